// @vitest-environment node
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Firestore, GeoPoint, Timestamp, WriteBatch } from '@google-cloud/firestore';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { COLLECTIONS, type DatabaseFile } from '../../src/data/schema/database.ts';
import { run } from './cli.ts';
import type { Io } from './database-run.ts';
import {
  allowEmulatorTime,
  emulatorProjects,
  loopbackOnly,
  silenceCommits,
  startEmulator,
} from './emulator-harness.ts';
import { EXIT } from './exit-codes.ts';
import { formatDatabase } from './file.ts';
import { exportDatabase, importDatabase, noAnswerMessage, resolveTarget } from './store.ts';

// Both calls sit at module level, so they have run before the first hook or test starts.
loopbackOnly();
allowEmulatorTime();

/**
 * The tests share this emulator and count on finding its project empty at their start: one of them
 * expects no league ids at all after a refused import.
 */
const emu = emulatorProjects('demo-data-tool');
let dir: string;

// A new directory for each test keeps an `out.json` of one test from deciding another's check that
// no such file was written.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'data-tool-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The key order matters: the export test compares the field order of an exported tip with the keys
 * of this object. A pending tip has a null result, so the samples cover a nullable field both with
 * and without a value.
 */
const tip = (day: number, outCome = 'Pending') => ({
  league: 'Germany Bundesliga',
  flag: 'de',
  homeTeam: 'Bayern Munich',
  awayTeam: 'Borussia Dortmund',
  tipOption: 'Over 4.5 cards',
  odd: '2.10',
  result: outCome === 'Pending' ? null : '3-1',
  outCome,
  year: 2026,
  month: 3,
  day,
  hour: 18,
  minute: 30,
});

/**
 * Builds new objects on each call, so a test can spoil its copy without affecting the others. The
 * entries cover a league without a code, a null flag and a fractional rank (2.5).
 */
function sample(): DatabaseFile {
  return {
    LeagueList: {
      top: { name: 'Top Picks', flag: 'eu', rank: 1 },
      epl: { name: 'England Premier League', flag: 'gb', rank: 3, code: '12325' },
      friendlies: { name: 'International Friendlies', flag: null, rank: 2.5, code: '12999' },
    },
    'TLYFDataV2/Data/Free': { a: tip(1), b: tip(2, 'Won') },
    'TLYFDataV2/Data/Premium': { p: tip(3) },
  };
}

/**
 * Both outputs go to one array, so a test can check the order of lines across them. The default
 * environment holds the emulator's host alone, which keeps the settings of the machine out of the
 * run.
 */
function io(env: NodeJS.ProcessEnv = { FIRESTORE_EMULATOR_HOST: emu.host }): Io & { lines: string[] } {
  const lines: string[] = [];
  return { env, out: (l) => lines.push(l), err: (l) => lines.push(l), cwd: dir, lines };
}

/** The number of writes in each commit of `db`'s batches, in order. */
function countBatches(firestore: Firestore): number[] {
  const sizes: number[] = [];
  // The real method is bound before the spy replaces it; otherwise the mock would call itself
  // without end.
  const make = firestore.batch.bind(firestore);
  vi.spyOn(firestore, 'batch').mockImplementation(() => {
    const batch = make();
    // The counter belongs to one batch, so sets and deletes of the same batch add up, and the next
    // batch starts from 0.
    let n = 0;
    const set = batch.set.bind(batch);
    const remove = batch.delete.bind(batch);
    const commit = batch.commit.bind(batch);
    batch.set = ((...args: Parameters<typeof set>) => (n++, set(...args))) as typeof batch.set;
    batch.delete = ((...args: Parameters<typeof remove>) => (n++, remove(...args))) as typeof batch.delete;
    // The size is noted when the commit is called, not when it succeeds. The array was already
    // handed to the test and fills up as the import runs.
    batch.commit = () => (sizes.push(n), commit());
    return batch;
  });
  return sizes;
}

/**
 * Padding the numbers to four digits makes the text order of the ids the same as their number
 * order. The day runs from 1 to 28, which is valid in any month.
 */
