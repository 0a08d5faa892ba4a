// @vitest-environment node
import { Firestore, Transaction } from '@google-cloud/firestore';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { tip as sharedTip } from '../../src/test/tips.ts';
import { parseDay } from './archive.ts';
import { run } from './cli.ts';
import type { Io } from './database-run.ts';
import { allowEmulatorTime, emulatorProjects, loopbackOnly } from './emulator-harness.ts';
import { EXIT } from './exit-codes.ts';
import { importDatabase } from './store.ts';

loopbackOnly();
allowEmulatorTime();

/**
 * Written out in full, while archive.ts builds the archive paths from FREE_TIPS and PREMIUM_TIPS
 * plus "Archive": a change to those constants or to the suffix fails here.
 */
const FREE = 'TLYFDataV2/Data/Free';
const PREMIUM = 'TLYFDataV2/Data/Premium';
const FREE_ARCHIVE = 'TLYFDataV2/Data/FreeArchive';
const PREMIUM_ARCHIVE = 'TLYFDataV2/Data/PremiumArchive';

const emu = emulatorProjects('demo-archive');
// The spies below sit on the prototypes of Firestore and Transaction, which all tests in this file
// share, so one left in place would reach into the next test.
afterEach(() => vi.restoreAllMocks());

/**
 * Only the exact text "Pending" gets a null result. The lowercase "pending" used below therefore
 * comes with a score, like a settled tip.
 */
const tip = (year: number, month: number, day: number, outCome: string) =>
  sharedTip({ year, month, day, outCome, result: outCome === 'Pending' ? null : '4-2' });

/**
 * Both output streams go into one list, so a test can check warnings and results in the order they
 * were printed. Tests that compare the whole output drop the first line, whose text they do not
 * check.
 */
function io(progress?: Io['progress']): Io & { lines: string[] } {
  const lines: string[] = [];
  return {
    env: { FIRESTORE_EMULATOR_HOST: emu.host },
    out: (l) => lines.push(l),
    err: (l) => lines.push(l),
    cwd: '.',
    progress,
    lines,
  };
}

/**
 * Document id to fields. A collection without documents gives an empty object, which is how the
 * tests check that nothing was written or nothing is left.
 */
async function contents(collection: string): Promise<Record<string, unknown>> {
  const snap = await emu.db.collection(collection).get();
  return Object.fromEntries(snap.docs.map((d) => [d.id, d.data()]));
}

/**
 * The cut-off is exclusive: with 2026-03-01, a tip of 28 February is due and one of 1 March stays.
 */
const archive = (...more: string[]) => ['archive', '--before', '2026-03-01', '--project', emu.projectId, ...more];

/** 600 tips to move: three commits of 250 moves (500 writes) at most. */
const many = () =>
  Object.fromEntries(
    Array.from({ length: 600 }, (_, i) => [
      `t${String(i).padStart(4, '0')}`,
      tip(2025, 6, 1 + (i % 28), i % 2 ? 'Won' : 'Lost'),
    ]),
  );

/**
 * matchDay checks year, month and day in that order and names the first that is not a whole
 * number. Of the tips here only noDay has a sound year, so the other three are reported for
 * "year".
 */
const unknownDay = (field: string) =>
  `warning: ${FREE}/${field}: left in place: "${field === 'noDay' ? 'day' : 'year'}" is not a whole number, so its match day is unknown`;

