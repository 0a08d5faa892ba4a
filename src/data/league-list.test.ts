// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';

import { demoControls, openDemoFirestore } from '../platform/demo-database.ts';
import { setDb } from '../platform/firebase.ts';
import { collect } from '../test/live-collector.ts';
import { fetchData2, fetchLeagueByName, type LeagueDoc } from './league-list.ts';

const names = (docs: LeagueDoc[]) => docs.map((d) => d.fields.name);

describe('league list against the SDK in demo mode', () => {
  // The fetch functions take no database argument and use the one set here, so it is cleared to
  // keep it from reaching a later test.
  afterEach(() => setDb(undefined));

  it('orders by rank and finds an entry by name; a live edit reaches an open listener', async () => {
    const db = await openDemoFirestore({
      LeagueList: {
        a: { name: 'Spain La Liga', flag: 'es', rank: 3, code: '300' },
        b: { name: 'Top Picks', flag: 'eu', rank: 1 },
        c: { name: 'England Premier League', flag: 'gb', rank: 2, code: '200' },
      },
    });
    setDb(db);
    const all = collect(fetchData2());
    // The entries were stored with ranks 3, 1 and 2, so neither insertion order nor id order would
    // give this list.
    expect(names(await all.next(1))).toEqual(['Top Picks', 'England Premier League', 'Spain La Liga']);

    const epl = collect(fetchLeagueByName('England Premier League'));
    const found = await epl.next(1);
    expect(found.map((d) => d.fields.code)).toEqual(['200']);

    // Rank 0 sorts before the lowest existing rank, 1, so the new entry must appear at the front;
    // a listener that merely appended it would fail.
    demoControls(db).set('LeagueList/d', { name: 'Italy Serie A', flag: 'it', rank: 0, code: '400' });
    expect(names(await all.next(2))).toEqual(['Italy Serie A', 'Top Picks', 'England Premier League', 'Spain La Liga']);

    demoControls(db).remove('LeagueList/c');
    // The added league has another name and does not touch this query, so its second result comes
    // from the removal: an empty list, not an error.
    expect(await epl.next(2)).toEqual([]);
    all.stop();
    epl.stop();
    expect(all.errors).toEqual([]);
  });
});