const many = () =>
  Object.fromEntries(Array.from({ length: 1_200 }, (_, i) => [`t${String(i).padStart(4, '0')}`, tip(1 + (i % 28))]));
/** The sample's three leagues and 1,200 free tips: three commits (500, 500, 203 writes). */
function fileOfMany(): string {
  // The leagues come first, so the first commit holds 3 leagues and 497 tips, the second 500 tips
  // and the third the last 203. The progress and interruption tests below rely on this split.
  const file = join(dir, 'many.json');
  writeFileSync(file, JSON.stringify({ LeagueList: sample().LeagueList, 'TLYFDataV2/Data/Free': many() }));
  return file;
}

/** Every document of the app's collections with its update time, which any write changes. */
async function stored(): Promise<Record<string, Record<string, [number, unknown]>>> {
  const all: Record<string, Record<string, [number, unknown]>> = {};
  // Goes through all the collections, also those a file leaves out, so a stray write to one of
  // them shows up when two snapshots are compared.
  for (const collection of COLLECTIONS) {
    const snap = await emu.db.collection(collection).get();
    all[collection] = Object.fromEntries(snap.docs.map((d) => [d.id, [d.updateTime.toMillis(), d.data()]]));
  }
  return all;
}

async function ids(collection: string): Promise<string[]> {
  // Sorted here so that the expected lists don't depend on the order in which the server returns
  // documents.
  return (await emu.db.collection(collection).get()).docs.map((d) => d.id).sort();
}

