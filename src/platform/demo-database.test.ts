// @vitest-environment node
import { query } from 'firebase/firestore';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { querySource } from '../data/query-source.ts';
import type { DatabaseFile } from '../data/schema/database.ts';
import { collect } from '../test/live-collector.ts';
import { type DemoControls, demoControls, openDemoFirestore, startDemo, writeHeldBack } from './demo-database.ts';
import { collectionRef, prepareCollections, setDb } from './firebase.ts';
import { UnreachableError } from './retry.ts';

/**
 * Three segments, an odd number, as a collection path must have; `${FREE}/a` has four and names a
 * document.
 */
const FREE = 'TLYFDataV2/Data/Free';

/**
 * LeagueList is written when the database opens, while the two FREE documents stay held back until
 * a prepare or a demo control asks for them.
 */
const data: DatabaseFile = {
  LeagueList: { epl: { name: 'England Premier League', rank: 1 } },
  [FREE]: { a: { homeTeam: 'A' }, b: { homeTeam: 'B' } },
};

/**
 * Opens a live query on whatever database setDb last set, so one must be set before this is
 * called. The caller stops it.
 */
const homes = (path: string) => collect(querySource(query(collectionRef(path))));
const teamsOf = (docs: { fields: Record<string, unknown> }[]) => docs.map((d) => d.fields.homeTeam);

/**
 * Wires up the pair that start-up sets, but from the object above instead of a fetched file.
 * openDemoFirestore names a new app on each call, so no test reads documents another one wrote.
 */
async function openHeldBack() {
  const db = await openDemoFirestore(data, { atOnce: ['LeagueList'] });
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

    // Has to come before the query below: the SDK takes work in the order asked, so the batch is
    // in the cache when the first snapshot is made.
    prepareCollections([FREE]);
    const free = homes(FREE);
    expect(teamsOf(await free.next(1))).toEqual(['A', 'B']);
    // Asked again, it writes nothing more: a change made since stays.
    prepareCollections([FREE]);
    leagues.stop();
    free.stop();
    expect([...leagues.errors, ...free.errors]).toEqual([]);
  });

  it.each([
    ['a change', (demo: DemoControls) => demo.set(`${FREE}/a`, { homeTeam: 'Changed' }), ['Changed', 'B']],
    ['a removal', (demo: DemoControls) => demo.remove(`${FREE}/b`), ['A']],
  ])('keeps %s made through the demo controls before the collection is prepared', async (_what, change, teams) => {
    const db = await openHeldBack();
    // The control writes the whole held-back collection first and its own change after. For the
    // first row that is a = A and b = B, then a = Changed. The prepare that follows finds FREE no
    // longer held back and writes nothing, so the change is not overwritten.
    change(demoControls(db));
    prepareCollections([FREE]);
    const free = homes(FREE);
    expect(teamsOf(await free.next(1))).toEqual(teams);
    free.stop();
  });
});

describe('the demo database file at start-up', () => {
  afterEach(() => setDb(undefined));

  // Takes a function, not a Response, because a body can be read only once and each fetch needs
  // its own.
  const serve = (reply: () => Promise<Response>) => vi.spyOn(globalThis, 'fetch').mockImplementation(reply);

  it.each([
    ['no answer at all', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a server error', () => Promise.resolve(new Response('down', { status: 503 }))],
    ['a file not there', () => Promise.resolve(new Response('', { status: 404 }))],
    [
      'a reply cut off',
      () =>
        Promise.resolve(
          new Response(
            new ReadableStream({
              // The status is 200 here, so the failure comes only when the text is read. That read
              // shares a try block with the fetch, which is why it too ends as UnreachableError.
              pull: (c) => c.error(new TypeError('network error')),
            }),
          ),
        ),
    ],
  ])('could not be fetched, worth another try, on %s', async (_what, reply) => {
    serve(reply);
    await expect(startDemo('/demo/database.json')).rejects.toBeInstanceOf(UnreachableError);
  });

  it.each([
    ['a file that is not JSON', '{"LeagueList": {', SyntaxError],
    ['a list', '[]', /must be a JSON object of collections/],
    ['a document path for a collection', '{"LeagueList/epl": {}}', /"LeagueList\/epl" is not a collection path/],
    ['a document that is not an object', '{"LeagueList": {"epl": 3}}', /Document "LeagueList\/epl" must be an object/],
  ])('is a fault of the build, not tried again, on %s', async (_what, body, error) => {
    // Each body arrives whole with status 200, so what fails is the parsing or the check, both
    // done after the try block that makes an UnreachableError.
    serve(() => Promise.resolve(new Response(body)));
    // Kept as one promise so that both expectations look at the same failure of a single start.
    const started = startDemo('/demo/database.json');
    await expect(started).rejects.toThrow(error);
    await expect(started).rejects.not.toBeInstanceOf(UnreachableError);
  });

  it('opens the database over a sound file', async () => {
    serve(() => Promise.resolve(new Response(JSON.stringify(data))));
    const demo = await startDemo('/demo/database.json');
    // Same hand-over as in initFirebase; without it collectionRef throws, as no database is set.
    setDb(demo.db, demo.prepare);
    const leagues = homes('LeagueList');
    expect((await leagues.next(1)).map((d) => d.id)).toEqual(['epl']);
    leagues.stop();
  });
});
