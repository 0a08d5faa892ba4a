// Load benchmark of the statistics gateway: the same load, on loopback, sent
// once straight to a fake statistics service and once through the gateway in
// front of it; the same load on a season the service fails, counting the
// calls that reach it against the failure periods elapsed; the latency of a
// season's first request to a fresh gateway, cold against one started with
// that season warm; then a flood of distinct season ids that no list holds,
// with the calls it costs and how another client's first requests for its
// own leagues fare meanwhile. Each run is bounded in time; every process
// here is started by this script and stopped by it. Not part of CI.
//
//   npm run bench:gateway
//   BENCH_DURATION_S=5 BENCH_CONNECTIONS=100 BENCH_UPSTREAM_DELAY_MS=50 npm run bench:gateway
import { type ChildProcess, fork, spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';

import { whole } from '../shared/env.ts';

const durationS = whole('BENCH_DURATION_S', 10, 1, 120);
const connections = whole('BENCH_CONNECTIONS', 50, 1, 1000);
const delayMs = whole('BENCH_UPSTREAM_DELAY_MS', 20, 0, 10_000);
/** The failure window of the gateway under the failing season's load, short so that a run spans several. */
const failureS = whole('BENCH_FAILURE_SECONDS', 2, 1, 60);
const SEASON = '2012';
/** The season the fake service answers with a 503. */
const FAILING_SEASON = '5003';
/** Seasons of the first-request measurement, each asked once per gateway. */
const FIRST_SEASONS = Array.from({ length: 9 }, (_, i) => String(3001 + i));
/** Requests of the flood, each for a season id of its own, none of them served. */
const floodRequests = whole('BENCH_FLOOD_REQUESTS', 12_000, 100, 100_000);
const FLOOD_CONNECTIONS = 200;
/** The other client's leagues during the flood: served, and not yet fetched. */
const OTHER_SEASONS = Array.from({ length: 53 }, (_, i) => String(4001 + i));
/** Every season the gateways of this run serve. */
const SERVED = [SEASON, FAILING_SEASON, ...FIRST_SEASONS, ...OTHER_SEASONS];
const BENCH_KEY = 'bench-upstream-key';
/** The app's request for a season, as a path. */
const seasonPath = (season: string) => `/league-teams?key=bench-client&season_id=${season}&include=stats`;

const root = fileURLToPath(new URL('../../', import.meta.url));
const children: ChildProcess[] = [];
const stopAll = () => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
};
process.on('exit', stopAll);

function message<T>(child: ChildProcess, test: (m: unknown) => m is T): Promise<T> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`child process ended early (exit ${code})`));
    const onMessage = (m: unknown) => {
      if (!test(m)) return;
      child.off('message', onMessage);
      child.off('exit', onExit);
      resolve(m);
    };
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}

async function startUpstream(): Promise<{ url: string; bytes: number; calls: () => Promise<number> }> {
  const child = fork(fileURLToPath(new URL('./upstream-process.ts', import.meta.url)), [], {
    cwd: root,
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, BENCH_UPSTREAM_DELAY_MS: String(delayMs), BENCH_FAILING_SEASON: FAILING_SEASON },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  children.push(child);
  const ready = await message(
    child,
    (m): m is { url: string; bytes: number } => typeof (m as { url?: unknown })?.url === 'string',
  );
  const calls = () => {
    const answer = message(child, (m): m is { calls: number } => typeof (m as { calls?: unknown })?.calls === 'number');
    child.send('calls');
    return answer.then((m) => m.calls);
  };
  return { ...ready, calls };
}

/**
 * A gateway process in front of the upstream; resolves with its address once
 * it listens and is ready: its first warm round, of `warm`, has ended.
 */
async function startGateway(
  upstreamUrl: string,
  warm: readonly string[] = [],
  env: Record<string, string> = {},
): Promise<{ url: string; stop(): void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/gateway/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      STATS_UPSTREAM_URL: upstreamUrl,
      STATS_UPSTREAM_KEY: BENCH_KEY,
      GATEWAY_CLIENT_KEYS: '',
      GATEWAY_ALLOWED_ORIGINS: '',
      GATEWAY_WARM_SEASONS: warm.join(','),
      GATEWAY_SEASONS: SERVED.join(','),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  // The request log is part of the gateway's cost, so it stays on; its lines
  // are read (to find the port and the moment it is ready) and dropped.
  const lines = createInterface({ input: child.stdout! });
  let url: string | undefined;
  let ready = false;
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`gateway ended early (exit ${code})`)));
    lines.on('line', (line) => {
      if (line.includes('"event":"listening"')) url = `http://127.0.0.1:${(JSON.parse(line) as { port: number }).port}`;
      else if (line.includes('"event":"ready"')) ready = true;
      else return;
      if (url && ready) resolve({ url, stop: () => child.kill('SIGTERM') });
    });
  });
}