describe('import and export', () => {
  it('round-trips a file: the export of an import is the same text', async () => {
    const file = join(dir, 'in.json');
    // The input is written by the same formatter that the export uses, so the two texts can be
    // compared character by character, including key order and spacing.
    const text = formatDatabase(sample());
    writeFileSync(file, text);
    const out = join(dir, 'out.json');
    // Shadows the global `console` within the test: this one collects lines and prints nothing.
    const console = io();
    expect(await run(['import', file, '--project', emu.projectId], console)).toBe(0);
    expect(await run(['export', out, '--project', emu.projectId], console)).toBe(0);
    expect(readFileSync(out, 'utf8')).toBe(text);
    expect(console.lines).toContain('  TLYFDataV2/Data/Free: 2 written');
    // The server keeps integers apart from fractions, as the app reads them.
    const stored = await emu.db.doc('TLYFDataV2/Data/Free/a').get();
    // The client gives a JavaScript number for an integer and a double alike, so this check can't
    // tell them apart. The wire type is therefore read from the emulator's own state next.
    expect(stored.get('month')).toBe(3);
    expect(emulatorValue('TLYFDataV2/Data/Free/a', 'month')).toEqual({ type: 'integer_value', value: 3 });
    expect(emulatorValue('LeagueList/friendlies', 'rank')).toEqual({ type: 'double_value', value: 2.5 });
  });

  it('without --replace adds and updates but deletes nothing; with it, deletes what the file lacks', async () => {
    await importDatabase(emu.db, sample(), { replace: false });
    // `epl` changes, `c` is new, and `friendlies`, `top`, `a` and `b` are missing. The premium
    // collection is left out entirely, which must differ from listing it with fewer documents.
    const next: DatabaseFile = {
      LeagueList: { epl: { name: 'England Premier League', flag: 'gb', rank: 1, code: '99999' } },
      'TLYFDataV2/Data/Free': { c: tip(4) },
    };

    // `deleted` is an empty object when nothing is removed, not a set of zeros.
    expect(await importDatabase(emu.db, next, { replace: false })).toEqual({
      written: { LeagueList: 1, 'TLYFDataV2/Data/Free': 1 },
      deleted: {},
    });
    expect(await ids('LeagueList')).toEqual(['epl', 'friendlies', 'top']);
    expect(await ids('TLYFDataV2/Data/Free')).toEqual(['a', 'b', 'c']);
    expect((await emu.db.doc('LeagueList/epl').get()).get('code')).toBe('99999');

    // The same file again: its two documents are written once more, although they already match,
    // and now the two leagues and two tips it lacks are deleted.
    expect(await importDatabase(emu.db, next, { replace: true })).toEqual({
      written: { LeagueList: 1, 'TLYFDataV2/Data/Free': 1 },
      deleted: { LeagueList: 2, 'TLYFDataV2/Data/Free': 2 },
    });
    expect(await ids('LeagueList')).toEqual(['epl']);
    expect(await ids('TLYFDataV2/Data/Free')).toEqual(['c']);
    // A collection the file leaves out is not touched.
    expect(await ids('TLYFDataV2/Data/Premium')).toEqual(['p']);
  });

  it('commits at most 500 writes at a time', async () => {
    // The spy has to be in place before the first import, since batches made earlier would not be
    // counted.
    const sizes = countBatches(emu.db);
    // 501 is one more than a commit may hold, so the smallest overflow is tested: a full batch and
    // a batch of one.
    const many = Object.fromEntries(
      Array.from({ length: 501 }, (_, i) => [`t${String(i).padStart(4, '0')}`, tip(1 + (i % 28))]),
    );
    await importDatabase(emu.db, { 'TLYFDataV2/Data/Free': many }, { replace: false });
    expect(await ids('TLYFDataV2/Data/Free')).toHaveLength(501);
    // One write and 500 deletions make 501 operations. They share the same limit, so this import
    // too needs a commit of 500 and one of 1.
    const { deleted } = await importDatabase(emu.db, { 'TLYFDataV2/Data/Free': { t0000: tip(1) } }, { replace: true });
    expect(deleted).toEqual({ 'TLYFDataV2/Data/Free': 500 });
    expect(await ids('TLYFDataV2/Data/Free')).toEqual(['t0000']);
    expect(sizes).toEqual([500, 1, 500, 1]);
  });

  it('writes nothing from a file with errors', async () => {
    const file = join(dir, 'bad.json');
    const bad = sample();
    // The month is the single fault in the file; the leagues beside it stay valid.
    (bad['TLYFDataV2/Data/Free'] as Record<string, Record<string, unknown>>).a!.month = 13;
    writeFileSync(file, JSON.stringify(bad));
    const console = io();
    expect(await run(['import', file, '--project', emu.projectId], console)).toBe(1);
    expect(console.lines).toContain('TLYFDataV2/Data/Free/a: "month" must be an integer 1–12, got 13');
    expect(console.lines).toContain('Nothing was written.');
    // The leagues had no error and still were not written, so the whole file is checked before the
    // first commit.
    expect(await ids('LeagueList')).toEqual([]);
  });

  it('exports the three collections only, sorted, and refuses values JSON cannot carry', async () => {
    await importDatabase(emu.db, sample(), { replace: false });
    // A document outside the app's collections, which the export must leave out without reporting
    // a problem.
    await emu.db.doc('Other/x').set({ a: 1 });
    const { data, problems } = await exportDatabase(emu.db);
    expect(problems).toEqual([]);
    expect(Object.keys(data)).toEqual(['LeagueList', 'TLYFDataV2/Data/Free', 'TLYFDataV2/Data/Premium']);
    const text = formatDatabase(data);
    // The sample lists `top` first, so this order shows that ids are sorted and not kept as they
    // were imported.
    expect(Object.keys(JSON.parse(text).LeagueList)).toEqual(['epl', 'friendlies', 'top']);
    expect(Object.keys(JSON.parse(text)['TLYFDataV2/Data/Free'].a)).toEqual(Object.keys(tip(1)));

    // One unsupported value sits at the top level and one inside a map, to show that nested values
    // are checked as well and that the message gives the path down to them (`"where".at`).
    await emu.db.doc('LeagueList/epl').update({ updated: Timestamp.fromMillis(0), where: { at: new GeoPoint(1, 2) } });
    const out = join(dir, 'out.json');
    const console = io();
    expect(await run(['export', out, '--project', emu.projectId], console)).toBe(1);
    // Other lines may stand among these, and their order is left open.
    expect(console.lines).toEqual(
      expect.arrayContaining([
        'LeagueList/epl: "updated" holds a timestamp, which the file format cannot carry',
        'LeagueList/epl: "where".at holds a geographical point, which the file format cannot carry',
        `${out} was not written.`,
      ]),
    );
    // Reading throws because the file does not exist: a refused export leaves nothing behind, not
    // even a partial file.
    expect(() => readFileSync(out)).toThrow();
  });
});

