import { onSnapshot, orderBy, type Query, query, where } from 'firebase/firestore';

import type { LiveSource } from '../app/use-live.ts';
import { collectionRef } from '../platform/firebase.ts';

/** One document of LeagueList, its fields as stored (nothing is trusted). */
export interface LeagueDoc {
  id: string;
  fields: Record<string, unknown>;
}

function listen(q: Query): LiveSource<LeagueDoc[]> {
  return (next, error) =>
    onSnapshot(
      q,
      (snap) => next(snap.docs.map((d) => ({ id: d.id, fields: d.data() }))),
      (err) => error(err),
    );
}

/** The whole league list, live, in `rank` order. Each call is a new query. */
export function fetchData2(): LiveSource<LeagueDoc[]> {
  return listen(query(collectionRef('LeagueList'), orderBy('rank', 'asc')));
}

/** The LeagueList documents whose `name` equals `name`, live. */
export function fetchLeagueByName(name: string): LiveSource<LeagueDoc[]> {
  return listen(query(collectionRef('LeagueList'), where('name', '==', name)));
}
