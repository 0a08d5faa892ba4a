// @vitest-environment node
import {
  doc,
  type Firestore,
  orderBy,
  query,
  QueryDocumentSnapshot,
  type QuerySnapshot,
  where,
  writeBatch,
} from 'firebase/firestore';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { openDemoFirestore } from '../platform/demo-database.ts';
import { collectionRef, setDb } from '../platform/firebase.ts';
import { collect } from '../test/live-collector.ts';
import { patchDocs, queryResults, querySource, type StoredDoc } from './query-source.ts';

const PATH = 'Things';

/** Shown documents by rising rank; `shown: false` takes one out of the result without deleting it. */
const shownByRank = () => query(collectionRef(PATH), where('shown', '==', true), orderBy('rank', 'asc'));

/**
 * The label follows the rank unless given, so a document moved to a new rank also has new fields
 * to compare.
 */
const thing = (rank: number, label = `at ${rank}`) => ({ rank, label, shown: true });

/**
 * Null fields delete the document; otherwise they replace all it held.
 */
type Write = [id: string, fields: Record<string, unknown> | null];

/** The writes in one batch, so that a single snapshot carries all their changes. */
async function write(db: Firestore, writes: Write[]) {
  const batch = writeBatch(db);
  for (const [id, fields] of writes) {
    if (fields) batch.set(doc(db, PATH, id), fields);
    else batch.delete(doc(db, PATH, id));
  }
  // Not awaited: the commit settles only when a backend answers, while listeners see the local
  // write before that. The tests wait for the resulting snapshot instead.
  void batch.commit().catch(() => {});
}

/** What a listener opened now reports first: the whole result, read afresh. */
async function readFresh(): Promise<StoredDoc[]> {
  const fresh = collect(querySource(shownByRank()));
  const docs = await fresh.next(1);
  fresh.stop();
  return docs;
}

const ids = (docs: readonly StoredDoc[]) => docs.map((d) => d.id);