describe('a dry run of an import', () => {
  // `epl` and `a` are already stored and count as replaced, `cup` and `c` as new. With --replace,
  // the stored documents that the file lacks are also listed one by one. Premium gets no line, as
  // the file doesn't name it.
  it.each([
    {
      options: [],
      lines: ['  LeagueList: 1 written (new), 1 replaced', '  TLYFDataV2/Data/Free: 1 written (new), 1 replaced'],
    },
    {
      options: ['--replace'],
      lines: [
        '  LeagueList/friendlies (deleted)',
        '  LeagueList/top (deleted)',
        '  LeagueList: 1 written (new), 1 replaced, 2 deleted',
        '  TLYFDataV2/Data/Free/b (deleted)',
        '  TLYFDataV2/Data/Free: 1 written (new), 1 replaced, 1 deleted',
      ],
    },
  ])('$options says what each collection would get, and writes nothing', async ({ options, lines }) => {
    await importDatabase(emu.db, sample(), { replace: false });
    const before = await stored();
    const file = join(dir, 'next.json');
    // `epl` is the same as the stored league and still counts as replaced: the count goes by id,
    // not by whether the content differs.
    const next: DatabaseFile = {
      LeagueList: { epl: sample().LeagueList!.epl!, cup: { name: 'Cup', flag: 'gb', rank: 9, code: '1' } },
      'TLYFDataV2/Data/Free': { a: tip(9), c: tip(4) },
    };
    writeFileSync(file, JSON.stringify(next));
    const console = io();
    expect(await run(['import', file, '--dry-run', '--project', emu.projectId, ...options], console)).toBe(EXIT.done);
    // Compares all that follows the heading, so an extra line would fail the test too. Without a
    // heading, `findIndex` gives -1 and the whole output is compared.
    expect(console.lines.slice(console.lines.findIndex((l) => l.startsWith('Dry run: ')) + 1)).toEqual([
      ...lines,
      'Nothing was written.',
    ]);
    // The snapshots hold update times, so even a write of unchanged data would be noticed.
    expect(await stored()).toEqual(before);
  });
});

describe('progress', () => {
  // The commit spy sits on the prototype that all batches share, so left in place it would reach
  // the tests that follow.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    {
      tty: true,
      shown: (line: string) => `write ${JSON.stringify(`\r\x1b[K${line}`)}`,
      cleared: ['write "\\r\\u001b[K"'],
    },
    { tty: false, shown: (line: string) => line, cleared: [] },
  ])('of an import: a line per commit that takes 5 s (a terminal: $tty)', async ({ tty, shown, cleared }) => {
    // Time moves only when a commit settles, 5 s for each. The rates follow from that: 497 in 5 s
    // is 99/s, 997 in 10 s rounds to 100/s, and 1200 in 15 s is 80/s. Five seconds is also just
    // enough for a plain line to be due after every commit.
    let now = 0;
    const commit = WriteBatch.prototype.commit;
    vi.spyOn(WriteBatch.prototype, 'commit').mockImplementation(function (this: WriteBatch) {
      // `finally` moves the clock before the tool sees the result and passes that result, or the
      // error, on unchanged.
      return commit.call(this).finally(() => (now += 5_000));
    });
    const events: string[] = [];
    // Lines and raw terminal writes share one list, which lets the test prove that the progress
    // line is cleared before the summary is printed.
    const console: Io = {
      ...io(),
      out: (l) => events.push(l),
      err: (l) => events.push(l),
      progress: { tty, write: (text) => events.push(`write ${JSON.stringify(text)}`), now: () => now },
    };
    expect(await run(['import', fileOfMany(), '--project', emu.projectId], console)).toBe(EXIT.done);
    expect(events.slice(events.findIndex((l) => l.startsWith('Writing ')) + 1)).toEqual([
      shown('Importing TLYFDataV2/Data/Free: 497 / 1200 (99/s)'),
      shown('Importing TLYFDataV2/Data/Free: 997 / 1200 (100/s)'),
      shown('Importing TLYFDataV2/Data/Free: 1200 / 1200 (80/s)'),
      ...cleared,
      '  LeagueList: 3 written',
      '  TLYFDataV2/Data/Free: 1200 written',
      'Done.',
    ]);
  });

  it('of an export: each collection against its count, cleared before the summary', async () => {
    await importDatabase(emu.db, sample(), { replace: false });
    let now = 0;
    const events: string[] = [];
    const out = join(dir, 'out.json');
    const console: Io = {
      ...io(),
      out: (l) => events.push(l),
      err: (l) => events.push(l),
      progress: {
        tty: true,
        // The rate is cut off because this clock moves with each reading, which makes the rate
        // depend on how often it is read and not on the export.
        write: (text) => events.push(text.replace(/ \(\d+\/s\)$/, '')),
        // Every reading is a second later than the last, well over the 100 ms between redraws, so
        // no update is skipped.
        now: () => (now += 1_000),
      },
    };
    expect(await run(['export', out, '--project', emu.projectId], console)).toBe(EXIT.done);
    // The first event is left out; what follows must match to the last line.
    expect(events.slice(1)).toEqual([
      ...['LeagueList: 1 / 3', 'LeagueList: 2 / 3', 'LeagueList: 3 / 3'].map((l) => `\r\x1b[KExporting ${l}`),
      ...['Free: 1 / 2', 'Free: 2 / 2', 'Premium: 1 / 1'].map((l) => `\r\x1b[KExporting TLYFDataV2/Data/${l}`),
      '\r\x1b[K',
      `Wrote ${out}: LeagueList 3, TLYFDataV2/Data/Free 2, TLYFDataV2/Data/Premium 1`,
    ]);
  });
});

