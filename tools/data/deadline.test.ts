// @vitest-environment node
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { afterAll, beforeAll, describe, it } from 'vitest';

import type { DatabaseFile } from '../../src/data/schema/database.ts';
import { FREE_TIPS } from '../../src/data/schema/tips.ts';
import { tip } from '../../src/test/tips.ts';
import { run } from './cli.ts';
import type { Io } from './database-run.ts';
import { allowEmulatorTime, loopbackOnly } from './emulator-harness.ts';
import { EXIT } from './exit-codes.ts';
import { importDatabase, openFirestore } from './store.ts';

// Each run here is the tool as an operator starts it, in a process of its
// own, against an emulator in another process that goes away in the middle
// of the work: killed by SIGKILL, or behind a loopback proxy that stops
// passing bytes either way, as a connection that freezes does. Neither
// process is the test worker's, so a busy machine slows its answers no more
// than any other process's.

loopbackOnly();
allowEmulatorTime();

const DEADLINE_SECONDS = 3;
/** A bound for a hang (the client alone waits minutes, or for ever), not a timing goal: the deadline, and a few seconds for the report and the process's end on a busy machine. */
const STOPS_WITHIN_MS = (DEADLINE_SECONDS + 5) * 1000;

const FREE_ARCHIVE = `${FREE_TIPS}Archive`;
const LEAGUES = {
  epl: { name: 'England Premier League', flag: 'gb', rank: 2, code: '12325' },
  top: { name: 'Top Picks', flag: 'eu', rank: 1 },
  free: { name: 'Free Picks', flag: 'eu', rank: 3 },
};
const tips = (n: number, outCome = 'Pending') =>
  Object.fromEntries(
    Array.from({ length: n }, (_, i) => [
      `t${String(i).padStart(4, '0')}`,
      tip({ year: 2025, month: 6, day: 1 + (i % 28), outCome, result: outCome === 'Pending' ? null : '2-1' }),
    ]),
  );

let dir: string;
/** The three leagues and 1,200 free tips: three commits (500, 500 and 203 writes). */
let manyFile: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'data-deadline-'));
  manyFile = join(dir, 'many.json');
  writeFileSync(manyFile, JSON.stringify({ LeagueList: LEAGUES, [FREE_TIPS]: tips(1_200) }));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The emulator in a process of its own (emulator-process.ts), with `data` in
 * it, ended at the test's end. `kill` arms it to die by SIGKILL at the n-th
 * call of a method; `hold` to hold that call until `answer`.
 */
async function emulatorProcess(data: DatabaseFile, onTestFinished: (done: () => void) => void) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'tools/data/emulator-process.ts'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  onTestFinished(() => child.kill('SIGKILL'));
  const said = createInterface({ input: child.stdout });
  const lines: string[] = [];
  const waiters: (() => void)[] = [];
  said.on('line', (line) => {
    lines.push(line);
    waiters.splice(0).forEach((w) => w());
  });
  const next = async (): Promise<string> => {
    while (lines.length === 0) await new Promise<void>((r) => waiters.push(r));
    return lines.shift()!;
  };
  const host = await next();
  const db = openFirestore({ kind: 'emulator', host, projectId: 'demo-tallyfield' });
  await importDatabase(db, data, { replace: false });
  await db.terminate();
  return {
    host,
    /** Arms the kill; `killed` resolves with the time it happened. */
    kill: async (method: string, n: number): Promise<{ killed: Promise<number> }> => {
      child.stdin.write(`kill ${method} ${n}\n`);
      await next();
      return { killed: next().then(() => Date.now()) };
    },
    /** Arms the hold; `held` resolves when the call has come in. */
    hold: async (method: string, n: number): Promise<{ held: Promise<void> }> => {
      child.stdin.write(`hold ${method} ${n}\n`);
      await next();
      return { held: next().then(() => {}) };
    },
    /** Handles the call held: the emulator applies it and answers. */
    answer: () => child.stdin.write('answer\n'),
  };
}

