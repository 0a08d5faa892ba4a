// Load benchmark of the statistics gateway: the same load, on loopback, sent
// once straight to a fake statistics service and once through the gateway in
// front of it. Each run is bounded in time; every process here is started by
// this script and stopped by it. Not part of CI.
//
//   npm run bench:gateway
//   BENCH_DURATION_S=5 BENCH_CONNECTIONS=100 BENCH_UPSTREAM_DELAY_MS=50 npm run bench:gateway
import { type ChildProcess, fork, spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';

const durationS = whole('BENCH_DURATION_S', 10, 1, 120);
const connections = whole('BENCH_CONNECTIONS', 50, 1, 1000);
const delayMs = whole('BENCH_UPSTREAM_DELAY_MS', 20, 0, 10_000);
const SEASON = '2012';
const BENCH_KEY = 'bench-upstream-key';

function whole(name: string, fallback: number, min: number, max: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max)
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  return value;
}

const root = fileURLToPath(new URL('../../', import.meta.url));
const children: ChildProcess[] = [];
const stopAll = () => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
};
process.on('exit', stopAll);

function message<T>(child: ChildProcess, test: (m: unknown) => m is T): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (m: unknown) => {
      if (!test(m)) return;
      child.off('message', onMessage);
      resolve(m);
    };
    child.on('message', onMessage);
    child.once('exit', (code) => reject(new Error(`child process ended early (exit ${code})`)));
  });
}

async function startUpstream(): Promise<{ url: string; bytes: number; calls: () => Promise<number> }> {
  const child = fork(fileURLToPath(new URL('./upstream-process.ts', import.meta.url)), [], {
    cwd: root,
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, BENCH_UPSTREAM_DELAY_MS: String(delayMs) },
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

async function startGateway(upstreamUrl: string): Promise<string> {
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
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  // The request log is part of the gateway's cost, so it stays on; its lines
  // are read (to find the port) and dropped.
  const lines = createInterface({ input: child.stdout! });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`gateway ended early (exit ${code})`)));
    lines.on('line', (line) => {
      if (!line.includes('"listening"')) return;
      const { port } = JSON.parse(line) as { port: number };
      resolve(`http://127.0.0.1:${port}`);
    });
  });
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

async function load(target: string, base: string, calls: () => Promise<number>): Promise<Row> {
  const before = await calls();
  const result = await autocannon({
    url: `${base}/league-teams?key=bench-client&season_id=${SEASON}&include=stats`,
    headers: { accept: 'application/json' },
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

async function main(): Promise<void> {
  const upstream = await startUpstream();
  const gateway = await startGateway(upstream.url);
  console.log(
    `gateway benchmark: ${connections} connections, ${durationS} s per target, one season, ` +
      `fake upstream answering ${upstream.bytes} bytes after ${delayMs} ms`,
  );
  const rows = [
    await load('upstream (direct)', upstream.url, upstream.calls),
    await load('gateway', gateway, upstream.calls),
  ];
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
  stopAll();
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  stopAll();
  process.exit(1);
});
