// @vitest-environment node
import type { FirestoreServer } from '@firestore-emulator/server';
import { type Firestore, WriteBatch } from '@google-cloud/firestore';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { tip as sharedTip } from '../../src/test/tips.ts';
import { parseDay } from './archive.ts';
import { type Io, run } from './cli.ts';
import { allowEmulatorTime, loopbackOnly, startEmulator } from './emulator-harness.ts';
import { EXIT } from './exit-codes.ts';
import { importDatabase, openFirestore } from './store.ts';

loopbackOnly();
allowEmulatorTime();

const FREE = 'TLYFDataV2/Data/Free';
const PREMIUM = 'TLYFDataV2/Data/Premium';
const FREE_ARCHIVE = 'TLYFDataV2/Data/FreeArchive';
const PREMIUM_ARCHIVE = 'TLYFDataV2/Data/PremiumArchive';

let emulator: FirestoreServer;
let host: string;
let project = 0;
let projectId: string;
let db: Firestore;

beforeAll(async () => {
  ({ emulator, host } = await startEmulator());
});
afterAll(() => emulator.stop());
beforeEach(() => {
  project += 1;
  projectId = `demo-archive-${project}`;
  db = openFirestore({ kind: 'emulator', host, projectId });
});
afterEach(async () => {
  vi.restoreAllMocks();
  await db.terminate();
});

const tip = (year: number, month: number, day: number, outCome: string) =>
  sharedTip({ year, month, day, outCome, result: outCome === 'Pending' ? null : '4-2' });

function io(): Io & { lines: string[] } {
  const lines: string[] = [];
  return {
    env: { FIRESTORE_EMULATOR_HOST: host },
    out: (l) => lines.push(l),
    err: (l) => lines.push(l),
    cwd: '.',
    lines,
  };
}

async function contents(collection: string): Promise<Record<string, unknown>> {
  const snap = await db.collection(collection).get();
  return Object.fromEntries(snap.docs.map((d) => [d.id, d.data()]));
}

const archive = (...more: string[]) => ['archive', '--before', '2026-03-01', '--project', projectId, ...more];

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
    },
    [PREMIUM]: { old: tip(2026, 1, 10, 'Won'), open: tip(2025, 1, 1, 'Pending') },
  };

  it('moves settled tips before the day, whole, into the archives beside their feeds; a dry run only lists them', async () => {
    await importDatabase(db, feeds, { replace: false });

    const dry = io();
    expect(await run(archive('--dry-run'), dry)).toBe(EXIT.done);
    expect(dry.lines.slice(1)).toEqual([
      `warning: ${FREE}/noDay: left in place: "day" is not a whole number, so its match day is unknown`,
      `  ${FREE}/old (2026-02-28, Won)`,
      `  ${FREE}/oldLost (2025-12-31, Lost)`,
      `  ${FREE}/oldLowercase (2026-01-05, pending)`,
      `  ${FREE}: 3 would move to ${FREE_ARCHIVE}, 4 would stay`,
      `  ${PREMIUM}/old (2026-01-10, Won)`,
      `  ${PREMIUM}: 1 would move to ${PREMIUM_ARCHIVE}, 1 would stay`,
      'Nothing was written.',
    ]);
    expect(Object.keys(await contents(FREE))).toHaveLength(7);
    expect(await contents(FREE_ARCHIVE)).toEqual({});

    const real = io();
    expect(await run(archive(), real)).toBe(EXIT.done);
    expect(real.lines.at(-1)).toBe('Done.');
    expect(real.lines).toContain(`  ${FREE}: 3 moved to ${FREE_ARCHIVE}, 4 left`);
    expect(await contents(FREE_ARCHIVE)).toEqual({
      old: feeds[FREE].old,
      oldLost: feeds[FREE].oldLost,
      oldLowercase: feeds[FREE].oldLowercase,
    });
    expect(Object.keys(await contents(FREE)).sort()).toEqual(['later', 'noDay', 'oldOpen', 'onTheDay']);
    expect(await contents(PREMIUM_ARCHIVE)).toEqual({ old: feeds[PREMIUM].old });
    expect(Object.keys(await contents(PREMIUM))).toEqual(['open']);

    // Nothing is left to move, and a run again changes nothing.
    const again = io();
    expect(await run(archive(), again)).toBe(EXIT.done);
    expect(again.lines).toContain(`  ${FREE}: 0 moved to ${FREE_ARCHIVE}, 4 left`);
  });

  it('keeps an archived tip that a new tip of the same id would overwrite, and takes back an identical one', async () => {
    await importDatabase(
      db,
      { [FREE]: { same: tip(2026, 1, 1, 'Won'), other: tip(2026, 1, 2, 'Won') } },
      { replace: false },
    );
    await db.doc(`${FREE_ARCHIVE}/same`).set(tip(2026, 1, 1, 'Won'));
    await db.doc(`${FREE_ARCHIVE}/other`).set(tip(2025, 1, 2, 'Lost'));
    const console = io();
    expect(await run(archive(), console)).toBe(EXIT.done);
    expect(console.lines).toContain(
      `warning: ${FREE}/other: left in place: ${FREE_ARCHIVE}/other already holds another tip`,
    );
    expect(Object.keys(await contents(FREE))).toEqual(['other']);
    expect((await contents(FREE_ARCHIVE)).other).toEqual(tip(2025, 1, 2, 'Lost'));
  });

  describe('stopped half-way', () => {
    // 600 tips to move: three commits of 250 moves (500 writes) at most.
    const many = () =>
      Object.fromEntries(
        Array.from({ length: 600 }, (_, i) => [
          `t${String(i).padStart(4, '0')}`,
          tip(2025, 6, 1 + (i % 28), i % 2 ? 'Won' : 'Lost'),
        ]),
      );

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
      await importDatabase(db, { [FREE]: many() }, { replace: false });
      const controller = new AbortController();
      const commit = WriteBatch.prototype.commit;
      let n = 0;
      vi.spyOn(WriteBatch.prototype, 'commit').mockImplementation(function (this: WriteBatch) {
        n += 1;
        if (n === 2 && reason === 'failed')
          return Promise.reject(new Error('14 UNAVAILABLE: No connection established'));
        const landed = commit.call(this);
        if (n === 1 && reason === 'SIGTERM') void landed.then(() => controller.abort('SIGTERM'));
        return landed;
      });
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
      expect(await run(archive(), io())).toBe(EXIT.done);
      expect(await contents(FREE)).toEqual({});
      expect(await contents(FREE_ARCHIVE)).toEqual(many());
    });
  });

  it.each([
    [['archive'], 'archive needs --before YYYY-MM-DD'],
    [['archive', '--before', '2026-02-30'], '--before must be a day as YYYY-MM-DD, got "2026-02-30"'],
    [['archive', '--before', '1/3/2026'], '--before must be a day as YYYY-MM-DD, got "1/3/2026"'],
    [['archive', 'file.json', '--before', '2026-03-01'], 'Wrong arguments'],
  ])('refuses %j as a usage fault', async (args, message) => {
    const console = io();
    expect(await run(args, console)).toBe(EXIT.usage);
    expect(console.lines[0]).toBe(message);
  });

  it('reads days as the calendar has them', () => {
    expect(parseDay('2024-02-29')).toEqual({ year: 2024, month: 2, day: 29 });
    expect(parseDay('2025-02-29')).toBeNull();
    expect(parseDay('2025-13-01')).toBeNull();
  });
});
