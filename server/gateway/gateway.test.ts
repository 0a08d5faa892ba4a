// @vitest-environment node
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { afterEach, describe, expect, it } from 'vitest';

import type { LiveState } from '../../src/data/live.ts';
import { NumberText } from '../../src/data/number-text.ts';
import { fetchStat2 } from '../../src/data/stats.ts';
import { STATS_BROWSER_CACHE_SECONDS } from '../../src/data/stats-cache.ts';
import type { TeamRecord } from '../../src/data/team-list.ts';
import { settled } from '../../src/test/team-list.ts';
import { type FakeBehaviour, type FakeReply, startFakeUpstream, teamsReply } from './fake-upstream.ts';
import { rawGet, rawRequest, undoTransfer } from './raw-http.ts';
import { DEFAULTS } from './settings.ts';
import {
  callsOf,
  closeOpened,
  gated,
  listen,
  logLines,
  neighbours,
  open,
  rig,
  seasonOf,
  sources,
  STALE_S,
  team,
  TRIP_MS,
  TTL_S,
  until,
  UPSTREAM_KEY,
  virtualClock,
  virtualRig,
} from './test-rig.ts';
import { warmRefreshMs } from './warmer.ts';

afterEach(closeOpened);

/**
 * Buffer writes two bytes a character, low byte first, and adds no byte order mark, so "{" becomes
 * 7b 00. The Content-Type is then the one place that can say how such a body must be read.
 */
const utf16 = (text: string) => Buffer.from(text, 'utf16le');