describe('a live query result patched from each snapshot', () => {
  // The database is module-wide state, so it is cleared before another test sets its own.
  afterEach(() => setDb(undefined));

  // Each row starts from a to e at ranks 10 to 50. In the first, b goes to 35, between c at 30 and
  // d at 40. In the mixed one the ranks end as x 1, e 2, y 25, c 30, d 40, b 45.
  it.each<[string, Write[], string[]]>([
    ['a modified document that moves down', [['b', thing(35)]], ['a', 'c', 'b', 'd', 'e']],
    ['a modified document that moves to the front', [['d', thing(5)]], ['d', 'a', 'b', 'c', 'e']],
    ['a modified document that keeps its place', [['c', thing(30, 'renamed')]], ['a', 'b', 'c', 'd', 'e']],
    ['the first document removed', [['a', null]], ['b', 'c', 'd', 'e']],
    ['a middle document removed', [['c', null]], ['a', 'b', 'd', 'e']],
    ['the last document removed', [['e', null]], ['a', 'b', 'c', 'd']],
    ['a document that leaves the result by a change', [['b', { ...thing(20), shown: false }]], ['a', 'c', 'd', 'e']],
    ['a document added at the front', [['z', thing(1)]], ['z', 'a', 'b', 'c', 'd', 'e']],
    ['a document added at the end', [['z', thing(99)]], ['a', 'b', 'c', 'd', 'e', 'z']],
    [
      'moves, a removal and additions in one snapshot',
      [
        ['e', thing(2)],
        ['a', null],
        ['y', thing(25)],
        ['b', thing(45)],
        ['x', thing(1)],
      ],
      ['x', 'e', 'y', 'c', 'd', 'b'],
    ],
  ])('%s: same order and fields as a fresh read, unchanged documents kept', async (_what, writes, order) => {
    const db = await openDemoFirestore({
      [PATH]: { a: thing(10), b: thing(20), c: thing(30), d: thing(40), e: thing(50) },
    });
    setDb(db);
    const live = collect(querySource(shownByRank()));
    const before = await live.next(1);
    // A copy of the array, since `before` itself would show any splice made in it and so could not
    // prove that it was left alone.
    const beforeCopy = [...before];

    await write(db, writes);
    const after = await live.next(2);
    live.stop();

    expect(ids(after)).toEqual(order);
    expect(after).toEqual(await readFresh());
    // The previous report is left as it was: it may still be on screen.
    expect(before).toEqual(beforeCopy);
    expect(after).not.toBe(before);
    // Equality of contents cannot show whether an object was kept, so identity is checked for each
    // document: new for those written, the same for the rest. An added document has no old one and
    // passes as new.
    const written = new Set(writes.map(([id]) => id));
    for (const d of after) {
      const old = before.find((b) => b.id === d.id);
      if (written.has(d.id)) expect(d).not.toBe(old);
      else expect(d).toBe(old);
    }
    expect(live.errors).toEqual([]);
  });

  it('follows a long run of single changes without drifting from a fresh read', async () => {
    const start = Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`t${i}`, thing(i * 10)]));
    const db = await openDemoFirestore({ [PATH]: start });
    setDb(db);
    const live = collect(querySource(shownByRank()));
    await live.next(1);
    // Each step moves, adds, hides or deletes one document, chosen to reach every kind of place.
    const steps: Write[] = [];
    for (let k = 0; k < 40; k++) {
      // 7 and 15 share no factor, so 15 steps reach each of t0 to t14. Only t0 to t11 exist at the
      // start: t12 and t14 come in as additions, while t13 is only ever written hidden.
      const id = `t${(k * 7) % 15}`;
      const kind = k % 5;
      // Kind 3 deletes, kind 4 hides and the others set a rank from 0 to 129. Step 3 deletes t6
      // and step 18 deletes it again, which changes nothing shown.
      steps.push([id, kind === 3 ? null : kind === 4 ? { ...thing(k), shown: false } : thing((k * 37) % 130)]);
    }
    // A step may change nothing shown (deleting a document that is not there), so it is not waited for one by one.
    for (const step of steps) {
      await write(db, [step]);
      // Gives the event loop a turn between writes, so that snapshots can arrive along the way and
      // each be patched onto the one before.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    // A marker ranked above all the others: a result that holds it also holds the outcome of every
    // step written before it.
    await write(db, [['last', thing(1000)]]);
    while (!live.results.at(-1)?.some((d) => d.id === 'last')) await live.next(live.results.length + 1);
    live.stop();
    // Shows that the steps came as many snapshots; merged into a few, they would hardly exercise
    // the patching.
    expect(live.results.length).toBeGreaterThan(20);
    expect(live.results.at(-1)).toEqual(await readFresh());
  });

  it('starts each listener from nothing: a second opening reports the whole result once', async () => {
    const db = await openDemoFirestore({ [PATH]: { a: thing(10), b: thing(20) } });
    setDb(db);
    const source = querySource(shownByRank());
    const first = collect(source);
    await first.next(1);
    await write(db, [['c', thing(30)]]);
    await first.next(2);
    first.stop();

    // The same source object is opened again. The count and the last result belong to each
    // `listen` call, so this listener patches its first snapshot onto an empty list.
    const second = collect(source);
    expect(ids(await second.next(1))).toEqual(['a', 'b', 'c']);
    await write(db, [['a', null]]);
    expect(ids(await second.next(2))).toEqual(['b', 'c']);
    second.stop();
    // The removal of a came after `first` was stopped, so it must not have been reported there.
    expect(first.results).toHaveLength(2);
  });
});

