// @vitest-environment node
import { readFileSync } from 'node:fs';

import { afterEach, describe, expect, it } from 'vitest';

import { demoControls, openDemoFirestore } from '../platform/demo-database.ts';
import { setDb } from '../platform/firebase.ts';
import { collect } from '../test/live-collector.ts';
import { kickOff, tip } from '../test/tips.ts';
import type { DatabaseFile } from './schema/database.ts';
import { TIP_FIELDS } from './schema/tips.ts';
import { fetchTips, readTip, type TipDoc } from './tips.ts';

/**
 * These paths serve both as keys of the data handed to open and as prefixes for later writes, as
 * in `${FREE}/t`.
 */
const FREE = 'TLYFDataV2/Data/Free';
const PREMIUM = 'TLYFDataV2/Data/Premium';

const ids = (docs: TipDoc[]) => docs.map((d) => d.id);

/**
 * Makes a demo database holding the given data the current one, so it has to be awaited before
 * fetchTips builds a query. The returned controls let a test write documents while listeners are
 * open.
 */
async function open(data: DatabaseFile) {
  const db = await openDemoFirestore(data);
  setDb(db);
  return demoControls(db);
}

describe('tip feeds against the SDK in demo mode', () => {
  // The current database is module-wide state, so it is cleared to keep one test's documents from
  // reaching the next.
  afterEach(() => setDb(undefined));

  it('orders newest day first and, within a day, by rising hour', async () => {
    // Ids in an order of their own, so the database order proves nothing.
    const docs = {
      a_feb28_2100: tip(kickOff(2024, 2, 28, 21, 0)),
      b_mar1_2000: tip(kickOff(2024, 3, 1, 20, 0)),
      c_mar2_1500: tip(kickOff(2024, 3, 2, 15, 0)),
      d_mar1_1830: tip(kickOff(2024, 3, 1, 18, 30)),
    };
    await open({ [FREE]: docs, [PREMIUM]: docs });
    for (const feed of ['Free', 'Premium'] as const) {
      const live = collect(fetchTips(feed));
      // 28 February comes last although 28 is the highest day number, so the month must weigh more
      // than the day. Within 1 March, 18:30 comes before 20:00: days fall while hours rise.
      expect(ids(await live.next(1))).toEqual(['c_mar2_1500', 'd_mar1_1830', 'b_mar1_2000', 'a_feb28_2100']);
      live.stop();
      expect(live.errors).toEqual([]);
    }
  });

  it('puts 31 December after every tip of the following year', async () => {
    await open({
      [FREE]: {
        a_dec31: tip(kickOff(2023, 12, 31, 23, 30)),
        b_jan1: tip(kickOff(2024, 1, 1, 0, 0)),
        c_dec30: tip(kickOff(2023, 12, 30, 23, 59)),
        d_feb10: tip(kickOff(2024, 2, 10, 12, 0)),
      },
    });
    const live = collect(fetchTips('Free'));
    // The year has to be compared first: by month alone, both December tips of 2023 would lead the
    // list ahead of February 2024.
    expect(ids(await live.next(1))).toEqual(['d_feb10', 'b_jan1', 'a_dec31', 'c_dec30']);
    live.stop();
  });

  it('ignores minutes: one hour keeps the database order, an earlier hour comes first', async () => {
    // Ids chosen so that the database order (by id) is the reverse of the minutes.
    await open({
      [FREE]: {
        a: tip(kickOff(2024, 5, 4, 10, 55)),
        b: tip(kickOff(2024, 5, 4, 10, 5)),
        c: tip(kickOff(2024, 5, 4, 9, 59)),
      },
    });
    const live = collect(fetchTips('Free'));
    // Tip c leads with hour 9. Tips a and b share hour 10 and stay in id order, although b at
    // 10:05 kicks off before a at 10:55.
    expect(ids(await live.next(1))).toEqual(['c', 'a', 'b']);
    live.stop();
  });

  it('keeps only tips whose outCome is exactly "Pending" in the premium feed', async () => {
    await open({
      [PREMIUM]: {
        open: tip(kickOff(2024, 5, 4, 10, 0)),
        lower: tip({ ...kickOff(2024, 5, 4, 11, 0), outCome: 'pending' }),
        won: tip({ ...kickOff(2024, 5, 4, 12, 0), outCome: 'Won' }),
        lost: tip({ ...kickOff(2024, 5, 4, 13, 0), outCome: 'Lost' }),
      },
    });
    const live = collect(fetchTips('Premium'));
    // The filter is an equality match, so "pending" in lower case is left out just like the
    // settled outcomes.
    expect(ids(await live.next(1))).toEqual(['open']);
    live.stop();
  });

  it('drops a settled premium tip from an open listener; a free tip stays with its new outcome', async () => {
    const only = tip(kickOff(2024, 5, 4, 10, 0));
    const demo = await open({ [FREE]: { t: only }, [PREMIUM]: { t: only } });
    const premium = collect(fetchTips('Premium'));
    const free = collect(fetchTips('Free'));
    expect(ids(await premium.next(1))).toEqual(['t']);
    expect(ids(await free.next(1))).toEqual(['t']);

    demo.set(`${PREMIUM}/t`, { ...only, outCome: 'Won', result: '2-1' });
    demo.set(`${FREE}/t`, { ...only, outCome: 'Won', result: '2-1' });
    // The write makes the document stop matching the query's where clause, so the open listener
    // reports a second result without it, here an empty list.
    expect(await premium.next(2)).toEqual([]);
    const settled = await free.next(2);
    expect(ids(settled)).toEqual(['t']);
    expect(settled[0]?.fields).toMatchObject({ outCome: 'Won', result: '2-1' });

    premium.stop();
    free.stop();
    expect([...premium.errors, ...free.errors]).toEqual([]);
  });

  it('gives an empty result, not an error, for an empty sub-collection', async () => {
    // Not even the feed's path exists in this data, yet the listener still has to deliver a first
    // result.
    await open({});
    const live = collect(fetchTips('Free'));
    expect(await live.next(1)).toEqual([]);
    live.stop();
    expect(live.errors).toEqual([]);
  });

  it('shows a tip edited in a result that was passed over with its new text', async () => {
    // The hour is the same for each tip, so the day alone fixes the order a, b, c, and index 2
    // below is tip c.
    const day = (d: number) => kickOff(2024, 5, d, 10, 0);
    const demo = await open({ [FREE]: { a: tip(day(6)), b: tip(day(5)), c: tip(day(4)) } });
    const live = collect(fetchTips('Free'));
    await live.next(1);
    // Two edits at once, each a snapshot: the first one's result waits for
    // the feed's pace and is replaced by the second's unread, so the result
    // shown is read from the first one.
    demo.set(`${FREE}/b`, tip({ ...day(5), tipOption: 'Under 2.5 goals' }));
    demo.set(`${FREE}/c`, tip({ ...day(4), odd: '2.10' }));
    let shown = await live.next(2);
    // How many results arrive depends on the pacing: the second may already hold both edits or
    // only the first. Waiting for one more result until c shows its new odd covers both cases.
    while (shown[2]?.fields.odd !== '2.10') shown = await live.next(live.results.length + 1);
    live.stop();
    expect(shown.map((d) => [d.id, d.fields.tipOption, d.fields.odd])).toEqual([
      ['a', 'Over 9.5 corners', '1.85'],
      ['b', 'Under 2.5 goals', '1.85'],
      ['c', 'Over 9.5 corners', '2.10'],
    ]);
  });

  it('builds a new listener each time the source is opened; a stopped one hears nothing more', async () => {
    const demo = await open({ [FREE]: { t: tip(kickOff(2024, 5, 4, 10, 0)) } });
    // One source is opened twice on purpose, to show that its listeners are independent of each
    // other.
    const source = fetchTips('Free');
    const first = collect(source);
    await first.next(1);
    first.stop();
    const second = collect(source);
    await second.next(1);
    demo.set(`${FREE}/u`, tip(kickOff(2024, 5, 5, 10, 0)));
    expect(ids(await second.next(2))).toEqual(['u', 't']);
    // The write of u reached the second listener, while the stopped one still holds just its
    // initial result.
    expect(first.results).toHaveLength(1);
    second.stop();
  });
});

