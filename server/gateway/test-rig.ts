// The statistics gateway as its tests run it: over HTTP on loopback, or on a
// clock of the test's own with the service in process, and the small tools
// the test files share.
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { serve } from '@hono/node-server';
import { expect } from 'vitest';

import { createGateway, type Gateway, type GatewayDeps } from './app.ts';
import {
  type FakeBehaviour,
  type FakeFetch,
  fakeFetch,
  type FakeReply,
  type FakeUpstream,
  startFakeUpstream,
  teamsReply,
} from './fake-upstream.ts';
import type { SkippedCode } from './league-codes.ts';
import type { LeagueListHandlers, LeagueListSource } from './league-list-watch.ts';
import { type GatewayEnv, parseGatewaySettings } from './settings.ts';

export const UPSTREAM_KEY = '0123456789abcdef'.repeat(4);
export const TTL_S = 600;
export const STALE_S = 300;
/** The seasons these tests ask for, served unless a test gives its own list. */
const LISTED = [
  ...Array.from({ length: 40 }, (_, i) => String(i + 1)),
  ...Array.from({ length: 12 }, (_, i) => String(100 + i)),
  ...['77', '2012', '4321', '4322', '9'.repeat(12)],
];

export interface Rig {
  gateway: Gateway;
  fake: FakeUpstream;
  logs: string[];
  clock: { t: number };
  get(query: string, headers?: Record<string, string>, method?: string): Promise<Response>;
  season(id: string, headers?: Record<string, string>): Promise<Response>;
}

/** Clean-ups of the running test, run in reverse by `closeOpened`. */
export const open: Array<() => Promise<void>> = [];

/** Each test file that uses these rigs runs this after each test. */
export async function closeOpened(): Promise<void> {
  while (open.length) await open.pop()?.();
}

export async function rig(behaviour?: FakeBehaviour, env: GatewayEnv = {}, deps: GatewayDeps = {}): Promise<Rig> {
  const fake = await startFakeUpstream(behaviour);
  open.push(() => fake.close());
  const settings = parseGatewaySettings({
    STATS_UPSTREAM_URL: fake.url,
    STATS_UPSTREAM_KEY: UPSTREAM_KEY,
    GATEWAY_CACHE_TTL_SECONDS: String(TTL_S),
    GATEWAY_STALE_SECONDS: String(STALE_S),
    GATEWAY_SEASONS: LISTED.join(','),
    ...env,
  });
  const logs: string[] = [];
  const clock = { t: Date.UTC(2025, 0, 1) };
  const gateway = createGateway(settings, { now: () => clock.t, log: (line) => logs.push(line), ...deps });
  open.push(() => gateway.close());
  const get = (query: string, headers: Record<string, string> = {}, method = 'GET') =>
    Promise.resolve(gateway.app.fetch(new Request(`http://127.0.0.1/${query}`, { method, headers })));
  return {
    gateway,
    fake,
    logs,
    clock,
    get,
    season: (id, headers) => get(`league-teams?key=client-key&season_id=${id}&include=stats`, headers),
  };
}

/** The rig's log, a line an object (its text is in `logs`). */
export const logLines = (r: Rig): Array<Record<string, unknown>> =>
  r.logs.map((l) => JSON.parse(l) as Record<string, unknown>);

/** A clock and timer moved by the test: each timer runs at its due time, in order. */
export interface VirtualClock {
  t: number;
  schedule: NonNullable<GatewayDeps['schedule']>;
  /** Delays still to run, in ms from now. */
  pending(): number[];
  /** Runs the first timer due by `to`, the clock moved to its time; false when there is none. */
  runNext(to: number): boolean;
}

export function virtualClock(): VirtualClock {
  const due: Array<{ at: number; run: () => void }> = [];
  const clock: VirtualClock = {
    t: Date.UTC(2025, 0, 1),
    schedule: (run, ms) => {
      const entry = { at: clock.t + ms, run };
      // Kept in due order; equal times in the order they were set.
      const later = due.findIndex((d) => d.at > entry.at);
      due.splice(later < 0 ? due.length : later, 0, entry);
      return () => {
        const i = due.indexOf(entry);
        if (i >= 0) due.splice(i, 1);
      };
    },
    pending: () => due.map((d) => d.at - clock.t),
    runNext: (to) => {
      const next = due[0];
      if (!next || next.at > to) return false;
      due.shift();
      clock.t = next.at;
      next.run();
      return true;
    },
  };
  return clock;
}

/** The gateway on a virtual clock, with the statistics service in process. */
export interface VirtualRig {
  gateway: Gateway;
  fake: FakeFetch;
  clock: VirtualClock;
  logs: Array<Record<string, unknown>>;
  season(id: string, headers?: Record<string, string>): Promise<Response>;
  /** Moves the clock on by `ms`, running every timer due on the way. */
  advance(ms: number): Promise<void>;
}