interface FirstRow {
  gateway: string;
  median: number;
  max: number;
  sources: string;
}

/** One request per season to a fresh gateway, as a phone's browser sends it; ms to the whole body. */
async function firstRequests(name: string, upstreamUrl: string, warm: readonly string[]): Promise<FirstRow> {
  const gateway = await startGateway(upstreamUrl, warm);
  const times: number[] = [];
  const sources = new Set<string>();
  for (const season of FIRST_SEASONS) {
    const started = performance.now();
    const res = await fetch(`${gateway.url}${seasonPath(season)}`, {
      headers: { accept: 'application/json', 'accept-encoding': 'br, gzip' },
    });
    await res.arrayBuffer();
    times.push(performance.now() - started);
    sources.add(res.headers.get('x-gateway-cache') ?? String(res.status));
  }
  gateway.stop();
  times.sort((a, b) => a - b);
  const round = (ms: number) => Math.round(ms * 10) / 10;
  return {
    gateway: name,
    median: round(times[Math.floor(times.length / 2)] ?? NaN),
    max: round(times.at(-1) ?? NaN),
    sources: [...sources].join(', '),
  };
}

interface Row {
  target: string;
  rps: number;
  p50: number;
  p99: number;
  requests: number;
  non2xx: number;
  errors: number;
  upstreamCalls: number;
}

async function load(
  target: string,
  base: string,
  calls: () => Promise<number>,
  headers: Record<string, string> = {},
  season = SEASON,
): Promise<Row> {
  const before = await calls();
  const result = await autocannon({
    url: `${base}${seasonPath(season)}`,
    headers: { accept: 'application/json', ...headers },
    connections,
    duration: durationS,
  });
  return {
    target,
    rps: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    requests: result.requests.total,
    non2xx: result.non2xx,
    errors: result.errors,
    upstreamCalls: (await calls()) - before,
  };
}

interface FloodResult {
  requests: number;
  seconds: number;
  /** Count of each status the flood got. */
  flood: Record<string, number>;
  /** Count of each status of the other client's first requests. */
  other: Record<string, number>;
  upstreamCalls: number;
}

/**
 * `floodRequests` requests from FLOOD_CONNECTIONS connections, each for a
 * season id never asked before; from 100 ms into it, one first request for
 * each of OTHER_SEASONS, 10 ms apart, each from a connection of its own.
 */