describe('readTip', () => {
  it('reads the thirteen keys unchanged, missing ones as undefined, and nothing else', () => {
    // The record is bent in three ways: odd becomes a number, extra is a key outside the tip
    // fields, and result is removed below.
    const fields = { ...tip(), odd: 1.85, extra: 'x' } as Record<string, unknown>;
    delete fields.result;
    const read = readTip(fields);
    // readTip assigns every key in TIP_FIELDS, so the deleted result is still present as a key,
    // with the value undefined. Sorting a copy leaves the shared list in its own order.
    expect(Object.keys(read).sort()).toEqual([...TIP_FIELDS].sort());
    expect(read.odd).toBe(1.85);
    expect(read.result).toBeUndefined();
    expect(read.minute).toBe(5);
  });
});

describe('the demo database tips', () => {
  afterEach(() => setDb(undefined));

  it('hold complete records and come in the feed order', async () => {
    // Resolved against this module's own location, so the test does not depend on the working
    // directory.
    const data = JSON.parse(readFileSync(new URL('../../demo/database.json', import.meta.url), 'utf8')) as DatabaseFile;
    for (const path of [FREE, PREMIUM]) {
      // A feed absent from the data would pass this loop unchecked; the id lists expected below
      // catch that case.
      for (const fields of Object.values(data[path] ?? {}))
        expect(Object.keys(fields).sort()).toEqual([...TIP_FIELDS].sort());
    }
    await open(data);
    const free = collect(fetchTips('Free'));
    const premium = collect(fetchTips('Premium'));
    expect(ids(await free.next(1))).toEqual([
      'free-01',
      'free-04',
      'free-02',
      'free-03',
      'free-05',
      'free-06',
      'free-07',
      'free-08',
      'free-09',
      'free-10',
    ]);
    // The ids are out of numeric order here, so the result cannot simply be the order of the ids.
    expect(ids(await premium.next(1))).toEqual(['premium-02', 'premium-01', 'premium-03']);
    free.stop();
    premium.stop();
  });
});