export async function virtualRig(
  clock: VirtualClock,
  behaviour: FakeBehaviour,
  env: GatewayEnv = {},
  deps: GatewayDeps = {},
): Promise<VirtualRig> {
  const fake = fakeFetch(behaviour);
  const settings = parseGatewaySettings({
    STATS_UPSTREAM_URL: 'http://127.0.0.1:9',
    STATS_UPSTREAM_KEY: UPSTREAM_KEY,
    GATEWAY_SEASONS: LISTED.join(','),
    ...env,
  });
  const logs: Array<Record<string, unknown>> = [];
  const gateway = createGateway(settings, {
    now: () => clock.t,
    schedule: clock.schedule,
    fetch: fake.fetch,
    log: (line) => logs.push(JSON.parse(line) as Record<string, unknown>),
    ...deps,
  });
  open.push(() => gateway.close());
  // Nothing moves but the clock's timers once every fetch under way is one
  // the fake still holds (its reply waits on the clock, or it hangs).
  const settle = async () => {
    const deadline = performance.now() + 5000;
    do await new Promise((resolve) => setImmediate(resolve));
    while (gateway.cache.stats().inFlight !== fake.open() && performance.now() < deadline);
    expect(gateway.cache.stats().inFlight).toBe(fake.open());
  };
  return {
    gateway,
    fake,
    clock,
    logs,
    season: (id, headers = {}) =>
      Promise.resolve(
        gateway.app.fetch(
          new Request(`http://127.0.0.1/league-teams?key=k&season_id=${id}&include=stats`, { headers }),
        ),
      ),
    advance: async (ms) => {
      const to = clock.t + ms;
      do await settle();
      while (clock.runNext(to));
      clock.t = to;
    },
  };
}

/** A reply handed over `ms` after the call, by the virtual clock. */
const after =
  (clock: VirtualClock, ms: number, reply: () => FakeReply): (() => Promise<FakeReply>) =>
  () =>
    new Promise((resolve) => clock.schedule(() => resolve(reply()), ms));

export const seasonOf = (call: { url: string }) => new URL(call.url, 'http://x').searchParams.get('season_id');

/** The rig's gateway on a loopback port, closed after the test. */
export async function listen(r: Rig): Promise<string> {
  const server = serve({ fetch: r.gateway.app.fetch, port: 0, hostname: '127.0.0.1' }) as Server;
  open.push(() => new Promise((resolve) => server.close(() => resolve())));
  await new Promise<void>((resolve) => (server.listening ? resolve() : server.once('listening', () => resolve())));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** A behaviour that holds every reply until `release` is called. */
export function gated(reply: () => FakeReply): { behaviour: FakeBehaviour; release: () => void } {
  let letGo!: () => void;
  const gate = new Promise<void>((resolve) => (letGo = resolve));
  return { behaviour: () => gate.then(reply), release: () => letGo() };
}

/** Waits for `condition`, looking every 5 ms, `tries` times at most. */
export async function until(condition: () => boolean, tries = 500): Promise<void> {
  for (let i = 0; i < tries && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(condition()).toBe(true);
}

export const team = (name: string) => ({
  cleanName: name,
  image: `https://img.example/${name}.png`,
  stats: { cornersTotal_overall: 12 },
});

/** A league list the test reads out and fails by hand, in place of the database. */
export interface HandList {
  source: LeagueListSource;
  /** Delivers a list of codes, as a snapshot would (skipped: entries whose codes are no season id). */
  read(codes: string[], skipped?: SkippedCode[]): void;
  /** Ends the listener with an error. */
  fail(detail?: string): void;
  /** Whether the gateway has stopped listening. */
  stopped(): boolean;
}

export function handList(): HandList {
  let handlers: LeagueListHandlers | undefined;
  let stopped = false;
  const to = () => {
    if (!handlers) throw new Error('the gateway is not listening to the league list');
    return handlers;
  };
  return {
    source: (h) => {
      handlers = h;
      return async () => {
        stopped = true;
      };
    },
    read: (codes, skipped = []) => to().read({ codes, skipped }),
    fail: (detail = 'Error 7: Missing or insufficient permissions.') => to().unreadable(detail),
    stopped: () => stopped,
  };
}

/** Settings that take the served seasons from a database's league list (with `handList`, or an emulator's host). */
export const FROM_DATABASE: GatewayEnv = { GATEWAY_SEASONS: '', GOOGLE_CLOUD_PROJECT: 'demo-gateway' };

/** One upstream round trip, by the virtual clock. */
export const TRIP_MS = 50;

/** Hanging and failing neighbours by season id; every other season answers after one round trip. */
export function neighbours(clock: VirtualClock, hanging: readonly string[], failing: readonly string[]): FakeBehaviour {
  let version = 0;
  const good = after(clock, TRIP_MS, () => teamsReply([team(`v${++version}`)]));
  const down = after(clock, TRIP_MS, () => ({ status: 503, body: 'down' }));
  return (call) => {
    const season = seasonOf(call) ?? '';
    if (hanging.includes(season)) return 'hang';
    return failing.includes(season) ? down() : good();
  };
}

/** How the gateway answered each season: its X-Gateway-Cache, or "error". */
export const sources = async (r: VirtualRig, seasons: readonly string[]) =>
  Promise.all(seasons.map(async (s) => (await r.season(s)).headers.get('x-gateway-cache') ?? 'error'));

/** Upstream calls for one season so far. */
export const callsOf = (r: { fake: { calls: Array<{ url: string }> } }, season: string) =>
  r.fake.calls.filter((c) => seasonOf(c) === season).length;