describe('archive', () => {
  const feeds = {
    [FREE]: {
      old: tip(2026, 2, 28, 'Won'),
      oldLost: tip(2025, 12, 31, 'Lost'),
      // Compared with case, as the app does: "pending" is not open.
      oldLowercase: tip(2026, 1, 5, 'pending'),
      oldOpen: tip(2026, 2, 1, 'Pending'),
      onTheDay: tip(2026, 3, 1, 'Won'),
      later: tip(2026, 4, 1, 'Lost'),
      noDay: { ...tip(2026, 1, 1, 'Won'), day: '1' },
      // A query on "year" would never return these three.
      textYear: { ...tip(2025, 1, 1, 'Won'), year: '2025' },
      noYear: Object.fromEntries(Object.entries(tip(2025, 1, 1, 'Won')).filter(([k]) => k !== 'year')),
      fractionalYear: { ...tip(2025, 1, 1, 'Won'), year: 2025.5 },
    },
    [PREMIUM]: { old: tip(2026, 1, 10, 'Won'), open: tip(2025, 1, 1, 'Pending') },
  };

  it('moves settled tips before the day, whole, into the archives beside their feeds; a dry run only lists them', async () => {
    await importDatabase(emu.db, feeds, { replace: false });

    const dry = io();
    expect(await run(archive('--dry-run'), dry)).toBe(EXIT.done);
    // Skipped tips are told while the feed is scanned and moves only after the scan, so the
    // warnings stand before the list. The 7 that stay are the four with an unknown day plus
    // oldOpen, onTheDay and later.
    expect(dry.lines.slice(1)).toEqual([
      ...['noDay', 'textYear', 'noYear', 'fractionalYear'].map(unknownDay),
      `  ${FREE}/old (2026-02-28, Won)`,
      `  ${FREE}/oldLost (2025-12-31, Lost)`,
      `  ${FREE}/oldLowercase (2026-01-05, pending)`,
      `  ${FREE}: 3 would move to ${FREE_ARCHIVE}, 7 would stay`,
      `  ${PREMIUM}/old (2026-01-10, Won)`,
      `  ${PREMIUM}: 1 would move to ${PREMIUM_ARCHIVE}, 1 would stay`,
      'Nothing was written.',
    ]);
    expect(Object.keys(await contents(FREE))).toHaveLength(10);
    expect(await contents(FREE_ARCHIVE)).toEqual({});

    const real = io();
    expect(await run(archive(), real)).toBe(EXIT.done);
    expect(real.lines.at(-1)).toBe('Done.');
    expect(real.lines).toContain(`  ${FREE}: 3 moved to ${FREE_ARCHIVE}, 7 left`);
    expect(real.lines.filter((l) => l.startsWith('warning:'))).toEqual(
      ['noDay', 'textYear', 'noYear', 'fractionalYear'].map(unknownDay),
    );
    expect(await contents(FREE_ARCHIVE)).toEqual({
      old: feeds[FREE].old,
      oldLost: feeds[FREE].oldLost,
      oldLowercase: feeds[FREE].oldLowercase,
    });
    expect(Object.keys(await contents(FREE)).sort()).toEqual([
      'fractionalYear',
      'later',
      'noDay',
      'noYear',
      'oldOpen',
      'onTheDay',
      'textYear',
    ]);
    // The open premium tip is from 2025, well before the cut-off, but a "Pending" tip is passed
    // over before its day is looked at, so it stays without a warning.
    expect(await contents(PREMIUM_ARCHIVE)).toEqual({ old: feeds[PREMIUM].old });
    expect(Object.keys(await contents(PREMIUM))).toEqual(['open']);

    // Nothing is left to move, and a run again changes nothing.
    const again = io();
    // The four tips with an unknown day are still skipped on this run, and the exit code is still
    // done: a skipped tip does not make a run fail, unlike one that changed meanwhile.
    expect(await run(archive(), again)).toBe(EXIT.done);
    expect(again.lines).toContain(`  ${FREE}: 0 moved to ${FREE_ARCHIVE}, 7 left`);
  });

  it('keeps an archived tip that a new tip of the same id would overwrite, and takes back an identical one', async () => {
    await importDatabase(
      emu.db,
      { [FREE]: { same: tip(2026, 1, 1, 'Won'), other: tip(2026, 1, 2, 'Won') } },
      { replace: false },
    );
    // Same fields as the feed's tip: the move overwrites the slot with what it already holds and
    // deletes the tip from the feed.
    await emu.db.doc(`${FREE_ARCHIVE}/same`).set(tip(2026, 1, 1, 'Won'));
    // Same id but another year and outcome, so moving the feed's tip would lose this one. Both
    // must stay as they are.
    await emu.db.doc(`${FREE_ARCHIVE}/other`).set(tip(2025, 1, 2, 'Lost'));
    const console = io();
    expect(await run(archive(), console)).toBe(EXIT.done);
    expect(console.lines).toContain(
      `warning: ${FREE}/other: left in place: ${FREE_ARCHIVE}/other already holds another tip`,
    );
    expect(Object.keys(await contents(FREE))).toEqual(['other']);
    expect((await contents(FREE_ARCHIVE)).other).toEqual(tip(2025, 1, 2, 'Lost'));
  });

  it('moves a tip only as it is when it moves: one changed or deleted after the read stays, and the rest move', async () => {
    await importDatabase(emu.db, { [FREE]: many() }, { replace: false });
    const importedAt = Date.now();
    const settled = tip(2025, 6, 2, 'Won');
    // Still settled and still before the cut-off, so the first run must leave it for having
    // changed, and the second must move it in this form.
    const corrected = { ...settled, result: '0-1', outCome: 'Lost' };
    // Taken before the spy replaces it, so that the mock can go on to the real read.
    const read = Transaction.prototype.getAll;
    // Only the first transaction is held up. The edits are made outside it and before it reads
    // anything, so it finds a feed that differs from the one the run chose from. All three edited
    // tips fall in the first group of 250.
    vi.spyOn(Transaction.prototype, 'getAll').mockImplementationOnce(async function (this: Transaction, ...refs) {
      // Edited after the run chose them: the update time is in milliseconds, so one passes first.
      while (Date.now() <= importedAt) await new Promise((r) => setTimeout(r, 1));
      await emu.db.doc(`${FREE}/t0001`).update({ outCome: 'Pending', result: null });
      await emu.db.doc(`${FREE}/t0003`).set(corrected);
      await emu.db.doc(`${FREE}/t0005`).delete();
      return read.apply(this, refs);
    } as typeof read);
    const console = io();
    expect(await run(archive(), console)).toBe(EXIT.failed);
    // "3 left" is 600 documents read less 597 moved, so it counts the deleted t0005 too. The feed
    // itself then holds only two.
    expect(console.lines.slice(1)).toEqual([
      `${FREE}/t0001: not moved: changed since it was read`,
      `${FREE}/t0003: not moved: changed since it was read`,
      `${FREE}/t0005: not moved: deleted since it was read`,
      `  ${FREE}: 597 moved to ${FREE_ARCHIVE}, 3 left`,
      `  ${PREMIUM}: 0 moved to ${PREMIUM_ARCHIVE}, 0 left`,
      '3 tips changed or deleted while the archive ran were not moved; running the same archive command again moves what is then due.',
    ]);
    expect(Object.keys(await contents(FREE))).toEqual(['t0001', 't0003']);
    expect(Object.keys(await contents(FREE_ARCHIVE))).toHaveLength(597);

    // Run again, the tip still due moves as it now is; the one made "Pending" stays.
    vi.restoreAllMocks();
    const again = io();
    expect(await run(archive(), again)).toBe(EXIT.done);
    // The update touched two fields only, so the rest of t0001 must be as imported.
    expect(await contents(FREE)).toEqual({ t0001: { ...many().t0001, outCome: 'Pending', result: null } });
    expect((await contents(FREE_ARCHIVE)).t0003).toEqual(corrected);
  });

  it('tells a tip another run moved meanwhile ("already archived") from one deleted meanwhile', async () => {
    await importDatabase(emu.db, { [FREE]: many() }, { replace: false });
    const read = Transaction.prototype.getAll;
    // After this run has read the feed, another moves every tip, and one is then deleted from the archive.
    vi.spyOn(Transaction.prototype, 'getAll').mockImplementationOnce(async function (this: Transaction, ...refs) {
      // The single mocked call is used up by now, so this inner run reads through the real getAll
      // and finishes before the outer transaction has read anything.
      const other = io();
      expect(await run(archive(), other)).toBe(EXIT.done);
      expect(other.lines).toContain(`  ${FREE}: 600 moved to ${FREE_ARCHIVE}, 0 left`);
      // With its archive slot empty as well, t0002 can no longer be told from a tip that was
      // simply deleted, while the other 599 slots still match what the outer run read.
      await emu.db.doc(`${FREE_ARCHIVE}/t0002`).delete();
      return read.apply(this, refs);
    } as typeof read);
    const console = io();
    expect(await run(archive(), console)).toBe(EXIT.failed);
    // Nothing is moved by this run, and kept is 600 less 599 already archived, which leaves t0002
    // as the "1 left" although the feed is empty.
    expect(console.lines.slice(1)).toEqual([
      `${FREE}/t0002: not moved: deleted since it was read`,
      `  ${FREE}: 599 already archived by another run, as they were read`,
      `  ${FREE}: 0 moved to ${FREE_ARCHIVE}, 1 left`,
      `  ${PREMIUM}: 0 moved to ${PREMIUM_ARCHIVE}, 0 left`,
      '1 tip changed or deleted while the archive ran was not moved; running the same archive command again moves what is then due.',
    ]);
    expect(await contents(FREE)).toEqual({});
    expect(Object.keys(await contents(FREE_ARCHIVE))).toHaveLength(599);
  });

  describe('stopped half-way', () => {
    it.each([
      {
        how: 'by SIGTERM between two commits',
        reason: 'SIGTERM',
        code: EXIT.SIGTERM,
        first: 'Interrupted by SIGTERM.',
      },
      {
        how: 'by a lost connection',
        reason: 'failed',
        code: EXIT.failed,
        first: 'Failed: 14 UNAVAILABLE: No connection established',
      },
    ])('$how loses nothing, and running it again completes the job', async ({ reason, code, first }) => {
      await importDatabase(emu.db, { [FREE]: many() }, { replace: false });
      const controller = new AbortController();
      const transact = Firestore.prototype.runTransaction;
      // Counts transactions. The 600 tips need three, of 250, 250 and 100, so both cases stop the
      // run with exactly the first one landed.
      let n = 0;
      vi.spyOn(Firestore.prototype, 'runTransaction').mockImplementation(function (this: Firestore, ...args) {
        n += 1;
        // The real transaction is never called, so nothing of the second group lands. The run sees
        // only the error and cannot know that, which is why the output below names those 250 as a
        // commit under way.
        if (n === 2 && reason === 'failed')
          return Promise.reject(new Error('14 UNAVAILABLE: No connection established'));
        const landed = transact.apply(this, args);
        // Attached before the caller gets the promise, so the signal is already aborted when the
        // run goes on from the first commit. No commit is under way then, and none is reported.
        if (n === 1 && reason === 'SIGTERM') void landed.then(() => controller.abort('SIGTERM'));
        return landed;
      } as typeof transact);
      // The spread copies the reference to the lines array, not the array, so what out and err
      // push still shows up in console.lines.
      const console = { ...io(), signal: controller.signal };
      expect(await run(archive(), console)).toBe(code);
      expect(console.lines.slice(1)).toEqual([
        first,
        'Done before it stopped:',
        `  ${FREE}: 250 moved`,
        ...(reason === 'failed'
          ? ['A commit was under way, which lands whole or not at all:', `  ${FREE}: 250 moved`]
          : []),
        'Running the same archive command again completes the job.',
      ]);
      // Every tip is in exactly one place, whole.
      const [feed, archived] = [await contents(FREE), await contents(FREE_ARCHIVE)];
      expect(Object.keys(archived)).toHaveLength(250);
      expect({ ...feed, ...archived }).toEqual(many());

      vi.restoreAllMocks();
      // A fresh io without the signal: the controller stays aborted, and a run given it would stop
      // before reading the first feed.
      expect(await run(archive(), io())).toBe(EXIT.done);
      expect(await contents(FREE)).toEqual({});
      expect(await contents(FREE_ARCHIVE)).toEqual(many());
    });
  });

  it('shows its progress, a line every 5 s when stderr is not a terminal', async () => {
    await importDatabase(emu.db, { [FREE]: many() }, { replace: false });
    // Each commit takes 5 s of the run's clock.
    let now = 0;
    const transact = Firestore.prototype.runTransaction;
    vi.spyOn(Firestore.prototype, 'runTransaction').mockImplementation(function (this: Firestore, ...args) {
      // The clock moves on before the caller sees the commit as done, so progress told after it
      // has the new time: 250 in 5 s and 500 in 10 s are 50/s, and 600 in 15 s is 40/s.
      return transact.apply(this, args).finally(() => (now += 5_000));
    } as typeof transact);
    const console = io({ tty: false, write: () => {}, now: () => now });
    expect(await run(archive(), console)).toBe(EXIT.done);
    expect(console.lines.slice(1)).toEqual([
      `Archiving ${FREE}: 250 / 600 (50/s)`,
      `Archiving ${FREE}: 500 / 600 (50/s)`,
      `Archiving ${FREE}: 600 / 600 (40/s)`,
      `  ${FREE}: 600 moved to ${FREE_ARCHIVE}, 0 left`,
      `  ${PREMIUM}: 0 moved to ${PREMIUM_ARCHIVE}, 0 left`,
      'Done.',
    ]);
  });

  it.each([
    [['archive'], 'archive needs --before YYYY-MM-DD'],
    [['archive', '--before', '2026-02-30'], '--before must be a day as YYYY-MM-DD, got "2026-02-30"'],
    [['archive', '--before', '1/3/2026'], '--before must be a day as YYYY-MM-DD, got "1/3/2026"'],
    [['archive', 'file.json', '--before', '2026-03-01'], 'Wrong arguments'],
  ])('refuses %j as a usage fault', async (args, message) => {
    const console = io();
    expect(await run(args, console)).toBe(EXIT.usage);
    // The message is the very first line, so nothing may be printed before the arguments are
    // checked.
    expect(console.lines[0]).toBe(message);
  });

  it('reads days as the calendar has them', () => {
    expect(parseDay('2024-02-29')).toEqual({ year: 2024, month: 2, day: 29 });
    // Date.UTC rolls an impossible day over instead of refusing it: this becomes 1 March 2025, and
    // parseDay returns null because the month no longer matches.
    expect(parseDay('2025-02-29')).toBeNull();
    // Month 13 rolls over to January 2026, so here it is the year that no longer matches.
    expect(parseDay('2025-13-01')).toBeNull();
  });
});
