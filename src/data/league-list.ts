import { orderBy, query, where } from 'firebase/firestore';

import { collectionRef } from '../platform/firebase.ts';
import type { LiveSource } from './live.ts';
import { querySource, type StoredDoc } from './query-source.ts';
import { LEAGUE_LIST } from './schema/leagues.ts';

/** One document of LeagueList, its fields as stored (nothing is trusted). */
export type LeagueDoc = StoredDoc;

/** The whole league list, live, in `rank` order. Each call is a new query. */
export function fetchData2(): LiveSource<LeagueDoc[]> {
  return querySource(query(collectionRef(LEAGUE_LIST), orderBy('rank', 'asc')));
}

/** The LeagueList documents whose `name` equals `name`, live. */
export function fetchLeagueByName(name: string): LiveSource<LeagueDoc[]> {
  return querySource(query(collectionRef(LEAGUE_LIST), where('name', '==', name)));
}
