// @vitest-environment node
import { query } from 'firebase/firestore';
import { afterEach, describe, expect, it } from 'vitest';

import { querySource } from '../data/query-source.ts';
import type { DatabaseFile } from '../data/schema/database.ts';
import { collect } from '../test/live-collector.ts';
import { type DemoControls, demoControls, openDemoFirestore, writeHeldBack } from './demo-database.ts';
import { collectionRef, prepareCollections, setDb } from './firebase.ts';

/**
 * Three segments, an odd number, make this a collection path; an even number would name a
 * document.
 */
const FREE = 'TLYFDataV2/Data/Free';

const data: DatabaseFile = {
  LeagueList: { epl: { name: 'England Premier League', rank: 1 } },
  [FREE]: { a: { homeTeam: 'A' }, b: { homeTeam: 'B' } },
};

const homes = (path: string) => collect(querySource(query(collectionRef(path))));
/**
 * Keeps the order of the docs given. A Firestore query without an orderBy sorts by document id, so
 * a's team comes before b's.
 */
const teamsOf = (docs: { fields: Record<string, unknown> }[]) => docs.map((d) => d.fields.homeTeam);

async function openHeldBack() {
  const db = await openDemoFirestore(data, { atOnce: ['LeagueList'] });
  // Pairs the database with the step that writes held-back collections, as startDemo does for the
  // app.
  setDb(db, (paths) => writeHeldBack(db, paths));
  return db;
}

describe('a demo database that holds its other collections back', () => {
  afterEach(() => setDb(undefined));

  it('writes nothing when a collection is read, and gives it whole in the first snapshot once prepared', async () => {
    await openHeldBack();
    const leagues = homes('LeagueList');
    expect((await leagues.next(1)).map((d) => d.id)).toEqual(['epl']);
    // A read alone never writes: the held-back collection is still empty.
    const early = homes(FREE);
    expect(await early.next(1)).toEqual([]);
    early.stop();

    prepareCollections([FREE]);
    const free = homes(FREE);
    // Both documents are in the first snapshot because they were written in one batch, queued
    // before this query.
    expect(teamsOf(await free.next(1))).toEqual(['A', 'B']);
    // Asked again, it writes nothing more: a change made since stays.
    prepareCollections([FREE]);
    leagues.stop();
    free.stop();
    expect([...leagues.errors, ...free.errors]).toEqual([]);
  });

  // Each row changes one document of a collection that is still held back, and lists the teams
  // that must remain.
  it.each([
    ['a change', (demo: DemoControls) => demo.set(`${FREE}/a`, { homeTeam: 'Changed' }), ['Changed', 'B']],
    ['a removal', (demo: DemoControls) => demo.remove(`${FREE}/b`), ['A']],
  ])('keeps %s made through the demo controls before the collection is prepared', async (_what, change, teams) => {
    const db = await openHeldBack();
    // The control first writes the held-back collection the path belongs to, then its own change.
    // For `${FREE}/a` that means A and B go in and a then becomes Changed. The prepare below finds
    // nothing left to write; otherwise it would put A back, or bring the removed b back.
    change(demoControls(db));
    prepareCollections([FREE]);
    const free = homes(FREE);
    expect(teamsOf(await free.next(1))).toEqual(teams);
    free.stop();
  });
});