describe('statistics gateway', () => {
  it('asks the upstream with its own key and returns the reply unchanged', async () => {
    const r = await rig(() => teamsReply([team('Arsenal')]));
    const res = await r.season('2012');

    // The whole path and query is compared, not just its parts, so the order of the parameters is
    // fixed as well, and any extra parameter passed on from the client's request would fail here.
    expect(r.fake.calls.map((c) => c.url)).toEqual([`/league-teams?key=${UPSTREAM_KEY}&season_id=2012&include=stats`]);
    expect(r.fake.calls[0]?.headers.accept).toBe('application/json');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // The browser's age comes from the app's own constant, while shared caches get the gateway's
    // time to live and stale window. If one side's setting changes without the other, this line
    // shows it.
    expect(res.headers.get('cache-control')).toBe(
      `public, max-age=${STATS_BROWSER_CACHE_SECONDS}, s-maxage=${TTL_S}, stale-while-revalidate=${STALE_S}`,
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

    // The first round is answered by the fetch and the second from the kept copy, which the single
    // upstream call below confirms, so both ways out of the gateway are checked for altered bytes.
    for (let i = 0; i < 2; i++) {
      const res = await fetch(`${base}/league-teams?key=k&season_id=7&include=stats`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('application/json');
      // Bytes are compared, not text, because a detour through text would do damage: a lone 0xf6
      // is not valid UTF-8, so it would decode to U+FFFD and be written back as the three bytes ef
      // bf bd.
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
    // The rows below that expect br need the brotli form to exist already. Without this wait they
    // would race the compressor, and an early row could be given gzip instead.
    await r.gateway.cache.whenIdle();

    const sizes: Record<string, number> = {};
    // Each row goes through `pickEncoding`. For "gzip;q=1, br;q=0", br is named with weight 0, so
    // it is refused and gzip is taken. For "*", br is not named, so the star accepts it. "GZIP"
    // matches because names are lowercased first. With no header the answer is the plain body.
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
      // This must hold for uncompressed replies too. A shared cache that stored one without the
      // Vary header could hand it to clients that asked for another form, or give a compressed
      // body to one that cannot read it.
      expect(res.headers.get('vary')).toBe('Origin, Accept-Encoding');
      const bytes = Buffer.from(await res.arrayBuffer());
      expect(undo(encoding, bytes).equals(plain), String(accept)).toBe(true);
      // Rows that end in the same form write the same entry again. That does no harm, since a kept
      // form has one length however it was asked for.
      sizes[encoding ?? 'identity'] = bytes.length;
    }
    expect(r.fake.calls).toHaveLength(1);
    // The budget counts every form kept.
    const { bytes } = r.gateway.cache.stats();
    // The comparison is strict because an entry is charged for more than its three bodies: the
    // cache also counts some bookkeeping for each one.
    expect(bytes).toBeGreaterThan((sizes.identity ?? 0) + (sizes.gzip ?? 0) + (sizes.br ?? 0));
    expect(sizes.br).toBeLessThan(sizes.gzip ?? 0);
  });

  it.each<[string, string]>([
    ['Latin-1 named', 'application/json; charset=iso-8859-1'],
    ['no charset (read as Latin-1)', 'application/json'],
  ])('brings a %s reply and a 2.0 through a compressed transfer to the app intact', async (_what, type) => {
    // Written as Latin-1, "ö" is the single byte f6. Both types in the table must lead the app to
    // read it that way, one by naming the charset and the other by leaving it out.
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
          // The built-in fetch would undo the compression by itself. The raw client leaves the
          // reply as it was sent, so `seen` can record the encoding used on the wire and the type
          // can be checked before anything is decoded.
          const reply = await rawGet(String(url), { 'Accept-Encoding': accept, Accept: 'application/json' });
          seen.push(String(reply.headers['content-encoding']));
          expect(reply.headers['content-type']).toBe(type);
          // Only the status and the type are handed on. The body is already decompressed here, so
          // passing on the Content-Encoding as well would describe bytes that no longer exist.
          return new Response(new Uint8Array(undoTransfer(reply)), {
            status: reply.status,
            headers: { 'Content-Type': String(reply.headers['content-type']) },
          });
        },
      });
      return settled(list);
    };

    // This request causes the fetch, and those who wait for a fetch get gzip even though they
    // accept br. Once the compressor is idle the same header gets br, and a client that takes gzip
    // alone still gets gzip. That gives the order gzip, br, gzip.
    const states = [await transport('gzip, br')];
    await r.gateway.cache.whenIdle();
    // The arguments are awaited from left to right, one after the other, so the entries in `seen`
    // come in a fixed order.
    states.push(await transport('gzip, br'), await transport('gzip'));
    expect(seen).toEqual(['gzip', 'br', 'gzip']);
    for (const state of states) {
      expect(state.status).toBe('ready');
      const [first] = state.data ?? [];
      expect(first?.cleanName).toBe('Mönchengladbach');
      const average = (first?.stats as Record<string, unknown>).cornersAVG_overall;
      // A plain JSON.parse would turn 2.0 into the number 2, which prints as "2". The app keeps
      // the digits as received, so a reply that had been parsed and written out again on the way
      // would lose the ".0" checked next.
      expect(average).toBeInstanceOf(NumberText);
      expect(String(average)).toBe('2.0');
    }
  });

  it('makes one upstream call for 1,000 concurrent requests for one season', async () => {
    const { behaviour, release } = gated(() => teamsReply([team('Celtic')]));
    const r = await rig(behaviour);
    const replies = Array.from({ length: 1000 }, () => r.season('4321'));
    // The thousand requests are issued before the reply is let go, so they overlap with the open
    // fetch. If they did not share it, further calls would show in the count below.
    await until(() => r.fake.calls.length === 1);
    release();
    const all = await Promise.all(replies);

    expect(r.fake.calls).toHaveLength(1);
    expect(all.every((res) => res.status === 200)).toBe(true);
    // A Set folds equal texts into one, so this compares all thousand bodies with the expected one
    // at once. A single differing body would add a second member.
    expect(new Set(await Promise.all(all.map((res) => res.text())))).toEqual(
      new Set([JSON.stringify({ data: [team('Celtic')] })]),
    );
    // A different season is a different upstream request.
    await r.season('4322');
    expect(r.fake.calls).toHaveLength(2);
  });

  it('serves a kept reply until it expires, then stale while exactly one refresh runs', async () => {
    let version = 1;
    // The upstream's behaviour reads this variable at each call, so putting a new promise here
    // later holds back the next call without affecting those already answered.
    let hold: Promise<void> = Promise.resolve();
    const r = await rig(async () => {
      await hold;
      return teamsReply([team(`v${version}`)]);
    });
    const names = async (res: Response) =>
      ((await res.json()) as { data: Array<{ cleanName: string }> }).data[0]?.cleanName;

    expect(await names(await r.season('1'))).toBe('v1');
    // One millisecond short of the time to live, the reply still counts as fresh. The further
    // millisecond added below brings its age to exactly TTL_S, and that already counts as expired.
    r.clock.t += TTL_S * 1000 - 1;
    const hit = await r.season('1');
    expect(hit.headers.get('x-gateway-cache')).toBe('hit');
    expect(r.fake.calls).toHaveLength(1);

    // Expired: every request gets the old reply at once; one refresh runs.
    version = 2;
    // The promise's executor runs synchronously, so `letGo` is set by the time the next statement
    // ends. The "!" tells the type checker what it cannot work out for itself.
    let letGo!: () => void;
    hold = new Promise((resolve) => (letGo = resolve));
    r.clock.t += 1;
    const stale = await Promise.all(Array.from({ length: 50 }, () => r.season('1')));
    expect(stale.map((res) => res.headers.get('x-gateway-cache'))).toEqual(Array(50).fill('stale'));
    expect(await names(stale[0] as Response)).toBe('v1');
    // The stale replies do not wait for the refresh, so its call may reach the upstream after they
    // are all in. Hence the polling, where a plain count could come too early.
    await until(() => r.fake.calls.length === 2);
    // The refresh is still held back at this point. A request a second later must join it and not
    // start another, so the count is still 2 once everything has settled.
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
    // Whatever moment within the refresh the new reply's age is counted from, adding the time to
    // live and the stale window together puts it at or beyond the end of both, so nothing old may
    // be served.
    r.clock.t += (TTL_S + STALE_S) * 1000;
    const late = await r.season('1');
    expect(late.headers.get('x-gateway-cache')).toBe('miss');
    expect(await names(late)).toBe('v3');
    expect(r.fake.calls).toHaveLength(3);
  });

  describe('upstream failures', () => {
    const FAILURE_MS = DEFAULTS.failureSeconds * 1000;

    it('serves the stale reply while a failure is kept, starting no refresh, and the failure once it is gone', async () => {
      let status = 200;
      const r = await rig(() => (status === 200 ? teamsReply([team('a')]) : { status, body: 'down' }));
      // The time of the first fill is kept because the stale window is measured from it. Refreshes
      // that fail in between do not move the window, and the jump further down relies on that.
      const filled = r.clock.t;
      await r.season('9');
      status = 503;
      r.clock.t += TTL_S * 1000;
      expect((await r.season('9')).status).toBe(200);
      await r.gateway.cache.whenIdle();
      expect(logLines(r)).toContainEqual(
        expect.objectContaining({ level: 'warn', event: 'refresh-failed', season: '9', detail: 'status 503' }),
      );

      // Kept: stale for everyone, and no second refresh.
      r.clock.t += FAILURE_MS - 1;
      const meanwhile = await r.season('9');
      expect([meanwhile.status, meanwhile.headers.get('x-gateway-cache')]).toEqual([200, 'stale']);
      await r.gateway.cache.whenIdle();
      expect(r.fake.calls).toHaveLength(2);
      // The failure has now been kept for its full period, counted from the failed refresh. The
      // next request still gets the old reply, but it starts a refresh again, which is the third
      // call.
      r.clock.t += 1;
      expect((await r.season('9')).status).toBe(200);
      await r.gateway.cache.whenIdle();
      expect(r.fake.calls).toHaveLength(3);

      // A refresh that fails just before the stale window closes: past it,
      // the kept failure is the answer, at once.
      r.clock.t = filled + (TTL_S + STALE_S) * 1000 - 4000;
      // Four seconds of the stale window are left, so the old reply is still served while the
      // fourth call fails behind it.
      expect((await r.season('9')).status).toBe(200);
      await r.gateway.cache.whenIdle();
      expect(r.fake.calls).toHaveLength(4);
      r.clock.t += 4000;
      const late = await r.season('9');
      expect(late.status).toBe(503);
      // The failure is four seconds old when the window closes, so what remains of its period is
      // FAILURE_MS less 4000 ms. The client is told that remainder, not a full new period.
      expect(late.headers.get('retry-after')).toBe(String((FAILURE_MS - 4000) / 1000));
      expect(r.fake.calls).toHaveLength(4);
      expect(logLines(r).at(-1)).toMatchObject({ status: 503, cache: 'failure', upstream: 'status 503' });
    });

    // The second column is the status the client gets. A 5xx or a 429 from the upstream is passed
    // on, a time-out becomes 504, and any other unusable reply becomes 502. The 500 carries a
    // well-formed body to show that the status alone is enough to reject it, and the 80,000 spaces
    // exceed the cap of 65,536 bytes set below.
    it.each<[string, number, FakeReply | 'hang']>([
      ['a 500', 500, { status: 500, headers: { 'Content-Type': 'application/json' }, body: '{"data":[]}' }],
      ['a 503', 503, { status: 503, body: 'busy' }],
      ['a 429', 429, { status: 429, body: 'quota' }],
      ['a 204', 502, { status: 204 }],
      ['a redirect', 502, { status: 302, headers: { Location: 'http://127.0.0.1:9/elsewhere' } }],
      ['a time-out', 504, 'hang'],
      ['a reply past the cap', 502, teamsReply([{ pad: ' '.repeat(80_000) }])],
      [
        'a 200 that is not JSON',
        502,
        { status: 200, headers: { 'Content-Type': 'application/json' }, body: '<html>oops</html>' },
      ],
      ['a 200 without "data"', 502, { status: 200, body: '{"teams":[]}' }],
      ['a 200 whose "data" is null', 502, { status: 200, body: '{"data":null}' }],
      ['a 200 that is a JSON list', 502, { status: 200, body: '[{"data":[]}]' }],
    ])('keeps %s and answers %i meanwhile without asking again', async (_what, status, reply) => {
      let good = false;
      const r = await rig(() => (good ? teamsReply() : reply), {
        GATEWAY_UPSTREAM_TIMEOUT_MS: '250',
        GATEWAY_UPSTREAM_MAX_BYTES: String(64 * 1024),
      });
      const answers: Array<[number, string | null, string | null]> = [];
      const ask = async () => {
        const res = await r.season('5');
        expect(res.headers.get('cache-control')).toBe('no-store');
        expect(await res.json()).toEqual({ error: expect.any(String) });
        answers.push([res.status, res.headers.get('retry-after'), String(logLines(r).at(-1)?.cache)]);
      };
      await ask();
      r.clock.t += FAILURE_MS - 1;
      await ask();
      // The second request comes with 1 ms of the period left. Retry-After holds whole seconds, so
      // the remainder is rounded up to 1. Rounding down would give 0 and invite an immediate retry
      // that could not yet reach the upstream.
      expect(answers).toEqual([
        [status, String(FAILURE_MS / 1000), 'miss'],
        [status, '1', 'failure'],
      ]);
      expect(r.fake.calls).toHaveLength(1);

      good = true;
      r.clock.t += 1;
      expect((await r.season('5')).status).toBe(200);
      expect(r.fake.calls).toHaveLength(2);
    });

    it.each<[string, number]>([
      ['a 404', 404],
      ['a 401', 401],
      ['a 403', 403],
    ])('keeps %s for the failure period, answered each time with the same headers', async (_what, status) => {
      let good = false;
      const r = await rig(() => (good ? teamsReply() : { status, body: 'no' }));
      const answers: Array<[number, Array<[string, string]>, string]> = [];
      for (let i = 0; i < 3; i++) {
        const res = await r.season('5');
        answers.push([res.status, [...res.headers], await res.text()]);
        // The requests fall at 0, at half the period less 1 ms, and at the period less 2 ms, so
        // all three are answered while the first failure is still kept.
        r.clock.t += FAILURE_MS / 2 - 1;
      }
      const [first] = answers;
      expect(first?.[0]).toBe(status);
      expect(new Headers(first?.[1]).get('cache-control')).toBe('no-store');
      // Unlike the temporary failures above, these statuses carry no Retry-After. A remaining time
      // would also shrink from one request to the next, and the three answers could not then be
      // compared whole, headers included.
      expect(new Headers(first?.[1]).has('retry-after')).toBe(false);
      expect(answers).toEqual([first, first, first]);
      expect(
        logLines(r)
          .filter((l) => l.status === status)
          .map((l) => l.cache),
      ).toEqual(['miss', 'failure', 'failure']);
      expect(r.fake.calls).toHaveLength(1);

      good = true;
      r.clock.t += 3;
      expect((await r.season('5')).status).toBe(200);
      expect(r.fake.calls).toHaveLength(2);
    });

    // The upstream's wait is held between two limits, the failure period below and the time to
    // live above. So 30 stays 30, 3 is raised to the failure period and 86400 is cut to TTL_S. A
    // date already past or an unreadable word falls back to the failure period.
    it.each<[string, number, (now: number) => string, number]>([
      ['seconds, longer than the window', 503, () => '30', 30],
      ['seconds, shorter than the window', 503, () => '3', DEFAULTS.failureSeconds],
      ['an HTTP date', 429, (now) => new Date(now + 45_000).toUTCString(), 45],
      ['a date already past', 429, (now) => new Date(now - 45_000).toUTCString(), DEFAULTS.failureSeconds],
      ['past the time to live', 503, () => '86400', TTL_S],
      ['unreadable', 503, () => 'soon', DEFAULTS.failureSeconds],
    ])('honours a Retry-After of %s', async (_what, status, header, keptSeconds) => {
      const r = await rig();
      // The behaviour is set after the rig is made because the header is worked out from the rig's
      // own clock. A date taken from the real time could be far from what the gateway thinks is
      // now.
      r.fake.respond = () => ({ status, headers: { 'Retry-After': header(r.clock.t) } });
      const first = await r.season('5');
      expect([first.status, first.headers.get('retry-after')]).toEqual([status, String(keptSeconds)]);
      r.clock.t += keptSeconds * 1000 - 1;
      expect((await r.season('5')).status).toBe(status);
      expect(r.fake.calls).toHaveLength(1);
      r.clock.t += 1;
      await r.season('5');
      expect(r.fake.calls).toHaveLength(2);
    });

    it('asks a failing season at most once per failure period, for any number of clients', async () => {
      let failing = false;
      const r = await rig((call) =>
        failing || seasonOf(call) === '5' ? { status: 503, body: 'down' } : teamsReply([team('kept')]),
      );
      // '6' has a reply that goes stale as the service starts failing.
      await r.season('6');
      await r.gateway.cache.whenIdle();
      failing = true;
      r.clock.t += TTL_S * 1000;
      const start = r.clock.t;
      const seconds = 60;
      const seen = new Set<string>();
      // Each round is one second of the rig's clock with 100 requests, 50 for a season that has
      // never had a good reply and 50 for one that has a stale reply to fall back on.
      for (let s = 0; s < seconds; s++) {
        r.clock.t = start + s * 1000;
        const replies = await Promise.all(
          Array.from({ length: 100 }, (_, i) => r.season(i % 2 ? '5' : '6').then((res) => [i % 2, res] as const)),
        );
        for (const [odd, res] of replies)
          seen.add(`${odd ? '5' : '6'} ${res.status} ${res.headers.get('x-gateway-cache') ?? ''}`);
        // The refresh must have failed and been recorded before the clock moves on. Otherwise its
        // failure period could start a second late and the exact counts below would drift.
        await r.gateway.cache.whenIdle();
      }
      // A failure carries no x-gateway-cache header, which is why the first entry ends in a blank.
      // The two entries also show that neither season changed its answer at any point in the
      // minute.
      expect([...seen].sort()).toEqual(['5 503 ', '6 200 stale']);
      // The counts are exact only if the minute is a whole number of failure periods. With a
      // period of 10 s, for example, season 5 would be asked at seconds 0, 10, 20, 30, 40 and 50,
      // which makes 6 calls.
      const periods = (seconds * 1000) / FAILURE_MS;
      const calls = (season: string) => r.fake.calls.filter((c) => seasonOf(c) === season).length;
      expect(calls('5')).toBe(periods);
      // Its fill, then one refresh per period.
      expect(calls('6')).toBe(1 + periods);
    });

    it('keeps an upstream that cannot be reached as a failure', async () => {
      // Listening on port 0 and closing again yields a port that was free a moment ago, so a
      // connection to it is refused at once and the test need not wait for a time-out.
      const closed = createServer();
      await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
      const port = (closed.address() as AddressInfo).port;
      await new Promise((resolve) => closed.close(resolve));
      let tries = 0;
      const r = await rig(
        undefined,
        { STATS_UPSTREAM_URL: `http://127.0.0.1:${port}` },
        {
          // No fake upstream sees these attempts, so they are counted here, just before the real
          // fetch is made.
          fetch: (input, init) => {
            tries++;
            return fetch(input, init);
          },
        },
      );
      expect((await r.season('5')).status).toBe(502);
      expect(logLines(r).at(-1)).toMatchObject({ status: 502, upstream: 'unreachable (ECONNREFUSED)' });
      expect((await r.season('5')).status).toBe(502);
      expect(tries).toBe(1);
      r.clock.t += FAILURE_MS;
      expect((await r.season('5')).status).toBe(502);
      expect(tries).toBe(2);
    });

    // The second type has "charset=" inside a quoted value. Splitting at every semicolon would
    // find utf-16le there and misread plain ASCII. In the third, each character is followed by a
    // zero byte, which JSON does not allow between tokens, so the body is no good. In the fourth,
    // an unknown name must not cause a rejection.
    it.each<[string, string, Buffer, number]>([
      // The app trims a quoted charset; a looser reading would take Latin-1.
      ['a quoted charset with spaces', 'application/json; charset=" UTF-16LE "', utf16('{"data":[]}'), 200],
      ['a charset in another parameter', 'application/json; x="a;charset=utf-16le"', Buffer.from('{"data":[]}'), 200],
      ['UTF-16 bytes under no charset', 'application/json', utf16('{"data":[]}'), 502],
      ['an unknown charset', 'application/json; charset=x-none', Buffer.from('{"data":["M\xf6"]}', 'latin1'), 200],
    ])('judges a body with %s as the app reads it', async (_what, type, body, status) => {
      const r = await rig(() => ({ status: 200, headers: { 'Content-Type': type }, body }));
      expect((await r.season('5')).status).toBe(status);
    });
  });

  it('never shows the upstream key in a reply or a log line', async () => {
    // The upstream's error bodies echo the request, key and all, as some do.
    const echo: FakeBehaviour = (call) =>
      call.url.includes('season_id=1&') ? teamsReply() : { status: 403, body: `bad request ${call.url}` };
    const r = await rig(echo, { GATEWAY_CLIENT_KEYS: 'client-key' });
    // A separate gateway with an upstream that never answers, so that the reply and log line of a
    // time-out are searched for keys as well.
    const hung = await rig(() => 'hang', { GATEWAY_CLIENT_KEYS: 'client-key', GATEWAY_UPSTREAM_TIMEOUT_MS: '50' });
    const seen: string[] = [];
    const keep = async (res: Response) => {
      seen.push(String(res.status), JSON.stringify([...res.headers]), await res.text());
    };
    await keep(await r.season('1'));
    await keep(await r.season('1'));
    await keep(await r.season('2'));
    // Here the gateway's own upstream key is sent in as if it were a client's. It is not on the
    // list, and neither the refusal nor its log line may repeat it.
    await keep(await r.get(`league-teams?key=${UPSTREAM_KEY}&season_id=1&include=stats`));
    await keep(await r.get('league-teams?key=client-key&season_id=x&include=stats'));
    await keep(await r.get('healthz'));
    await keep(await hung.season('3'));

    // These checks guard the search below. If the upstream's refusal or the time-out had not
    // happened, finding no key would prove nothing about those paths.
    expect(seen).toContain('403');
    expect(seen).toContain('504');
    // Seven requests were made above, six to the first gateway and one to the hanging one, so
    // fewer than seven lines would mean that some request was not logged and so not searched.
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
    const lines = logLines(r).filter((l) => 'method' in l);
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
    // The id in this request failed its check, so the line leaves the season out and does not
    // repeat what the client sent.
    expect(lines[2]).not.toHaveProperty('season');
    // The query holds the client's key, so no line may contain even the start of one.
    expect(r.logs.join('\n')).not.toContain('?');
  });

  // The escaped ids are judged after decoding: 1%202 is "1 2", 1%2F2 is "1/2", and 12%26key%3Dx is
  // "12&key=x", which would add a parameter if it were pasted into the upstream address. Thirteen
  // digits are one more than allowed. A repeated season_id is refused, so the gateway need not
  // choose between two values.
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
    // An entry that weighed no more than its plain body would mean the compressed forms were left
    // out of the count, and the budget worked out from it would be too small.
    expect(entry).toBeGreaterThan(JSON.stringify({ data: big }).length);

    // Room for eight seasons and a half.
    const budget = Math.floor(entry * 8.5);
    // Each season gets the same body as the probe and a one-digit id, so each entry should weigh
    // what the probe's did. Eight then fit within the budget and a ninth does not.
    const r = await rig(() => teamsReply(big), {
      GATEWAY_CACHE_MAX_BYTES: String(budget),
      GATEWAY_UPSTREAM_MAX_BYTES: String(budget),
    });
    // Waiting for the compressor after each request means the brotli form is made and counted
    // before the next season comes in. The order of use and the weight are then the same on every
    // run.
    const fill = async (season: string) => {
      const res = await r.season(season);
      await r.gateway.cache.whenIdle();
      return res.headers.get('x-gateway-cache');
    };
    for (let season = 1; season <= 8; season++) await fill(String(season));
    // This use makes season 1 the most recent and leaves season 2 as the oldest, so season 9 must
    // push out 2 and not 1. The two requests after the size checks confirm it: 1 is still a hit,
    // while 2 needs the tenth call.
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
    // The cap is 262,144 bytes, a quarter of the budget of 1,048,576. A reply that passes the cap
    // therefore has ample room in the cache, which is why no case here may log that one was too
    // large to keep.
    const limits = { GATEWAY_CACHE_MAX_BYTES: String(1024 * 1024), GATEWAY_UPSTREAM_MAX_BYTES: String(256 * 1024) };
    // Pads a one-team reply with spaces to about the size asked for. The allowance for the pad's
    // own wrapper is approximate, so use this where a byte either way does not matter. Spaces also
    // compress to almost nothing, so the compressed forms add little to an entry's weight.
    const sized = (bytes: number): FakeReply => {
      const body = JSON.stringify({ data: [team('x')] });
      return teamsReply([team('x'), { pad: ' '.repeat(bytes - body.length - 10) }]);
    };

    // A reply past the cap is a failure, kept as any; any reply within the
    // cap is good and kept, so the next request is answered without a call.
    it.each<[string, number, FakeReply, boolean, number]>([
      ['well within the cap', 200, sized(40_000), true, 1],
      ['just within the cap', 200, sized(250_000), true, 1],
      ['past the cap, its length declared', 502, sized(300_000), false, 1],
      ['past the cap, sent in chunks', 502, { status: 200, body: '{"data":[', stream: 300_000, tail: ']}' }, false, 1],
    ])('answers a reply %s with %i', async (_what, status, reply, kept, calls) => {
      const r = await rig(() => reply, limits);
      for (let i = 0; i < 2; i++) {
        const res = await r.season('1');
        expect(res.status).toBe(status);
        await r.gateway.cache.whenIdle();
      }
      expect(r.fake.calls).toHaveLength(calls);
      expect(r.gateway.cache.stats().entries).toBe(kept ? 1 : 0);
      if (status === 502)
        expect(JSON.parse(r.logs.at(-1) ?? '{}')).toMatchObject({
          upstream: expect.stringMatching(/longer than 262144 bytes/),
        });
      expect(r.logs.some((l) => l.includes('too-large-to-cache'))).toBe(false);
    });

    it('makes room for a reply within the cap by dropping the least recently used seasons', async () => {
      // Season 4 needs all three others gone. Its 900,000 bytes beside a single one of 150,000
      // make 1,050,000, which is already more than the budget of 1,048,576. The cap is raised to
      // the size of the budget so that a reply this large is accepted at all.
      const sizes: Record<string, number> = { '1': 150_000, '2': 150_000, '3': 150_000, '4': 900_000 };
      const r = await rig((call) => sized(sizes[seasonOf(call) ?? ''] ?? 1000), {
        GATEWAY_CACHE_MAX_BYTES: String(1024 * 1024),
        GATEWAY_UPSTREAM_MAX_BYTES: String(1024 * 1024),
      });
      const ask = async (season: string, encoding = 'identity') => {
        const res = await r.season(season, { 'accept-encoding': encoding });
        await res.arrayBuffer();
        await r.gateway.cache.whenIdle();
        return [res.headers.get('x-gateway-cache'), res.headers.get('content-encoding')];
      };
      for (const season of ['1', '2', '3']) await ask(season);
      expect(r.gateway.cache.stats().entries).toBe(3);
      expect(await ask('4')).toEqual(['miss', null]);
      // The compressed forms of a body that is nearly all spaces are small enough to fit in the
      // room left beside it, so br is on offer even though the entry fills most of the budget.
      expect(await ask('4', 'br, gzip')).toEqual(['hit', 'br']);
      expect(r.gateway.cache.stats().entries).toBe(1);
      expect(r.gateway.cache.stats().bytes).toBeLessThanOrEqual(1024 * 1024);
      expect(r.fake.calls).toHaveLength(4);
    });

    // In the first case 48,000 hex digits carry 4 bits each, so gzip can save about half: 48,000
    // and some 24,000 make about 72,000, more than 65,536. In the second the body is 65,516 bytes,
    // 20 short of the limit, and those 20 do not cover the entry's own cost, so each request has
    // to fetch again.
    it.each<[string, number, number]>([
      // Hex digits halve under gzip: the reply and its gzip form pass the budget together.
      ['alone when its compressed forms do not fit beside it', 48_000, 1],
      // Its bookkeeping passes the budget.
      ['not at all when it does not fit itself', 64 * 1024 - 20, 2],
    ])('keeps a reply within the cap %s, serving it as received', async (_what, bytes, calls) => {
      const budget = 64 * 1024;
      // The length of the empty wrapper is taken off the pad so that the body comes to exactly
      // `bytes`. The second case leaves only 20 bytes to spare, so an estimate would not do. Hex
      // digits need no escaping in JSON, which keeps the sum true.
      const wrapper = JSON.stringify({ data: [{ pad: '' }] });
      const body = JSON.stringify({
        data: [
          {
            pad: randomBytes(bytes)
              .toString('hex')
              .slice(0, bytes - wrapper.length),
          },
        ],
      });
      expect(body).toHaveLength(bytes);
      const r = await rig(() => ({ status: 200, headers: { 'Content-Type': 'application/json' }, body }), {
        GATEWAY_CACHE_MAX_BYTES: String(budget),
        GATEWAY_UPSTREAM_MAX_BYTES: String(budget),
      });
      for (let i = 0; i < 2; i++) {
        const res = await r.season('1', { 'accept-encoding': 'br, gzip' });
        expect([res.status, res.headers.get('content-encoding')]).toEqual([200, null]);
        expect(await res.text()).toBe(body);
        await r.gateway.cache.whenIdle();
      }
      expect(r.fake.calls).toHaveLength(calls);
      // The line is logged when the reply cannot be kept at all. Losing just the compressed forms,
      // as in the first case, does not count as too large.
      expect(r.logs.some((l) => l.includes('too-large-to-cache'))).toBe(calls === 2);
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
      // The fake sets `cut` when its side of the connection closes, which may happen after the
      // client already has its 502, so this has to poll.
      await until(() => call?.cut === true);
      // The cap, plus what the sockets buffer on the way.
      expect(call?.sent).toBeLessThan(32 * 1024 * 1024);
      expect(r.gateway.cache.stats()).toMatchObject({ entries: 0, inFlight: 0 });
    });
  });

  it.each([301, 302, 303, 307, 308])(
    'never follows a %i, answering 502 and logging the status only',
    async (status) => {
      // The target of the redirect is a working server that would give a valid reply. If the
      // gateway followed it, the request would succeed, and both the call count and the body would
      // show it.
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

  describe('warm seasons', () => {
    const REFRESH_MS = warmRefreshMs(DEFAULTS.cacheTtlSeconds * 1000);

    it('answers every good season from the cache within one round trip of the start, whatever its neighbours do', async () => {
      const clock = virtualClock();
      const good = ['4', '5', '6'];
      const start = clock.t;
      // Season 4 is listed twice but must be asked for once, as the list of calls below shows.
      // Seasons 2 and 3 hang and season 1 fails, and the three good ones come after them in the
      // list, where a one-by-one start would leave them waiting.
      const r = await virtualRig(clock, neighbours(clock, ['2', '3'], ['1']), {
        GATEWAY_WARM_SEASONS: '1,2,3,4,5,6,4',
      });
      await r.advance(TRIP_MS + 10);
      expect(await sources(r, good)).toEqual(['hit', 'hit', 'hit']);
      expect(r.fake.calls.map(seasonOf)).toEqual(['1', '2', '3', '4', '5', '6']);
      // The failing one is kept, so asking for it costs no call either.
      expect((await r.season('1')).status).toBe(503);
      expect(r.fake.calls).toHaveLength(6);

      // The virtual clock has to be moved past the time-out before `ready` is awaited. Time does
      // not pass by itself here, so the two hanging fetches would otherwise never end.
      await r.advance(DEFAULTS.upstreamTimeoutMs);
      await r.gateway.warmer.ready;
      const failed = r.logs.filter((l) => l.event === 'warm-failed').map((l) => [l.season, l.detail]);
      expect(failed).toEqual([
        ['1', 'status 503'],
        ['2', 'timed out'],
        ['3', 'timed out'],
      ]);
      // Each is due again on its own turn, 90% of the time to live after its try.
      const dueAt = clock.pending().map((ms) => clock.t + ms - start);
      // Turns are counted from the end of each try. Seasons 1, 4, 5 and 6 had an answer, good or
      // bad, after one trip, and 2 and 3 ended at the time-out, which gives four early turns and
      // two late ones. They are sorted because the order in which the clock lists its timers is
      // not the point.
      expect(dueAt.sort((a, b) => a - b)).toEqual([
        ...Array(4).fill(TRIP_MS + REFRESH_MS),
        ...Array(2).fill(DEFAULTS.upstreamTimeoutMs + REFRESH_MS),
      ]);
    });

    it('never serves a good warm season stale over many refresh periods, among hanging and failing neighbours', async () => {
      const clock = virtualClock();
      const hanging = ['11', '12', '13', '14', '15', '16', '17'];
      const failing = ['21', '22'];
      const good = ['1', '2', '3'];
      const r = await virtualRig(clock, neighbours(clock, hanging, failing), {
        GATEWAY_WARM_SEASONS: [...hanging, ...failing, ...good].join(','),
      });
      const periods = 10;
      const stepMs = 5000;
      const seen = new Set<string>();
      // These requests are collected and not awaited in the loop. A hanging one settles only when
      // the virtual clock moves, and the loop itself moves it, so awaiting one there would stall
      // the test.
      const asked: Array<Promise<Response>> = [];
      for (let t = 0; t < periods * REFRESH_MS; t += stepMs) {
        await r.advance(stepMs);
        for (const source of await sources(r, good)) seen.add(source);
        // The app asks for its failing and hanging seasons too.
        for (const season of [...failing, ...hanging]) asked.push(r.season(season));
      }
      // Gives the requests made in the last round time to run out, so that all those collected can
      // settle.
      await r.advance(DEFAULTS.upstreamTimeoutMs);
      await Promise.all(asked);

      expect([...seen]).toEqual(['hit']);
      const elapsed = periods * REFRESH_MS + DEFAULTS.upstreamTimeoutMs;
      // One fetch at the start and one for each refresh period is the most a good season may cost.
      // The many requests made by the loop must add none, since they are all answered from the
      // cache.
      for (const season of good) expect(callsOf(r, season)).toBeLessThanOrEqual(1 + elapsed / REFRESH_MS);
      for (const season of failing)
        expect(callsOf(r, season)).toBeLessThanOrEqual(elapsed / (DEFAULTS.failureSeconds * 1000));
    });

    // The bound is the smaller of 8 and half the setting, but at least 1: 64 gives 8, 4 gives 2,
    // and 1 gives 1, because half of it would leave no turn able to run.
    it.each<[string, number]>([
      ['64', 8],
      ['4', 2],
      ['1', 1],
    ])(
      'fetches every warm season at once at start, then runs later turns at most 8 and half of GATEWAY_UPSTREAM_MAX_FETCHES=%s side by side: %i',
      async (maxFetches, bound) => {
        const clock = virtualClock();
        const seasons = Array.from({ length: 12 }, (_, i) => String(100 + i));
        const r = await virtualRig(clock, (call) => (seasons.includes(seasonOf(call) ?? '') ? 'hang' : teamsReply()), {
          GATEWAY_WARM_SEASONS: seasons.join(','),
          GATEWAY_UPSTREAM_MAX_FETCHES: maxFetches,
        });
        await r.advance(0);
        // Twelve fetches are open even where the setting is 4 or 1, because the bound on turns
        // side by side does not apply to the first round.
        expect(r.fake.open()).toBe(seasons.length);
        // The bound is at least the seasons served: the app's requests still find a fetch.
        expect((await r.season('7')).status).toBe(200);
        await r.advance(DEFAULTS.upstreamTimeoutMs);
        await r.gateway.warmer.ready;
        expect(r.fake.open()).toBe(0);

        // Every season's next turn comes at once; the bound lets them through in waves.
        await r.advance(REFRESH_MS);
        expect(r.fake.open()).toBe(bound);
        await r.advance(DEFAULTS.upstreamTimeoutMs);
        // The second wave is whatever is left, up to the bound. With 12 seasons, a bound of 8
        // leaves 4, while bounds of 2 and 1 are filled again. The total below is then 12 + 8 + 4 =
        // 24, 12 + 2 + 2 = 16 or 12 + 1 + 1 = 14.
        const second = Math.min(bound, seasons.length - bound);
        expect(r.fake.open()).toBe(second);
        expect(r.fake.calls.filter((c) => seasons.includes(seasonOf(c) ?? ''))).toHaveLength(
          seasons.length + bound + second,
        );
      },
    );

    it('logs a warm fetch that fails and tries it again only at its next turn', async () => {
      const clock = virtualClock();
      let good = false;
      const r = await virtualRig(clock, () => (good ? teamsReply([team('a')]) : { status: 503, body: 'down' }), {
        GATEWAY_WARM_SEASONS: '21,22',
      });
      await r.advance(0);
      await r.gateway.warmer.ready;
      const failed = r.logs.filter((l) => l.event === 'warm-failed');
      expect(failed.map((l) => [l.season, l.level, l.cache, l.detail])).toEqual([
        ['21', 'warn', 'miss', 'status 503'],
        ['22', 'warn', 'miss', 'status 503'],
      ]);
      expect(r.gateway.cache.stats()).toMatchObject({ entries: 0, inFlight: 0, failures: 2 });

      // Stops 1 ms before the next turn to show that a failure brings no earlier retry. The last
      // millisecond then sets off both seasons at once.
      await r.advance(REFRESH_MS - 1);
      expect(r.fake.calls).toHaveLength(2);
      good = true;
      await r.advance(1);
      expect(r.fake.calls).toHaveLength(4);
      expect(await sources(r, ['21', '22'])).toEqual(['hit', 'hit']);
      expect(r.gateway.cache.stats()).toMatchObject({ entries: 2, failures: 0 });
      // Exactly two timers remain, one for each season's next turn, so neither the failed tries
      // nor the finished fetches have left one of their own running.
      expect(clock.pending()).toEqual([REFRESH_MS, REFRESH_MS]);
    });

    it('does not ask the service on a turn that comes while a failure is kept', async () => {
      const clock = virtualClock();
      const r = await virtualRig(clock, () => ({ status: 503, body: 'down' }), { GATEWAY_WARM_SEASONS: '31' });
      // By now the failure from the start has lapsed, so the request below makes the second call
      // and its failure is kept anew. Five seconds later the warm turn meets that failure and is
      // answered from it, which is why the count stays at 2 and the second log line says
      // "failure".
      await r.advance(REFRESH_MS - 5000);
      // The app's request fails anew just before the season's next turn.
      expect((await r.season('31')).status).toBe(503);
      await r.advance(5000);
      expect(r.fake.calls).toHaveLength(2);
      expect(r.logs.filter((l) => l.event === 'warm-failed').map((l) => l.cache)).toEqual(['miss', 'failure']);
      expect(clock.pending()).toEqual([REFRESH_MS]);
    });

    it('keeps within the byte budget when the seasons outgrow it', async () => {
      const big = Array.from({ length: 30 }, (_, i) => team(`team-${i}`));
      const budget = 40 * 1024;
      const seasons = Array.from({ length: 12 }, (_, i) => String(100 + i));
      const r = await virtualRig(virtualClock(), () => teamsReply(big), {
        GATEWAY_WARM_SEASONS: seasons.join(','),
        GATEWAY_CACHE_MAX_BYTES: String(budget),
        GATEWAY_UPSTREAM_MAX_BYTES: String(budget),
      });
      await r.advance(0);
      await r.gateway.warmer.ready;
      await r.gateway.cache.whenIdle();
      expect(r.fake.calls).toHaveLength(12);
      const { entries, bytes } = r.gateway.cache.stats();
      expect(entries).toBeGreaterThan(0);
      // Fewer than 12 entries shows that the budget really was too small for the list. If all of
      // them fitted, the check on the bytes would test nothing.
      expect(entries).toBeLessThan(12);
      expect(bytes).toBeLessThanOrEqual(budget);
    });
  });

  it('lets through only the listed client keys when they are set', async () => {
    const r = await rig(undefined, { GATEWAY_CLIENT_KEYS: 'key-one,key-two' });
    const ask = (key: string) => r.get(`league-teams?${key}&season_id=3&include=stats`).then((res) => res.status);
    expect(await ask('')).toBe(401);
    expect(await ask('key=key-three')).toBe(401);
    // "key-on" is the beginning of a listed key, so this fails if keys are compared by prefix and
    // not as a whole.
    expect(await ask('key=key-on')).toBe(401);
    // Both keys are on the list, yet giving two is refused, so the result cannot depend on which
    // of them is read.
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

      // This is the season just fetched for an allowed origin, so the reply may come from the
      // cache. The origin header must be worked out for each request and not kept along with the
      // body.
      const other = await r.season('1', { Origin: 'https://evil.example' });
      expect(other.status).toBe(200);
      expect(other.headers.get('access-control-allow-origin')).toBeNull();
      // Vary names Origin even when no origin is allowed through. Without it, a shared cache could
      // give this reply, which lacks the CORS header, to the app's own origin, and the browser
      // would block it.
      expect(other.headers.get('vary')).toContain('Origin');

      // Errors need the header too, because a browser hides a cross-origin reply without it,
      // status included, and the app could not tell a bad request from a lost connection.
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

      // A refused preflight has the same status as an accepted one. What refuses it is the missing
      // allow-origin header, on which the browser then holds back the real request.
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
  });

  it('answers a HEAD with the headers its GET gets, Content-Length included, and no body', async () => {
    let failing = false;
    const r = await rig(() =>
      failing ? { status: 503, body: 'down' } : teamsReply(Array.from({ length: 20 }, (_, i) => team(`t${i}`))),
    );
    const base = await listen(r);
    const url = (season: string) => `${base}/league-teams?key=k&season_id=${season}&include=stats`;
    // The Date header is taken out here and in `pair` because it follows the real time, so two
    // replies a moment apart could differ in it alone.
    const { date: _date, ...asIs } = (await rawRequest('HEAD', url('3'))).headers;
    // A HEAD fetches a season it does not have, as its GET would.
    expect(asIs).toMatchObject({ 'x-gateway-cache': 'miss', 'content-length': expect.stringMatching(/^\d+$/) });
    // Without this wait the brotli form could appear between the GET and the HEAD of a pair, and
    // their encodings and lengths would differ for no fault of the HEAD.
    await r.gateway.cache.whenIdle();

    const pair = async (season: string, headers: Record<string, string>) => {
      const get = await rawRequest('GET', url(season), headers);
      const head = await rawRequest('HEAD', url(season), headers);
      expect(head.body).toHaveLength(0);
      const { date: _g, ...getHeaders } = get.headers;
      const { date: _h, ...headHeaders } = head.headers;
      expect(headHeaders).toEqual(getHeaders);
      // The raw client does not decompress, so the GET's body has the length that was sent, and a
      // HEAD for a compressed form must state the compressed size, not the plain one.
      expect(head.headers['content-length']).toBe(String(get.body.length));
      return get;
    };
    for (const [accept, encoding] of [
      ['identity', undefined],
      ['gzip', 'gzip'],
      ['br, gzip', 'br'],
    ] as const) {
      const get = await pair('3', { 'Accept-Encoding': accept });
      expect([get.status, get.headers['content-encoding']]).toEqual([200, encoding]);
    }
    failing = true;
    // The GET fetches and fails, and the HEAD is answered from the kept failure. Their headers can
    // still match in full because the rig's clock stands still in between, so the remaining wait
    // is the same in both.
    expect((await pair('4', {})).status).toBe(503);
    // The first call is the opening HEAD for season 3 and the second is the failed GET for season
    // 4. Everything else came from what was kept.
    expect(r.fake.calls).toHaveLength(2);
  });
});