describe('query results read only when asked for', () => {
  afterEach(() => {
    setDb(undefined);
    vi.restoreAllMocks();
  });

  const five = () => ({ [PATH]: { a: thing(10), b: thing(20), c: thing(30), d: thing(40), e: thing(50) } });
  const byId = (docs: readonly StoredDoc[]) => new Map(docs.map((d) => [d.id, d]));

  it('reads a result that others came before whole, like a fresh read, keeping what did not change', async () => {
    const db = await openDemoFirestore(five());
    setDb(db);
    const live = collect(queryResults(shownByRank()));
    // The second pair of parentheses reads the result, which makes number 1 the one later readings
    // start from.
    const first = (await live.next(1))();
    await write(db, [['b', thing(35, 'moved')]]);
    await live.next(2);
    await write(db, [['d', null]]);
    await live.next(3);
    await write(db, [['z', thing(1)]]);
    // Results 2 and 3 are passed over: the fourth is read from the first.
    const fourth = (await live.next(4))();
    expect(fourth).toEqual(await readFresh());
    expect(ids(fourth)).toEqual(['z', 'a', 'c', 'b', 'e']);
    // Number 4 does not follow number 1, so it is read whole; documents the SDK still holds with
    // equal contents keep their objects from the first reading.
    const before = byId(first);
    for (const id of ['a', 'c', 'e']) expect(byId(fourth).get(id)).toBe(before.get(id));
    expect(byId(fourth).get('b')).not.toBe(before.get('b'));
    // The next one is read by its changes, from the fourth.
    await write(db, [['a', thing(10, 'renamed')]]);
    const fifth = (await live.next(5))();
    expect(fifth).toEqual(await readFresh());
    for (const id of ['z', 'c', 'b', 'e']) expect(byId(fifth).get(id)).toBe(byId(fourth).get(id));
    // A result passed over and read after a newer one still shows its own snapshot.
    expect(ids((live.results[1] as () => StoredDoc[])())).toEqual(['a', 'c', 'b', 'd', 'e']);
    // Each result is read once: asked again, it is the same array.
    expect(live.results[3]?.()).toBe(fourth);
    // That older reading does not stand for the last one read: the next is read from the fifth.
    await write(db, [['c', thing(30, 'renamed')]]);
    // Had the late reading of result 2 become the last one read, z, which is not in it, would be a
    // new object here.
    const sixth = (await live.next(6))();
    for (const id of ['z', 'a', 'b', 'e']) expect(byId(sixth).get(id)).toBe(byId(fifth).get(id));
    live.stop();
    expect(live.errors).toEqual([]);
  });

  it("takes a document's fields out of the SDK only when they are first asked for", async () => {
    const db = await openDemoFirestore(five());
    setDb(db);
    // Spied on the prototype to count the calls of all documents; the real method still runs.
    const data = vi.spyOn(QueryDocumentSnapshot.prototype, 'data');
    const live = collect(queryResults(shownByRank()));
    const docs = (await live.next(1))();
    expect(ids(docs)).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(data).not.toHaveBeenCalled();
    expect(docs[1]?.fields).toEqual(thing(20));
    // Both sides ask again and get the object kept from the first time, so the count below stays
    // at one.
    expect(docs[1]?.fields).toBe(docs[1]?.fields);
    expect(data).toHaveBeenCalledTimes(1);
    live.stop();
  });
});

/** A snapshot as the patch reads it: its changes in order, its size and its documents. */
function snapshotOf(changes: { type: string; oldIndex: number; newIndex: number; id: string }[], all: string[]) {
  const docOf = (id: string) => ({ id, data: () => ({ label: `new ${id}` }) });
  return {
    docChanges: () => changes.map((c) => ({ ...c, doc: docOf(c.id) })),
    size: all.length,
    docs: all.map(docOf),
  } as unknown as QuerySnapshot;
}

describe('a snapshot whose changes do not fit the previous result', () => {
  // Plain objects with no SDK document noted for them, so a whole reading cannot keep any and each
  // one comes out with its new label.
  const previous: StoredDoc[] = ['a', 'b', 'c'].map((id) => ({ id, fields: { label: id } }));

  // In the row with two changes, removing a leaves c at index 1, so index 2 is empty when the
  // second is checked. In the last row the addition fits, but gives four documents against a size
  // of three.
  it.each([
    ['a change at an index that holds another document', [{ type: 'modified', oldIndex: 0, newIndex: 0, id: 'c' }]],
    ['a removal past the end', [{ type: 'removed', oldIndex: 3, newIndex: -1, id: 'd' }]],
    ['an addition past the end', [{ type: 'added', oldIndex: -1, newIndex: 5, id: 'd' }]],
    [
      'a second change that no longer fits once the first is applied',
      [
        { type: 'removed', oldIndex: 0, newIndex: -1, id: 'a' },
        { type: 'modified', oldIndex: 2, newIndex: 2, id: 'c' },
      ],
    ],
    ['changes that leave a result of another size', [{ type: 'added', oldIndex: -1, newIndex: 0, id: 'd' }]],
  ])('%s: the whole snapshot is read instead, the previous result untouched', (_what, changes) => {
    // An order unlike that of `previous`, so the result can only have come from the snapshot's own
    // documents.
    const all = ['b', 'c', 'a'];
    const patched = patchDocs(previous, snapshotOf(changes, all));
    expect(patched).toEqual(all.map((id) => ({ id, fields: { label: `new ${id}` } })));
    expect(ids(previous)).toEqual(['a', 'b', 'c']);
  });
});