/** The tool in a process of its own, with the deadline of these tests. */
function tool(args: string[], host: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'tools/data/main.ts', ...args], {
    env: { ...process.env, FIRESTORE_EMULATOR_HOST: host, DATA_DEADLINE_SECONDS: String(DEADLINE_SECONDS) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // Past the test's own bound, a run that hangs is not left behind.
  const kill = setTimeout(() => child.kill('SIGKILL'), 50_000);
  return new Promise<{ code: number | null; stdout: string[]; stderr: string[]; at: number }>((resolve) =>
    child.on('exit', (code) => {
      clearTimeout(kill);
      // Progress lines come every 5 s on a pipe, as the machine allows: not part of the report.
      const lines = (text: string) =>
        text
          .trimEnd()
          .split('\n')
          .filter((l) => !/^(Importing|Exporting|Archiving) .*: \d+ \/ \d+/.test(l));
      resolve({ code, stdout: lines(stdout), stderr: lines(stderr), at: Date.now() });
    }),
  );
}

/**
 * A loopback proxy to `target` that, once frozen, passes no byte either way
 * and answers no new connection, keeping every socket open.
 */
async function startProxy(target: string, freezeAfterBytesToClient = Infinity) {
  const [host, port] = [target.slice(0, target.lastIndexOf(':')), Number(target.slice(target.lastIndexOf(':') + 1))];
  const sockets: net.Socket[] = [];
  let frozen = false;
  let frozenAt = 0;
  let toClient = 0;
  const freeze = () => {
    frozen = true;
    frozenAt ||= Date.now();
  };
  const server = net.createServer((client) => {
    sockets.push(client);
    if (frozen) return;
    const upstream = net.connect(port, host);
    sockets.push(upstream);
    client.on('data', (bytes) => frozen || upstream.write(bytes));
    upstream.on('data', (bytes) => {
      if (frozen) return;
      client.write(bytes);
      toClient += bytes.length;
      if (toClient >= freezeAfterBytesToClient) freeze();
    });
    for (const [a, b] of [
      [client, upstream],
      [upstream, client],
    ] as const) {
      a.on('error', () => {});
      a.on('close', () => frozen || b.destroy());
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    host: `127.0.0.1:${(server.address() as net.AddressInfo).port}`,
    freeze,
    frozenAt: () => frozenAt,
    close: () => {
      for (const s of sockets) s.destroy();
      return new Promise((resolve) => server.close(resolve));
    },
  };
}

function io(host: string): Io & { lines: string[] } {
  const lines: string[] = [];
  return {
    env: { FIRESTORE_EMULATOR_HOST: host },
    out: (l) => lines.push(l),
    err: (l) => lines.push(l),
    cwd: dir,
    lines,
  };
}

async function count(host: string, collection: string): Promise<number> {
  const db = openFirestore({ kind: 'emulator', host, projectId: 'demo-tallyfield' });
  const n = (await db.collection(collection).count().get()).data().count;
  await db.terminate();
  return n;
}

const gaveNoAnswer = (host: string) =>
  `The Firestore emulator at ${host} (FIRESTORE_EMULATOR_HOST) gave no answer within ${DEADLINE_SECONDS} s (DATA_DEADLINE_SECONDS).`;

const importReport = [
  'Done before it stopped:',
  '  LeagueList: 3 written',
  `  ${FREE_TIPS}: 497 written`,
  'batch 2 of 3: may have been written:',
  `  ${FREE_TIPS}: 500 written`,
  'Running the same import again completes the job.',
];
const archiveReport = [
  'Done before it stopped:',
  `  ${FREE_TIPS}: 250 moved`,
  'batch 2 of 3: may have been moved:',
  `  ${FREE_TIPS}: 250 moved`,
  'Running the same archive command again completes the job.',
];
const archiveArgs = ['archive', '--before', '2026-01-01'];

/** A run of a command against a database seeded with `seeded`, and the lines of its report after the first. */
interface Case {
  command: string;
  args: () => string[];
  seeded: DatabaseFile;
  report: () => string[];
  /** Where the emulator is killed: at the n-th call of that method. */
  at?: [string, number];
  /** Where the run again puts every tip. */
  collection?: string;
}

describe('a database that goes away mid-run', () => {
  it.concurrent.for<Case>([
    { command: 'import', args: () => ['import', manyFile], seeded: {}, at: ['Commit', 2], report: () => importReport },
    {
      command: 'export',
      args: () => ['export', join(dir, 'killed.json')],
      seeded: { LeagueList: LEAGUES, [FREE_TIPS]: tips(1_200) },
      // The first read that checks the database answers, then the league list's stream, then the free tips'.
      at: ['RunQuery', 3],
      report: () => [
        'Done before it stopped:',
        '  LeagueList: 3 read',
        `${join(dir, 'killed.json')} was not written.`,
        'Running the same export again completes the job.',
      ],
    },
    {
      command: 'archive',
      args: () => archiveArgs,
      seeded: { [FREE_TIPS]: tips(600, 'Won') },
      at: ['Commit', 2],
      report: () => archiveReport,
    },
  ])(
    'the emulator killed mid-$command: exit 1 at the deadline, with what was done',
    async ({ args, seeded, at, report }, { expect, onTestFinished }) => {
      const { host, kill } = await emulatorProcess(seeded, onTestFinished);
      const { killed } = await kill(...at!);
      const { code, stdout, stderr, at: exitedAt } = await tool(args(), host);
      const stoppedAt = await killed;
      expect(code).toBe(EXIT.failed);
      expect(stderr).toEqual([gaveNoAnswer(host), ...report()]);
      // Stdout ends with the line that began the work: no summary of a run that did not end.
      expect(stdout.at(-1)).toMatch(/…$/);
      expect(exitedAt - stoppedAt).toBeLessThan(STOPS_WITHIN_MS);
    },
  );

  it.concurrent.for<Case>([
    {
      command: 'import',
      args: () => ['import', manyFile],
      seeded: {},
      report: () => importReport,
      collection: FREE_TIPS,
    },
    {
      command: 'archive',
      args: () => archiveArgs,
      seeded: { [FREE_TIPS]: tips(600, 'Won') },
      report: () => archiveReport,
      collection: FREE_ARCHIVE,
    },
  ])(
    'a connection frozen as the second commit lands: $command exits 1 at the deadline, and running it again completes the job',
    async ({ args, seeded, report, collection }, { expect, onTestFinished }) => {
      const { host, hold, answer } = await emulatorProcess(seeded, onTestFinished);
      const proxy = await startProxy(host);
      // The emulator applies this commit, and its answer never reaches the tool.
      const { held } = await hold('Commit', 2);
      void held.then(() => {
        proxy.freeze();
        answer();
      });
      const { code, stderr, at } = await tool(args(), proxy.host);
      expect(code).toBe(EXIT.failed);
      expect(stderr).toEqual([gaveNoAnswer(proxy.host), ...report()]);
      expect(at - proxy.frozenAt()).toBeLessThan(STOPS_WITHIN_MS);
      await proxy.close();

      expect(await run(args(), io(host))).toBe(EXIT.done);
      expect(await count(host, collection!)).toBe(collection === FREE_TIPS ? 1_200 : 600);
      if (collection === FREE_ARCHIVE) expect(await count(host, FREE_TIPS)).toBe(0);
    },
  );

  it.concurrent(
    'a connection frozen mid-export: exit 1 at the deadline, the file not written',
    async ({ expect, onTestFinished }) => {
      const { host } = await emulatorProcess({ LeagueList: LEAGUES, [FREE_TIPS]: tips(3_000) }, onTestFinished);
      const proxy = await startProxy(host, 400_000);
      const out = join(dir, 'frozen.json');
      const { code, stderr, at } = await tool(['export', out], proxy.host);
      expect(code).toBe(EXIT.failed);
      expect(stderr[0]).toBe(gaveNoAnswer(proxy.host));
      expect(stderr.slice(1, 3)).toEqual(['Done before it stopped:', '  LeagueList: 3 read']);
      expect(stderr[3]).toMatch(new RegExp(`^  ${FREE_TIPS}: \\d+ read$`));
      expect(stderr.slice(4)).toEqual([`${out} was not written.`, 'Running the same export again completes the job.']);
      expect(proxy.frozenAt()).toBeGreaterThan(0);
      expect(at - proxy.frozenAt()).toBeLessThan(STOPS_WITHIN_MS);
      expect(existsSync(out)).toBe(false);
      await proxy.close();

      expect(await run(['export', out], io(host))).toBe(EXIT.done);
      expect(existsSync(out)).toBe(true);
    },
  );
});
