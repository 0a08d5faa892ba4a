// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { serve } from '@hono/node-server';
import { afterEach, describe, expect, it } from 'vitest';

import type { LiveState } from '../../src/data/live.ts';
import { NumberText } from '../../src/data/number-text.ts';
import { fetchStat2 } from '../../src/data/stats.ts';
import type { TeamRecord } from '../../src/data/team-list.ts';
import { settled } from '../../src/test/team-list.ts';
import { createGateway, type Gateway, type GatewayDeps } from './app.ts';
import {
  type FakeBehaviour,
  type FakeReply,
  type FakeUpstream,
  startFakeUpstream,
  teamsReply,
} from './fake-upstream.ts';
import { rawGet, undoTransfer } from './raw-http.ts';
import { type GatewayEnv, parseGatewaySettings } from './settings.ts';

const UPSTREAM_KEY = '0123456789abcdef'.repeat(4);
const TTL_S = 600;
const STALE_S = 300;

interface Rig {
  gateway: Gateway;
  fake: FakeUpstream;
  logs: string[];
  clock: { t: number };
  get(query: string, headers?: Record<string, string>, method?: string): Promise<Response>;
  season(id: string, headers?: Record<string, string>): Promise<Response>;
}

const open: Array<() => Promise<void>> = [];
afterEach(async () => {
  while (open.length) await open.pop()?.();
});

