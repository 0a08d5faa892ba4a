// @vitest-environment node
import { type DocumentData, onSnapshot, query } from 'firebase/firestore';
import { afterEach, describe, expect, it } from 'vitest';

import { collect } from '../test/live-collector.ts';
import { collectionRef, demoControls, type DemoDatabase, openDemoFirestore, setDb } from './firebase.ts';

/**
 * Three segments (collection, document, collection) make this a collection path; adding an id, as
 * in `${FREE}/a`, makes a document path.
 */
const FREE = 'TLYFDataV2/Data/Free';

const data: DemoDatabase = {
  LeagueList: { epl: { name: 'England Premier League', rank: 1 } },
  [FREE]: { a: { homeTeam: 'A' }, b: { homeTeam: 'B' } },
};

/**
 * Turns each snapshot into its list of document ids. The query names no order, so Firestore sorts
 * by id, which is why the tests can compare whole arrays.
 */
function ids(path: string) {
  return collect<string[]>((next, error) =>
    onSnapshot(
      query(collectionRef(path)),
      (snap) => next(snap.docs.map((d) => d.id)),
      (err) => error(err),
    ),
  );
}

describe('a demo database whose other collections are written at first use', () => {
  // The instance is module state in firebase.ts; clearing it makes a query without its own setDb
  // throw rather than reach the previous test's database.
  afterEach(() => setDb(undefined));

  it('gives a later collection whole in its first snapshot', async () => {
    // Only LeagueList is named in atOnce, so the Free collection is the one whose first use is
    // under test.
    setDb(await openDemoFirestore(data, { atOnce: ['LeagueList'] }));
    const leagues = ids('LeagueList');
    expect(await leagues.next(1)).toEqual(['epl']);
    const free = ids(FREE);
    expect(await free.next(1)).toEqual(['a', 'b']);
    leagues.stop();
    free.stop();
    expect([...leagues.errors, ...free.errors]).toEqual([]);
  });

  it.each([
    [
      'a change',
      (db: ReturnType<typeof demoControls>) => db.set(`${FREE}/a`, { homeTeam: 'Changed' }),
      ['Changed', 'B'],
    ],
    ['a removal', (db: ReturnType<typeof demoControls>) => db.remove(`${FREE}/b`), ['A']],
  ])('keeps %s made through the demo controls before the first use', async (_what, change, teams) => {
    const db = await openDemoFirestore(data, { atOnce: ['LeagueList'] });
    setDb(db);
    // Made before anything listens to Free. The first snapshot must already hold the result,
    // ['Changed', 'B'] or ['A'], and not the seed's ['A', 'B'].
    change(demoControls(db));
    const free = collect<string[]>((next, error) =>
      onSnapshot(
        query(collectionRef(FREE)),
        (snap) => next(snap.docs.map((d) => String((d.data() as DocumentData).homeTeam))),
        (err) => error(err),
      ),
    );
    expect(await free.next(1)).toEqual(teams);
    free.stop();
  });
});