describe('a database that does not answer', () => {
  const children: ChildProcess[] = [];
  // A run that hangs is not left behind when the test gives up on it.
  afterEach(() => {
    // `splice(0)` empties the list as it hands over the children, so none is handled twice. An
    // `exitCode` of null means that the child has not exited by itself, and SIGKILL can't be
    // caught or ignored.
    for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  });

  it('fails within about 5 s, naming the address and the setting', async () => {
    // The sockets are kept because `close` on a server waits for its open connections: they have
    // to be destroyed before the test can finish.
    const sockets: net.Socket[] = [];
    // Accepts connections and never sends a byte, so the client sees neither an answer nor an
    // error.
    const silent = net.createServer((socket) => sockets.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    // A port that was just free: nothing listens there.
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const refused = (closed.address() as net.AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const file = fileOfMany();
    // Two kinds of failure, a refused connection and a silent server, must end in the same
    // message, whichever of the three commands meets them.
    const cases = [
      { args: ['export', join(dir, 'out.json')], port: refused },
      { args: ['export', join(dir, 'out.json')], port: (silent.address() as net.AddressInfo).port },
      { args: ['import', file], port: (silent.address() as net.AddressInfo).port },
      { args: ['archive', '--before', '2026-01-01'], port: refused },
    ];
    // The children run side by side, so the test lasts about as long as the slowest and not as
    // long as all of them together.
    const outcomes = await Promise.all(
      cases.map(async ({ args, port }) => {
        const started = Date.now();
        // A real process is needed because the way main.ts ends it is part of what is tested: an
        // open read could otherwise keep it alive. The script path is relative, so the tests must
        // be started from the repository root.
        const child = spawn(process.execPath, ['--import', 'tsx', 'tools/data/main.ts', ...args], {
          env: { ...process.env, FIRESTORE_EMULATOR_HOST: `127.0.0.1:${port}` },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        children.push(child);
        let stderr = '';
        child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
        const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
        return { code, stderr, seconds: (Date.now() - started) / 1000, port };
      }),
    );
    for (const { code, stderr, seconds, port } of outcomes) {
      expect(code).toBe(EXIT.failed);
      // Other lines may come before it on stderr; the reason has to be the last one.
      expect(stderr.trimEnd().split('\n').at(-1)).toBe(
        `No database answered at 127.0.0.1:${port} (FIRESTORE_EMULATOR_HOST) within 5 s`,
      );
      // A bound for a hang (the client alone takes 45 s, or for ever), not a timing goal.
      expect(seconds).toBeLessThan(20);
    }
    expect(existsSync(join(dir, 'out.json'))).toBe(false);
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => silent.close(resolve));
  });

  it('stops the wait at a signal', async () => {
    const sockets: net.Socket[] = [];
    const silent = net.createServer((socket) => sockets.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const controller = new AbortController();
    const console = io({ FIRESTORE_EMULATOR_HOST: `127.0.0.1:${(silent.address() as net.AddressInfo).port}` });
    const out = console.out;
    // The first line printed schedules the abort for a later turn of the event loop, when the run
    // has gone on to its wait. Later lines schedule it again, which does nothing to a controller
    // that is already aborted.
    console.out = (line) => (out(line), setImmediate(() => controller.abort('SIGINT')));
    // The abort reason carries the signal's name, and the exit code follows from it.
    expect(await run(['export', join(dir, 'out.json')], { ...console, signal: controller.signal })).toBe(EXIT.SIGINT);
    // Leaves out the line that set off the abort.
    expect(console.lines.slice(1)).toEqual([
      'Interrupted by SIGINT.',
      'Nothing was done before it stopped.',
      `${join(dir, 'out.json')} was not written.`,
      'Running the same export again completes the job.',
    ]);
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => silent.close(resolve));
  });

  it('names a project with the setting that chose it', () => {
    // The setting in brackets is the `setBy` of the target, so the operator learns which variable
    // to correct.
    expect(noAnswerMessage(resolveTarget({ GOOGLE_CLOUD_PROJECT: 'p3' }, undefined))).toBe(
      "The Firebase project p3 (GOOGLE_CLOUD_PROJECT) did not answer within 5 s: check the project id and the machine's connection",
    );
  });
});

describe('an interrupted import', () => {
  /** Runs `spoil` at the start of the n-th commit of any client (1-based); returns the commits started. */
  function atCommit(n: number, spoil: (commit: () => Promise<unknown>) => Promise<unknown>): Promise<unknown>[] {
    const started: Promise<unknown>[] = [];
    const commit = WriteBatch.prototype.commit;
    vi.spyOn(WriteBatch.prototype, 'commit').mockImplementation(function (this: WriteBatch) {
      const real = () => commit.call(this);
      // `started` does not hold this commit yet, hence the + 1. `spoil` receives the real commit
      // as a function, so it can run it, delay its answer or never send it.
      const p = started.length + 1 === n ? spoil(real) : real();
      // Kept so that a test can wait for commits that the tool itself has stopped waiting for.
      started.push(p);
      return p as ReturnType<typeof commit>;
    });
    return started;
  }
  afterEach(() => vi.restoreAllMocks());

  // A gate of each test's own: one case's release must not open another's.
  let release: () => void = () => {};
  let released: Promise<void> = Promise.resolve();
  // The executor of a promise runs at once, so `release` already belongs to the new gate when the
  // test body starts.
  beforeEach(() => {
    released = new Promise<void>((r) => (release = r));
  });

  // `landed` counts what the database holds in the end, leagues and tips together, and may exceed
  // what the report calls done. Ctrl-C during the second commit reports 3 + 497 as done, yet 1000
  // documents land.
  it.each([
    {
      how: 'SIGTERM between two commits',
      at: 1,
      // The abort comes after the commit has succeeded but before the tool receives the result, so
      // this commit counts as done and the second one never starts.
      spoil: (controller: AbortController) => (commit: () => Promise<unknown>) =>
        commit().then((r) => (controller.abort('SIGTERM'), r)),
      code: EXIT.SIGTERM,
      report: [
        'Interrupted by SIGTERM.',
        'Done before it stopped:',
        '  LeagueList: 3 written',
        '  TLYFDataV2/Data/Free: 497 written',
      ],
      landed: 500,
    },
    {
      how: 'Ctrl-C during a commit',
      at: 2,
      // The commit is sent, then the tool stops waiting for it; its answer
      // comes only after that, and it lands all the same.
      spoil: (controller: AbortController) => (commit: () => Promise<unknown>) => {
        // Sent before the abort, so the server gets the commit whatever the tool does next. The
        // answer is held back until the test opens the gate, after the report has been checked.
        const sent = commit();
        controller.abort('SIGINT');
        return released.then(() => sent);
      },
      code: EXIT.SIGINT,
      report: [
        'Interrupted by SIGINT.',
        'Done before it stopped:',
        '  LeagueList: 3 written',
        '  TLYFDataV2/Data/Free: 497 written',
        'A commit was under way, which lands whole or not at all:',
        '  TLYFDataV2/Data/Free: 500 written',
      ],
      landed: 1000,
    },
    {
      how: 'a lost connection',
      at: 2,
      // The real commit is never called, so the second 500 tips don't land. The tool can't know
      // that from the error, and reports the commit as under way just as it does after Ctrl-C.
      spoil: () => () => Promise.reject(new Error('14 UNAVAILABLE: No connection established')),
      code: EXIT.failed,
      report: [
        'Failed: 14 UNAVAILABLE: No connection established',
        'Done before it stopped:',
        '  LeagueList: 3 written',
        '  TLYFDataV2/Data/Free: 497 written',
        'A commit was under way, which lands whole or not at all:',
        '  TLYFDataV2/Data/Free: 500 written',
      ],
      landed: 500,
    },
  ])(
    'on $how says what was written, and running it again completes the job',
    async ({ at, spoil, code, report, landed }) => {
      const file = fileOfMany();
      const controller = new AbortController();
      // The spy must be set before the run, as it counts commits from 1 starting here.
      const commits = atCommit(at, spoil(controller));
      const console = { ...io(), signal: controller.signal };
      expect(await run(['import', file, '--project', emu.projectId], console)).toBe(code);
      expect(console.lines.slice(console.lines.findIndex((l) => l.startsWith('Writing ')) + 1)).toEqual([
        ...report,
        'Running the same import again completes the job.',
      ]);
      // Opened only now: the report above had to be complete while the answer was still
      // outstanding.
      release();
      // `allSettled` and not `all`, because the commit with the lost connection rejects. Counting
      // before they settle could miss a commit that is still landing.
      await Promise.allSettled(commits);
      expect((await ids('LeagueList')).length + (await ids('TLYFDataV2/Data/Free')).length).toBe(landed);

      // The second run needs the real commit again. It also gets a new Io without the signal,
      // since the controller is already aborted.
      vi.restoreAllMocks();
      expect(await run(['import', file, '--project', emu.projectId], io())).toBe(EXIT.done);
      // Exactly 1,200, with no doubles: the file fixes the ids, so tips that had already landed
      // are overwritten.
      expect(await ids('TLYFDataV2/Data/Free')).toHaveLength(1_200);
    },
  );

  it('stops the tool at a real Ctrl-C while a commit hangs, and says so', async () => {
    // A database that answers reads and takes a commit without ever answering it.
    const hanging = await startEmulator();
    // Set up before the child starts, so that its first commit is caught. The promise is awaited
    // further down, to send the signal while that commit is under way.
    const committing = silenceCommits(hanging.emulator);
    const file = fileOfMany();
    const child = spawn(process.execPath, ['--import', 'tsx', 'tools/data/main.ts', 'import', file], {
      env: { ...process.env, FIRESTORE_EMULATOR_HOST: hanging.host },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Collects stdout and stderr together, so the checks don't depend on which of them a line goes
    // to.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Listens before the signal is sent; an exit that came earlier than the listener would be
    // missed and the test would wait for ever.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (c) => resolve(c)));
    await committing;
    child.kill('SIGINT');
    expect(await exited).toBe(EXIT.SIGINT);
    // The first commit never got its answer, so nothing counts as done, and its 3 leagues appear
    // under the commit that was under way.
    expect(output).toContain('Interrupted by SIGINT.\nNothing was done before it stopped.\n');
    expect(output).toContain('A commit was under way, which lands whole or not at all:\n  LeagueList: 3 written\n');
    expect(output).toMatch(/Running the same import again completes the job\.\n$/);
    hanging.emulator.stop();
  });
});

/**
 * Describes just the parts of the emulator's state that are read below. Documents can hold
 * collections in turn, which is how a path such as TLYFDataV2/Data/Free nests.
 */
type EmulatorState = { projects: Record<string, { databases: Record<string, DatabaseState> }> };
type DatabaseState = {
  collections: Record<
    string,
    { documents: Record<string, { fields: Record<string, unknown>; collections: Record<string, unknown> }> }
  >;
};

/** A field as the server stored it, with its wire type. */
function emulatorValue(docPath: string, field: string): unknown {
  // Taken from the server's state and not through the client, which would lose the difference
  // between integer and double.
  const state = emu.emulator.state.toJSON() as unknown as EmulatorState;
  let node: unknown = state.projects[emu.projectId]?.databases['(default)'];
  const parts = docPath.split('/');
  // A path alternates between collection and document: in TLYFDataV2/Data/Free/a, parts 0 and 2
  // are looked up among collections, parts 1 and 3 among documents.
  parts.forEach((part, i) => {
    const level = node as Record<string, Record<string, unknown>>;
    node = i % 2 === 0 ? level.collections?.[part] : level.documents?.[part];
  });
  return (node as { fields?: Record<string, unknown> } | undefined)?.fields?.[field];
}

describe('resolveTarget', () => {
  // With an emulator host set, the target is the emulator even if a project is named; the name
  // then only picks the project within it. Otherwise `setBy` records whether the option or a
  // variable chose the project.
  it.each([
    [
      "the emulator, with the app's local project",
      { FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080' },
      undefined,
      { kind: 'emulator', host: '127.0.0.1:8080', projectId: 'demo-tallyfield' },
    ],
    [
      'the emulator, with a given project',
      { FIRESTORE_EMULATOR_HOST: 'localhost:9000' },
      'p1',
      { kind: 'emulator', host: 'localhost:9000', projectId: 'p1' },
    ],
    ['a project given by name', {}, 'p2', { kind: 'project', projectId: 'p2', keyFile: null, setBy: '--project' }],
    [
      'a project of the environment',
      { GCLOUD_PROJECT: 'p3' },
      undefined,
      { kind: 'project', projectId: 'p3', keyFile: null, setBy: 'GCLOUD_PROJECT' },
    ],
  ] as const)('finds %s', (_name, env, project, expected) => {
    expect(resolveTarget(env, project)).toEqual(expected);
  });

  it('reads the project of a key file and keeps the key out of every message', () => {
    const key = join(dir, 'key.json');
    writeFileSync(key, JSON.stringify({ type: 'service_account', project_id: 'from-key', private_key: 'SECRET-KEY' }));
    // The target holds the path of the key file and the project id read from it, but none of the
    // key's content.
    expect(resolveTarget({ GOOGLE_APPLICATION_CREDENTIALS: key }, undefined)).toEqual({
      kind: 'project',
      projectId: 'from-key',
      keyFile: key,
      setBy: 'GOOGLE_APPLICATION_CREDENTIALS',
    });
    // The closing brace is missing, so parsing fails. A parser's own message may quote the text it
    // stopped at, so the pattern is anchored at both ends: nothing from the file can be appended
    // to the message.
    writeFileSync(key, '{"private_key": "SECRET-KEY"');
    expect(() => resolveTarget({ GOOGLE_APPLICATION_CREDENTIALS: key }, undefined)).toThrow(
      /^GOOGLE_APPLICATION_CREDENTIALS does not name a readable JSON key file$/,
    );
  });

  it('refuses to guess a database', async () => {
    expect(() => resolveTarget({}, undefined)).toThrow(/set FIRESTORE_EMULATOR_HOST=host:port for an emulator/);
    // The setting takes a bare host and port, so a URL with a scheme is refused.
    expect(() => resolveTarget({ FIRESTORE_EMULATOR_HOST: 'http://x' }, undefined)).toThrow(/must be host:port/);
    const file = join(dir, 'f.json');
    writeFileSync(file, '{}');
    // An empty environment and no --project leave nothing to choose a database from. This ends
    // with code 2, unlike the 1 for a file with errors.
    const console = io({});
    expect(await run(['import', file], console)).toBe(2);
    expect(console.lines.at(-1)).toMatch(/^No database is set/);
  });
});