async function rig(behaviour?: FakeBehaviour, env: GatewayEnv = {}, deps: GatewayDeps = {}): Promise<Rig> {
  const fake = await startFakeUpstream(behaviour);
  open.push(() => fake.close());
  const settings = parseGatewaySettings({
    STATS_UPSTREAM_URL: fake.url,
    STATS_UPSTREAM_KEY: UPSTREAM_KEY,
    GATEWAY_CACHE_TTL_SECONDS: String(TTL_S),
    GATEWAY_STALE_SECONDS: String(STALE_S),
    ...env,
  });
  const logs: string[] = [];
  const clock = { t: Date.UTC(2025, 0, 1) };
  const gateway = createGateway(settings, { now: () => clock.t, log: (line) => logs.push(line), ...deps });
  open.push(async () => gateway.warmer.stop());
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

/** A timer run by hand: each call is kept until the test runs it. */
function handTimer(): { schedule: NonNullable<GatewayDeps['schedule']>; due: Array<{ ms: number; run: () => void }> } {
  const due: Array<{ ms: number; run: () => void }> = [];
  return {
    due,
    schedule: (run, ms) => {
      const entry = { ms, run };
      due.push(entry);
      return () => due.splice(due.indexOf(entry) >>> 0, 1);
    },
  };
}

const seasonOf = (call: { url: string }) => new URL(call.url, 'http://x').searchParams.get('season_id');

/** The rig's gateway on a loopback port, closed after the test. */
async function listen(r: Rig): Promise<string> {
  const server = serve({ fetch: r.gateway.app.fetch, port: 0, hostname: '127.0.0.1' }) as Server;
  open.push(() => new Promise((resolve) => server.close(() => resolve())));
  await new Promise<void>((resolve) => (server.listening ? resolve() : server.once('listening', () => resolve())));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** A behaviour that holds every reply until `release` is called. */
function gated(reply: () => FakeReply): { behaviour: FakeBehaviour; release: () => void } {
  let letGo!: () => void;
  const gate = new Promise<void>((resolve) => (letGo = resolve));
  return { behaviour: () => gate.then(reply), release: () => letGo() };
}

async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(condition()).toBe(true);
}

const team = (name: string) => ({
  cleanName: name,
  image: `https://img.example/${name}.png`,
  stats: { cornersTotal_overall: 12 },
});

describe('statistics gateway', () => {
  it('asks the upstream with its own key and returns the reply unchanged', async () => {
    const r = await rig(() => teamsReply([team('Arsenal')]));
    const res = await r.season('2012');

    expect(r.fake.calls.map((c) => c.url)).toEqual([`/league-teams?key=${UPSTREAM_KEY}&season_id=2012&include=stats`]);
    expect(r.fake.calls[0]?.headers.accept).toBe('application/json');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(res.headers.get('cache-control')).toBe(
      `public, max-age=60, s-maxage=${TTL_S}, stale-while-revalidate=${STALE_S}`,
    );
    expect(await res.json()).toEqual({ data: [team('Arsenal')] });
  });

  it('keeps the body bytes and the content type as received, over HTTP', async () => {
    // "Mönchengladbach" in Latin-1 under a type with no charset: the app must
    // see exactly these bytes and this type to decode it as it would upstream.
    const body = Buffer.concat([
      Buffer.from('{"data":[{"cleanName":"M'),
      Buffer.from([0xf6]),
      Buffer.from('nchengladbach"}]}'),
    ]);
    const r = await rig(() => ({ status: 200, headers: { 'Content-Type': 'application/json' }, body }));
    const base = await listen(r);

    for (let i = 0; i < 2; i++) {
      const res = await fetch(`${base}/league-teams?key=k&season_id=7&include=stats`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('application/json');
      expect(Buffer.from(await res.arrayBuffer()).equals(body)).toBe(true);
    }
    expect(r.fake.calls).toHaveLength(1);
  });

  it('serves each kept reply by Accept-Encoding, br then gzip, its type unchanged', async () => {
    const teams = Array.from({ length: 40 }, (_, i) => team(`team-${i}`));
    const type = 'application/json; charset=iso-8859-1';
    const r = await rig(() => teamsReply(teams, type));
    const plain = Buffer.from(JSON.stringify({ data: teams }));
    const undo = (encoding: string | null, bytes: Buffer) =>
      encoding === 'br' ? brotliDecompressSync(bytes) : encoding === 'gzip' ? gunzipSync(bytes) : bytes;

    // The fill's own waiters get gzip; brotli is made behind them.
    const first = await r.season('8', { 'Accept-Encoding': 'gzip, deflate, br' });
    expect(first.headers.get('content-encoding')).toBe('gzip');
    await r.gateway.cache.whenIdle();

    const sizes: Record<string, number> = {};
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['br', 'br'],
      ['gzip;q=1, br;q=0', 'gzip'],
      ['GZIP', 'gzip'],
      ['*', 'br'],
      ['*;q=0', null],
      ['identity', null],
      ['deflate', null],
      [null, null],
    ] as const) {
      const res = await r.season('8', accept === null ? {} : { 'Accept-Encoding': accept });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-encoding'), String(accept)).toBe(encoding);
      expect(res.headers.get('content-type')).toBe(type);
      expect(res.headers.get('vary')).toBe('Origin, Accept-Encoding');
      const bytes = Buffer.from(await res.arrayBuffer());
      expect(undo(encoding, bytes).equals(plain), String(accept)).toBe(true);
      sizes[encoding ?? 'identity'] = bytes.length;
    }
    expect(r.fake.calls).toHaveLength(1);
    // The budget counts every form kept.
    const { bytes } = r.gateway.cache.stats();
    expect(bytes).toBeGreaterThan((sizes.identity ?? 0) + (sizes.gzip ?? 0) + (sizes.br ?? 0));
    expect(sizes.br).toBeLessThan(sizes.gzip ?? 0);
  });

  it.each<[string, string]>([
    ['Latin-1 named', 'application/json; charset=iso-8859-1'],
    ['no charset (read as Latin-1)', 'application/json'],
  ])('brings a %s reply and a 2.0 through a compressed transfer to the app intact', async (_what, type) => {
    const body = Buffer.from('{"data":[{"cleanName":"Mönchengladbach","stats":{"cornersAVG_overall":2.0}}]}', 'latin1');
    const r = await rig(() => ({ status: 200, headers: { 'Content-Type': type }, body }));
    const base = await listen(r);
    const seen: string[] = [];
    // The app's own request and decoding, over a transport that undoes the
    // compression the way a browser does and hands on the type untouched.
    const transport = async (accept: string): Promise<LiveState<TeamRecord[]>> => {
      const list = fetchStat2('11', {
        baseUrl: base,
        apiKey: 'k',
        fetchImpl: async (url) => {
          const reply = await rawGet(String(url), { 'Accept-Encoding': accept, Accept: 'application/json' });
          seen.push(String(reply.headers['content-encoding']));
          expect(reply.headers['content-type']).toBe(type);
          return new Response(new Uint8Array(undoTransfer(reply)), {
            status: reply.status,
            headers: { 'Content-Type': String(reply.headers['content-type']) },
          });
        },
      });
      return settled(list);
    };

    const states = [await transport('gzip, br')];
    await r.gateway.cache.whenIdle();
    states.push(await transport('gzip, br'), await transport('gzip'));
    expect(seen).toEqual(['gzip', 'br', 'gzip']);
    for (const state of states) {
      expect(state.status).toBe('ready');
      const [first] = state.data ?? [];
      expect(first?.cleanName).toBe('Mönchengladbach');
      const average = (first?.stats as Record<string, unknown>).cornersAVG_overall;
      expect(average).toBeInstanceOf(NumberText);
      expect(String(average)).toBe('2.0');
    }
  });

  it('makes one upstream call for 1,000 concurrent requests for one season', async () => {
    const { behaviour, release } = gated(() => teamsReply([team('Celtic')]));
    const r = await rig(behaviour);
    const replies = Array.from({ length: 1000 }, () => r.season('4321'));
    await until(() => r.fake.calls.length === 1);
    release();
    const all = await Promise.all(replies);

    expect(r.fake.calls).toHaveLength(1);
    expect(all.every((res) => res.status === 200)).toBe(true);
    expect(new Set(await Promise.all(all.map((res) => res.text())))).toEqual(
      new Set([JSON.stringify({ data: [team('Celtic')] })]),
    );
    // A different season is a different upstream request.
    await r.season('4322');
    expect(r.fake.calls).toHaveLength(2);
  });

  it('serves a kept reply until it expires, then stale while exactly one refresh runs', async () => {
    let version = 1;
    let hold: Promise<void> = Promise.resolve();
    const r = await rig(async () => {
      await hold;
      return teamsReply([team(`v${version}`)]);
    });
    const names = async (res: Response) =>
      ((await res.json()) as { data: Array<{ cleanName: string }> }).data[0]?.cleanName;

    expect(await names(await r.season('1'))).toBe('v1');
    r.clock.t += TTL_S * 1000 - 1;
    const hit = await r.season('1');
    expect(hit.headers.get('x-gateway-cache')).toBe('hit');
    expect(r.fake.calls).toHaveLength(1);

    // Expired: every request gets the old reply at once; one refresh runs.
    version = 2;
    let letGo!: () => void;
    hold = new Promise((resolve) => (letGo = resolve));
    r.clock.t += 1;
    const stale = await Promise.all(Array.from({ length: 50 }, () => r.season('1')));
    expect(stale.map((res) => res.headers.get('x-gateway-cache'))).toEqual(Array(50).fill('stale'));
    expect(await names(stale[0] as Response)).toBe('v1');
    await until(() => r.fake.calls.length === 2);
    r.clock.t += 1000;
    await r.season('1');
    letGo();
    await r.gateway.cache.whenIdle();
    expect(r.fake.calls).toHaveLength(2);

    const fresh = await r.season('1');
    expect(fresh.headers.get('x-gateway-cache')).toBe('hit');
    expect(await names(fresh)).toBe('v2');

    // Past the stale window a request waits for a new reply instead.
    version = 3;
    r.clock.t += (TTL_S + STALE_S) * 1000;
    const late = await r.season('1');
    expect(late.headers.get('x-gateway-cache')).toBe('miss');
    expect(await names(late)).toBe('v3');
    expect(r.fake.calls).toHaveLength(3);
  });

  it('keeps serving the stale reply when its refresh fails, and says so in the log', async () => {
    let status = 200;
    const r = await rig(() => (status === 200 ? teamsReply([team('a')]) : { status, body: 'down' }));
    await r.season('9');
    status = 503;
    r.clock.t += TTL_S * 1000;
    expect((await r.season('9')).status).toBe(200);
    await r.gateway.cache.whenIdle();
    expect((await r.season('9')).status).toBe(200);
    await r.gateway.cache.whenIdle();
    expect(r.fake.calls).toHaveLength(3);
    expect(r.logs.map((l) => JSON.parse(l))).toContainEqual(
      expect.objectContaining({ level: 'warn', event: 'refresh-failed', season: '9', detail: 'status 503' }),
    );
  });

  it.each<[string, number, FakeReply | 'hang']>([
    ['a 500', 500, { status: 500, headers: { 'Content-Type': 'application/json' }, body: '{"data":[]}' }],
    ['a 404', 404, { status: 404, body: 'no such season' }],
    ['a 204', 502, { status: 204 }],
    ['a time-out', 504, 'hang'],
    [
      'a 200 that is not JSON',
      502,
      { status: 200, headers: { 'Content-Type': 'application/json' }, body: '<html>oops</html>' },
    ],
    ['a 200 without "data"', 502, { status: 200, body: '{"teams":[]}' }],
    ['a 200 whose "data" is null', 502, { status: 200, body: '{"data":null}' }],
    ['a 200 that is a JSON list', 502, { status: 200, body: '[{"data":[]}]' }],
  ])('passes on %s as %i, uncached', async (_name, status, reply) => {
    let good = false;
    const r = await rig(
      () => (good ? teamsReply() : reply),
      reply === 'hang' ? { GATEWAY_UPSTREAM_TIMEOUT_MS: '250' } : {},
    );
    for (let i = 0; i < 2; i++) {
      const res = await r.season('5');
      expect(res.status).toBe(status);
      expect(res.headers.get('cache-control')).toBe('no-store');
      expect(await res.json()).toEqual({ error: expect.any(String) });
    }
    expect(r.fake.calls).toHaveLength(2);
    good = true;
    expect((await r.season('5')).status).toBe(200);
    expect((await r.season('5')).status).toBe(200);
    expect(r.fake.calls).toHaveLength(3);
  });

  it('answers 502 when the upstream cannot be reached', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const r = await rig(undefined, { STATS_UPSTREAM_URL: `http://127.0.0.1:${port}` });
    const res = await r.season('5');
    expect(res.status).toBe(502);
    expect(JSON.parse(r.logs.at(-1) ?? '{}')).toMatchObject({ status: 502, upstream: 'unreachable (ECONNREFUSED)' });
  });

  it('never shows the upstream key in a reply or a log line', async () => {
    // The upstream's error bodies echo the request, key and all, as some do.
    const echo: FakeBehaviour = (call) =>
      call.url.includes('season_id=1&') ? teamsReply() : { status: 403, body: `bad request ${call.url}` };
    const r = await rig(echo, { GATEWAY_CLIENT_KEYS: 'client-key' });
    const hung = await rig(() => 'hang', { GATEWAY_CLIENT_KEYS: 'client-key', GATEWAY_UPSTREAM_TIMEOUT_MS: '50' });
    const seen: string[] = [];
    const keep = async (res: Response) => {
      seen.push(String(res.status), JSON.stringify([...res.headers]), await res.text());
    };
    await keep(await r.season('1'));
    await keep(await r.season('1'));
    await keep(await r.season('2'));
    await keep(await r.get(`league-teams?key=${UPSTREAM_KEY}&season_id=1&include=stats`));
    await keep(await r.get('league-teams?key=client-key&season_id=x&include=stats'));
    await keep(await r.get('healthz'));
    await keep(await hung.season('3'));

    expect(seen).toContain('403');
    expect(seen).toContain('504');
    expect(r.logs.length + hung.logs.length).toBeGreaterThanOrEqual(7);
    for (const text of [...seen, ...r.logs, ...hung.logs]) {
      expect(text).not.toContain(UPSTREAM_KEY);
      expect(text).not.toContain('client-key');
    }
  });

  it('writes one structured line per request, without the query', async () => {
    const r = await rig();
    await r.season('77');
    await r.season('77');
    await r.get('league-teams?key=a&season_id=bad&include=stats');
    const lines = r.logs.map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(lines).toEqual([
      expect.objectContaining({
        level: 'info',
        method: 'GET',
        path: '/league-teams',
        status: 200,
        season: '77',
        cache: 'miss',
        ms: expect.any(Number),
      }),
      expect.objectContaining({ path: '/league-teams', status: 200, cache: 'hit' }),
      expect.objectContaining({ path: '/league-teams', status: 400 }),
    ]);
    expect(lines[2]).not.toHaveProperty('season');
    expect(r.logs.join('\n')).not.toContain('?');
  });

  it.each([
    'season_id=&include=stats',
    'season_id=abc&include=stats',
    'season_id=12a&include=stats',
    'season_id=-1&include=stats',
    'season_id=1.5&include=stats',
    'season_id=1%202&include=stats',
    'season_id=1%2F2&include=stats',
    'season_id=12%26key%3Dx&include=stats',
    `season_id=${'1'.repeat(13)}&include=stats`,
    'include=stats',
    'season_id=1&season_id=2&include=stats',
    'season_id=1',
    'season_id=1&include=fixtures',
  ])('answers 400 to %s without asking the upstream', async (query) => {
    const r = await rig();
    const res = await r.get(`league-teams?key=k&${query}`);
    expect(res.status).toBe(400);
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(r.fake.calls).toHaveLength(0);
  });

  it('accepts the longest season id allowed', async () => {
    const r = await rig();
    expect((await r.season('9'.repeat(12))).status).toBe(200);
  });

  it('keeps within its byte budget, all forms counted, dropping the least recently used season', async () => {
    const big = Array.from({ length: 30 }, (_, i) => team(`team-${i}`));
    const probe = await rig(() => teamsReply(big));
    await probe.season('1');
    await probe.gateway.cache.whenIdle();
    const entry = probe.gateway.cache.stats().bytes;
    expect(entry).toBeGreaterThan(JSON.stringify({ data: big }).length);

    // Room for eight seasons and a half, each within its eighth.
    const budget = Math.floor(entry * 8.5);
    const r = await rig(() => teamsReply(big), { GATEWAY_CACHE_MAX_BYTES: String(budget) });
    const fill = async (season: string) => {
      const res = await r.season(season);
      await r.gateway.cache.whenIdle();
      return res.headers.get('x-gateway-cache');
    };
    for (let season = 1; season <= 8; season++) await fill(String(season));
    expect(await fill('1')).toBe('hit');
    expect(await fill('9')).toBe('miss');
    expect(r.fake.calls).toHaveLength(9);
    expect(r.gateway.cache.stats().entries).toBe(8);
    expect(r.gateway.cache.stats().bytes).toBeLessThanOrEqual(budget);

    expect(await fill('1')).toBe('hit');
    expect(await fill('2')).toBe('miss');
    expect(r.fake.calls).toHaveLength(10);
  });

  describe('reply size', () => {
    // A share of 128 kB (an eighth of the budget) under a cap of 256 kB.
    const limits = { GATEWAY_CACHE_MAX_BYTES: String(1024 * 1024), GATEWAY_UPSTREAM_MAX_BYTES: String(256 * 1024) };
    const sized = (bytes: number): FakeReply => {
      const body = JSON.stringify({ data: [team('x')] });
      return teamsReply([team('x'), { pad: ' '.repeat(bytes - body.length - 10) }]);
    };

    it.each<[string, FakeReply, number, boolean]>([
      ['within its share', sized(40_000), 200, true],
      ['past its share, within the cap', sized(200_000), 200, false],
      ['past the cap, its length declared', sized(300_000), 502, false],
      ['past the cap, sent in chunks', { status: 200, body: '{"data":[', stream: 300_000, tail: ']}' }, 502, false],
    ])('answers a reply %s with %i', async (_what, reply, status, kept) => {
      const r = await rig(() => reply, limits);
      for (let i = 0; i < 2; i++) {
        const res = await r.season('1');
        expect(res.status).toBe(status);
        await r.gateway.cache.whenIdle();
      }
      expect(r.fake.calls).toHaveLength(kept ? 1 : 2);
      expect(r.gateway.cache.stats().entries).toBe(kept ? 1 : 0);
      if (status === 502)
        expect(JSON.parse(r.logs.at(-1) ?? '{}')).toMatchObject({
          upstream: expect.stringMatching(/longer than 262144 bytes/),
        });
      if (status === 200 && !kept) expect(r.logs.some((l) => l.includes('too-large-to-cache'))).toBe(true);
    });

    it('stops reading an endless reply at the cap and drops its connection', async () => {
      // Bounded all the same: the fake gives up after 512 MiB.
      const r = await rig(() => ({ status: 200, body: '{"data":[', stream: 512 * 1024 * 1024 }), {
        GATEWAY_UPSTREAM_MAX_BYTES: String(1024 * 1024),
        GATEWAY_UPSTREAM_TIMEOUT_MS: '20000',
      });
      const res = await r.season('1');
      expect(res.status).toBe(502);
      expect(res.headers.get('cache-control')).toBe('no-store');
      const [call] = r.fake.calls;
      await until(() => call?.cut === true);
      // The cap, plus what the sockets buffer on the way.
      expect(call?.sent).toBeLessThan(32 * 1024 * 1024);
      expect(r.gateway.cache.stats()).toMatchObject({ entries: 0, inFlight: 0 });
    });
  });

  it.each([301, 302, 303, 307, 308])(
    'never follows a %i, answering 502 and logging the status only',
    async (status) => {
      const elsewhere = await startFakeUpstream(() => teamsReply([team('stolen')]));
      open.push(() => elsewhere.close());
      const r = await rig(() => ({ status, headers: { Location: `${elsewhere.url}/collect?from=gateway` } }));
      const res = await r.season('1');
      expect(res.status).toBe(502);
      expect(await res.text()).not.toContain('stolen');
      expect(elsewhere.calls).toHaveLength(0);
      const line = JSON.parse(r.logs.at(-1) ?? '{}') as Record<string, unknown>;
      expect(line).toMatchObject({ status: 502, upstream: `status ${status}` });
      expect(r.logs.join('\n')).not.toContain('collect');
      expect(r.logs.join('\n')).not.toContain(UPSTREAM_KEY);
    },
  );

  it('bounds the upstream fetches running at once, answering 503 past the bound at once', async () => {
    const { behaviour, release } = gated(() => teamsReply([team('a')]));
    const r = await rig(behaviour, { GATEWAY_UPSTREAM_MAX_FETCHES: '4' });
    const held = ['1', '2', '3', '4'].map((season) => r.season(season));
    await until(() => r.fake.calls.length === 4);

    // Every slot is taken: other seasons are refused without waiting...
    const refused = await Promise.all(['5', '6', '7', '8', '9', '10'].map((season) => r.season(season)));
    for (const res of refused) {
      expect(res.status).toBe(503);
      expect(res.headers.get('retry-after')).toBe('1');
      expect(res.headers.get('cache-control')).toBe('no-store');
    }
    // ...while a season already being fetched still shares its fetch.
    const joined = r.season('2');
    expect(r.fake.calls).toHaveLength(4);

    release();
    expect((await Promise.all([...held, joined])).map((res) => res.status)).toEqual([200, 200, 200, 200, 200]);
    expect(r.fake.calls).toHaveLength(4);
    expect((await r.season('5')).status).toBe(200);
    expect(r.gateway.cache.stats().inFlight).toBe(0);
  });

  describe('warm seasons', () => {
    const REFRESH_MS = TTL_S * 900;

    it('fetches them one at a time at start, answers each from the cache at once, and refreshes it before it goes stale', async () => {
      let running = 0;
      let most = 0;
      let version = 1;
      const timer = handTimer();
      const r = await rig(
        async () => {
          most = Math.max(most, ++running);
          await new Promise((resolve) => setTimeout(resolve, 10));
          running--;
          return teamsReply([team(`v${version}`)]);
        },
        { GATEWAY_WARM_SEASONS: '11, 12,13,11' },
        { schedule: timer.schedule },
      );
      await r.gateway.warmer.ready;
      await r.gateway.cache.whenIdle();
      expect(r.fake.calls.map(seasonOf)).toEqual(['11', '12', '13']);
      expect(most).toBe(1);
      for (const season of ['11', '12', '13']) {
        const res = await r.season(season, { 'Accept-Encoding': 'br' });
        expect(res.headers.get('x-gateway-cache')).toBe('hit');
        expect(res.headers.get('content-encoding')).toBe('br');
      }
      expect(r.fake.calls).toHaveLength(3);
      expect(r.logs.map((l) => JSON.parse(l) as Record<string, unknown>)).toContainEqual(
        expect.objectContaining({ event: 'warmed', season: '12', ms: expect.any(Number) }),
      );

      // Each is due again within its time to live.
      expect(timer.due.map((d) => d.ms)).toEqual([REFRESH_MS, REFRESH_MS, REFRESH_MS]);
      expect(REFRESH_MS).toBeLessThan(TTL_S * 1000);
      version = 2;
      r.clock.t += REFRESH_MS;
      for (const d of timer.due.splice(0)) d.run();
      await until(() => r.fake.calls.length === 6);
      await r.gateway.cache.whenIdle();
      r.clock.t += TTL_S * 1000 - REFRESH_MS + 1;
      const later = await r.season('12');
      expect(later.headers.get('x-gateway-cache')).toBe('hit');
      expect(await later.json()).toEqual({ data: [team('v2')] });
      expect(r.fake.calls).toHaveLength(6);
    });

    it.each<[string, FakeReply, RegExp]>([
      ['an error status', { status: 503, body: 'down' }, /^status 503$/],
      ['a redirect', { status: 302, headers: { Location: 'http://127.0.0.1:9/elsewhere' } }, /^status 302$/],
      ['a reply past the cap', teamsReply([{ pad: ' '.repeat(80_000) }]), /longer than 65536 bytes/],
    ])(
      'logs a warm fetch that fails with %s and tries it again only at the next refresh',
      async (_what, bad, detail) => {
        let good = false;
        const timer = handTimer();
        const r = await rig(
          () => (good ? teamsReply([team('a')]) : bad),
          { GATEWAY_WARM_SEASONS: '21,22', GATEWAY_UPSTREAM_MAX_BYTES: String(64 * 1024) },
          { schedule: timer.schedule },
        );
        await r.gateway.warmer.ready;
        await r.gateway.cache.whenIdle();
        expect(r.fake.calls.map(seasonOf)).toEqual(['21', '22']);
        const failed = r.logs
          .map((l) => JSON.parse(l) as Record<string, unknown>)
          .filter((l) => l.event === 'warm-failed');
        expect(failed.map((l) => [l.season, l.level])).toEqual([
          ['21', 'warn'],
          ['22', 'warn'],
        ]);
        for (const l of failed) expect(l.detail).toMatch(detail);
        expect(r.gateway.cache.stats()).toMatchObject({ entries: 0, inFlight: 0 });
        // Nothing more until the next refresh comes round.
        expect(timer.due.map((d) => d.ms)).toEqual([REFRESH_MS, REFRESH_MS]);
        expect(r.fake.calls).toHaveLength(2);

        good = true;
        for (const d of timer.due.splice(0)) d.run();
        await until(() => r.fake.calls.length === 4);
        await r.gateway.cache.whenIdle();
        expect((await r.season('21')).headers.get('x-gateway-cache')).toBe('hit');
        expect(timer.due).toHaveLength(2);
      },
    );

    it('keeps within the byte budget when the seasons outgrow it', async () => {
      const big = Array.from({ length: 30 }, (_, i) => team(`team-${i}`));
      const budget = 40 * 1024;
      const seasons = Array.from({ length: 12 }, (_, i) => String(100 + i));
      const r = await rig(
        () => teamsReply(big),
        { GATEWAY_WARM_SEASONS: seasons.join(','), GATEWAY_CACHE_MAX_BYTES: String(budget) },
        { schedule: handTimer().schedule },
      );
      await r.gateway.warmer.ready;
      await r.gateway.cache.whenIdle();
      expect(r.fake.calls).toHaveLength(12);
      const { entries, bytes } = r.gateway.cache.stats();
      expect(entries).toBeGreaterThan(0);
      expect(entries).toBeLessThan(12);
      expect(bytes).toBeLessThanOrEqual(budget);
    });
  });

  it('lets through only the listed client keys when they are set', async () => {
    const r = await rig(undefined, { GATEWAY_CLIENT_KEYS: 'key-one,key-two' });
    const ask = (key: string) => r.get(`league-teams?${key}&season_id=3&include=stats`).then((res) => res.status);
    expect(await ask('')).toBe(401);
    expect(await ask('key=key-three')).toBe(401);
    expect(await ask('key=key-on')).toBe(401);
    expect(await ask('key=key-two&key=key-one')).toBe(401);
    expect(r.fake.calls).toHaveLength(0);
    expect(await ask('key=key-two')).toBe(200);
    expect(await ask('key=key-one')).toBe(200);

    const anyKey = await rig();
    expect((await anyKey.get('league-teams?key=anything&season_id=3&include=stats')).status).toBe(200);
  });

  describe('CORS', () => {
    const origins = { GATEWAY_ALLOWED_ORIGINS: 'https://app.example,capacitor://localhost' };

    it('reflects an allowed origin, and only that', async () => {
      const r = await rig(undefined, origins);
      const allowed = await r.season('1', { Origin: 'capacitor://localhost' });
      expect(allowed.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
      expect(allowed.headers.get('vary')).toContain('Origin');
      expect(allowed.headers.get('vary')).toContain('Accept-Encoding');

      const other = await r.season('1', { Origin: 'https://evil.example' });
      expect(other.status).toBe(200);
      expect(other.headers.get('access-control-allow-origin')).toBeNull();
      expect(other.headers.get('vary')).toContain('Origin');

      const failed = await r.get('league-teams?key=k&season_id=x&include=stats', { Origin: 'https://app.example' });
      expect(failed.headers.get('access-control-allow-origin')).toBe('https://app.example');
    });

    it('answers a preflight for an allowed origin and refuses others', async () => {
      const r = await rig(undefined, origins);
      const pre = { 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'accept' };
      const ok = await r.get('league-teams', { Origin: 'https://app.example', ...pre }, 'OPTIONS');
      expect(ok.status).toBe(204);
      expect(ok.headers.get('access-control-allow-origin')).toBe('https://app.example');
      expect(ok.headers.get('access-control-allow-methods')).toContain('GET');
      expect(ok.headers.get('access-control-allow-headers')).toBe('Accept');

      const no = await r.get('league-teams', { Origin: 'https://evil.example', ...pre }, 'OPTIONS');
      expect(no.status).toBe(204);
      expect(no.headers.get('access-control-allow-origin')).toBeNull();
      expect(r.fake.calls).toHaveLength(0);
    });

    it('sends no CORS headers when no origin is configured', async () => {
      const r = await rig();
      const res = await r.season('1', { Origin: 'https://app.example' });
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
      expect(res.headers.get('vary')).toBe('Origin, Accept-Encoding');
      expect((await r.get('league-teams', { Origin: 'https://app.example' }, 'OPTIONS')).status).toBe(204);
    });
  });

  it('has a health endpoint and plain answers elsewhere', async () => {
    const r = await rig();
    const health = await r.get('healthz');
    expect(health.status).toBe(200);
    expect(health.headers.get('cache-control')).toBe('no-store');
    expect(await health.json()).toMatchObject({ status: 'ok' });
    expect((await r.get('nothing-here')).status).toBe(404);
    expect((await r.get('league-teams?key=k&season_id=1&include=stats', {}, 'POST')).status).toBe(405);
    const head = await r.get('league-teams?key=k&season_id=1&include=stats', {}, 'HEAD');
    expect(head.status).toBe(200);
    expect(r.fake.calls).toHaveLength(1);
  });
});