async function flood(base: string, calls: () => Promise<number>): Promise<FloodResult> {
  const before = await calls();
  let next = 0;
  const tally = (counts: Record<string, number>, status: number | string) => {
    counts[String(status)] = (counts[String(status)] ?? 0) + 1;
  };
  const floodCounts: Record<string, number> = {};
  const started = performance.now();
  const run = autocannon({
    url: base,
    connections: FLOOD_CONNECTIONS,
    amount: floodRequests,
    requests: [
      {
        method: 'GET',
        setupRequest: (req) => ({
          ...req,
          path: seasonPath(String(900_000 + next++)),
        }),
        onResponse: (status) => tally(floodCounts, status),
      },
    ],
  });
  const other: Record<string, number> = {};
  await new Promise((resolve) => setTimeout(resolve, 100));
  await Promise.all(
    OTHER_SEASONS.map(async (season, i) => {
      await new Promise((resolve) => setTimeout(resolve, i * 10));
      try {
        const res = await fetch(`${base}${seasonPath(season)}`, {
          headers: { accept: 'application/json', connection: 'close' },
        });
        await res.arrayBuffer();
        tally(other, res.status);
      } catch {
        tally(other, 'error');
      }
    }),
  );
  const result = await run;
  return {
    requests: result.requests.total,
    seconds: Math.round((performance.now() - started) / 100) / 10,
    flood: floodCounts,
    other,
    upstreamCalls: (await calls()) - before,
  };
}

const counts = (c: Record<string, number>) =>
  Object.entries(c)
    .map(([status, n]) => `${n} × ${status}`)
    .join(', ');

async function main(): Promise<void> {
  const upstream = await startUpstream();
  const gateway = await startGateway(upstream.url);
  console.log(
    `gateway benchmark: ${connections} connections, ${durationS} s per target, one season, ` +
      `fake upstream answering ${upstream.bytes} bytes after ${delayMs} ms`,
  );
  const rows = [
    await load('upstream (direct)', upstream.url, upstream.calls),
    await load('gateway', gateway.url, upstream.calls),
    await load('gateway, br', gateway.url, upstream.calls, { 'accept-encoding': 'br, gzip' }),
  ];
  gateway.stop();
  console.table(
    rows.map((r) => ({
      target: r.target,
      'requests/s': r.rps,
      'p50 ms': r.p50,
      'p99 ms': r.p99,
      requests: r.requests,
      'non-2xx': r.non2xx,
      errors: r.errors,
      'upstream calls': r.upstreamCalls,
    })),
  );

  // Every request of this load fails; the gateway keeps each failure for
  // its window, so the service should see about one call per window.
  const failing = await startGateway(upstream.url, [], { GATEWAY_FAILURE_SECONDS: String(failureS) });
  const down = await load('gateway, failing season', failing.url, upstream.calls, {}, FAILING_SEASON);
  failing.stop();
  console.log(
    `a season the service answers with 503: ${connections} connections for ${durationS} s, ` +
      `GATEWAY_FAILURE_SECONDS=${failureS}`,
  );
  console.table([
    {
      requests: down.requests,
      'requests/s': down.rps,
      'p50 ms': down.p50,
      'p99 ms': down.p99,
      'non-2xx': down.non2xx,
      errors: down.errors,
      'upstream calls': down.upstreamCalls,
      'failure periods': Math.round((durationS / failureS) * 10) / 10,
    },
  ]);

  console.log(
    `first request of a season to a fresh gateway, ${FIRST_SEASONS.length} seasons one after another, ` +
      `br or gzip accepted, ms to the whole body`,
  );
  const first = [
    await firstRequests('cold', upstream.url, []),
    await firstRequests('warm (GATEWAY_WARM_SEASONS)', upstream.url, FIRST_SEASONS),
  ];
  console.table(
    first.map((r) => ({ gateway: r.gateway, 'median ms': r.median, 'max ms': r.max, 'served as': r.sources })),
  );

  const flooded = await startGateway(upstream.url);
  const f = await flood(flooded.url, upstream.calls);
  flooded.stop();
  console.log(
    `a flood of ${floodRequests} distinct season ids that no list holds, from ${FLOOD_CONNECTIONS} connections, ` +
      `while another client asks for ${OTHER_SEASONS.length} served seasons not yet fetched`,
  );
  console.table([
    {
      requests: f.requests,
      s: f.seconds,
      'flood answers': counts(f.flood),
      'upstream calls': f.upstreamCalls,
      "other client's answers": counts(f.other),
    },
  ]);
  stopAll();
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  stopAll();
  process.exit(1);
});
