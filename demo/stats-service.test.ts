// @vitest-environment node
import { EventEmitter } from 'node:events';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, request, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { parse } from 'lossless-json';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { fetchStat2 } from '../src/data/stats.ts';
import { settled } from '../src/test/team-list.ts';
import { loadLeagues } from './stats/leagues.ts';
import { createStatsHandler, MIRRORED_SEASON, RESERVED_SEASONS } from './stats-service.ts';

/**
 * Exercises the demo statistics service: first over HTTP, mounted under a prefix, then with
 * hand-made request and response objects where a test needs its own handler or control of the
 * clock. The shared handler has its slow reply cut to 10 ms, so the slow season can be fetched
 * like the others; the last group keeps the default delay and runs it on fake timers. Bodies are
 * parsed with lossless-json or compared as text and bytes, because the exact form of the numbers
 * is part of what is checked.
 */
const KEY = 'b'.repeat(64);
/**
 * The eight bytes that open every PNG file.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
let server: Server;
let origin: string;

beforeAll(async () => {
  const handler = createStatsHandler({ apiKey: KEY, slowReplyMs: 10 });
  // Mounted under a prefix the way the demo server mounts it.
  server = createServer((req, res) => {
    if (!req.url?.startsWith('/demo-stats/')) {
      res.statusCode = 404;
      res.end();
      return;
    }
    // The handler sees "/league-teams?…" without the prefix, yet the crest addresses it builds
    // must still carry "/demo-stats".
    req.url = req.url.slice('/demo-stats'.length);
    handler(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

const address = (code: string, key = KEY) =>
  `${origin}/demo-stats/league-teams?key=${key}&season_id=${encodeURIComponent(code)}&include=stats`;

interface Team {
  /**
   * lossless-json gives numbers as objects that hold their digits, so an id has to go through
   * String() before it is put in an address.
   */
  id: unknown;
  cleanName: string;
  image: string;
  stats: Record<string, unknown>;
}

async function teams(code: string): Promise<Team[]> {
  const reply = await fetch(address(code));
  expect(reply.status).toBe(200);
  // JSON.parse would turn 12.0 into 12; this parser keeps the digits as sent.
  return (parse(await reply.text()) as { data: Team[] }).data;
}

describe('the demo statistics service', () => {
  it('answers every season of the demo database with its teams', async () => {
    for (const league of loadLeagues().values()) {
      const data = await teams(league.code);
      // Compares whole lists, so the order of the teams counts as well as their names.
      expect(data.map((t) => t.cleanName)).toEqual(league.teams.map((t) => t.name));
      for (const team of data) {
        expect(team.image).toBe(`${origin}/demo-stats/crests/${String(team.id)}.png`);
        expect(team.stats).toHaveProperty(['additional_info', 'match_shots_on_target_over85_percentage_away']);
      }
    }
  });

  it('sends accented names as UTF-8 and names the charset', async () => {
    const reply = await fetch(address(MIRRORED_SEASON));
    expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // Looks for the bytes themselves: "é" must be the pair C3 A9, which a Latin-1 body would not
    // contain.
    expect(Buffer.from(await reply.arrayBuffer()).includes(Buffer.from('"Atlético Madrid"', 'utf8'))).toBe(true);
  });

  it('keeps the point of whole averages in the JSON text', async () => {
    const text = await (await fetch(address(MIRRORED_SEASON))).text();
    // Read as text, since a parsed number no longer shows whether 2 was sent as "2.0". The three
    // patterns ask for an average with a decimal point, for a whole value ending in ".0", and for
    // no AVG field with a bare integer such as "AVG_overall":2.
    expect(text).toMatch(/"(?:cards|cornersTotal|cornersAgainst|shots)\w*AVG_\w+":\d+\.\d/);
    expect(text).toMatch(/":\d+\.0[,}]/);
    expect(text).not.toMatch(/AVG_\w+":\d+[,}]/);
  });

  it('gives the same bytes for the same season every time', async () => {
    const once = Buffer.from(await (await fetch(address('12325'))).arrayBuffer());
    const again = Buffer.from(await (await fetch(address('12325'))).arrayBuffer());
    expect(once.equals(again)).toBe(true);
    // A second season must differ, or a constant reply would pass the check above.
    expect(once.equals(Buffer.from(await (await fetch(address('12529'))).arrayBuffer()))).toBe(false);
  });

  it.each([
    ['a wrong key', () => address('12325', 'c'.repeat(64))],
    ['no key', () => `${origin}/demo-stats/league-teams?season_id=12325&include=stats`],
  ])('refuses %s with 401', async (_what, url) => {
    const reply = await fetch(url());
    expect(reply.status).toBe(401);
    // Refusals need this header too: without it a browser keeps the status from a page of another
    // origin.
    expect(reply.headers.get('access-control-allow-origin')).toBe('*');
  });

  it.each([
    [RESERVED_SEASONS.notFound, 404, 'application/json; charset=utf-8', 'list'],
    [RESERVED_SEASONS.serverError, 500, 'application/json; charset=utf-8', 'list'],
    [RESERVED_SEASONS.notJson, 200, 'text/html; charset=utf-8', 'not json'],
    [RESERVED_SEASONS.noData, 200, 'application/json; charset=utf-8', 'no data'],
    [RESERVED_SEASONS.utf8WithoutCharset, 200, 'application/json', 'list'],
    [RESERVED_SEASONS.slow, 200, 'application/json; charset=utf-8', 'list'],
    [RESERVED_SEASONS.nullData, 200, 'application/json; charset=utf-8', 'null'],
    [RESERVED_SEASONS.emptyData, 200, 'application/json; charset=utf-8', 'empty'],
    [RESERVED_SEASONS.oddRecords, 200, 'application/json; charset=utf-8', 'list'],
    ['424242', 404, 'application/json; charset=utf-8', 'no data'],
  ])('answers season %s with %i', async (code, status, type, body) => {
    const reply = await fetch(address(code));
    expect(reply.status).toBe(status);
    expect(reply.headers.get('content-type')).toBe(type);
    expect(reply.headers.get('access-control-allow-origin')).toBe('*');
    const text = await reply.text();
    if (body === 'not json') {
      // This season answers 200, so the failure shows only when the body is parsed.
      expect(() => parse(text)).toThrow();
      return;
    }
    const data = (parse(text) as { data?: unknown }).data;
    // The reserved 404 and 500 seasons carry a full team list as well, so a client that ignored
    // the status would take them for good data.
    if (body === 'list') expect((data as unknown[]).length).toBeGreaterThan(1);
    else expect(data).toEqual({ 'no data': undefined, null: null, empty: [] }[body]);
  });

  it('lets the client read the reserved seasons as the failures they stand for', async () => {
    const load = async (code: string) => settled(fetchStat2(code, { baseUrl: `${origin}/demo-stats`, apiKey: KEY }));
    for (const code of [
      RESERVED_SEASONS.notFound,
      RESERVED_SEASONS.serverError,
      RESERVED_SEASONS.notJson,
      RESERVED_SEASONS.noData,
      RESERVED_SEASONS.nullData,
    ]) {
      // The code is passed as the message, so a failure in the loop names its season.
      expect((await load(code)).status, code).toBe('error');
    }
    const names = async (code: string) => {
      const state = await load(code);
      // A load that failed returns its whole state, so the failed expectation shows the error
      // instead of a missing list.
      return state.status === 'ready' ? state.data.map((t) => t['cleanName']) : state;
    };
    expect(await names(MIRRORED_SEASON)).toContain('Atlético Madrid');
    // UTF-8 bytes read as Latin-1, as the client must when no charset is named.
    expect(await names(RESERVED_SEASONS.utf8WithoutCharset)).toContain('AtlÃ©tico Madrid');
    expect(await names(RESERVED_SEASONS.slow)).toContain('Atlético Madrid');
    // An empty list is a successful load with no teams, unlike null data, which is an error above.
    expect(await names(RESERVED_SEASONS.emptyData)).toEqual([]);
  });

  it('sends records of the wrong shape among sound ones for season 99007', async () => {
    // The cast goes through unknown because teams() promises sound records, which this season does
    // not send.
    const data = (await teams(RESERVED_SEASONS.oddRecords)) as unknown as (Team | null | string)[];
    expect(data).toContain(null);
    // Null is tested apart because typeof null is "object", and stats must be present before "in"
    // is applied to it.
    expect(
      data.filter((t) => typeof t === 'object' && t !== null && t.stats && 'additional_info' in t.stats),
    ).toHaveLength(3);
    // Compared as text, so a number sent as 12.0 and a string "12.0" both match.
    expect(
      data.some((t) => typeof t === 'object' && t !== null && String(t.stats?.['cornersTotal_overall']) === '12.0'),
    ).toBe(true);
  });

  it('serves the crest of every team as a 60 × 60 PNG, cacheable', async () => {
    for (const team of await teams('12529')) {
      const reply = await fetch(team.image);
      expect(reply.status, team.cleanName).toBe(200);
      expect(reply.headers.get('content-type')).toBe('image/png');
      expect(reply.headers.get('access-control-allow-origin')).toBe('*');
      expect(reply.headers.get('cache-control')).toBe('public, max-age=86400');
      const png = Buffer.from(await reply.arrayBuffer());
      expect(png.subarray(0, 8).equals(PNG_SIGNATURE), team.cleanName).toBe(true);
      expect(png.toString('latin1', 12, 16)).toBe('IHDR');
      // The first chunk starts after the signature: its length is at bytes 8 to 11, its type at
      // 12, then width at 16 and height at 20, both big-endian.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([60, 60]);
    }
  });

  it.each([
    ['an unknown team', '/crests/999999.png'],
    ['another picture type', '/crests/1.svg'],
    ['a name that is not an id', '/crests/..%2Fdatabase.png'],
  ])('answers a crest address for %s with 404', async (_what, path) => {
    // The slash in the last case is escaped, so the URL parser does not resolve the ".." and the
    // handler receives the name as written.
    const reply = await fetch(`${origin}/demo-stats${path}`);
    expect(reply.status).toBe(404);
    expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
  });

  it('answers 404 for a team whose crest file is missing, and finds it once drawn', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'crests-'));
    const handler = createStatsHandler({ apiKey: KEY, crestDir: dir });
    // Calls the handler directly and returns the response at once; the checks below rely on crests
    // being answered before the handler returns.
    const get = (url: string) => {
      const res = Object.assign(new EventEmitter(), {
        statusCode: 0,
        writableEnded: false,
        destroyed: false,
        body: undefined as Buffer | undefined,
        setHeader: () => undefined,
        hasHeader: () => false,
        // A method rather than an arrow function, so that "this" is the response object.
        end(body?: Buffer) {
          this.body = body;
        },
      });
      handler({ url, method: 'GET', headers: {} } as unknown as IncomingMessage, res as unknown as ServerResponse);
      return res;
    };
    expect(get('/crests/1.png').statusCode).toBe(404);
    const png = Buffer.concat([PNG_SIGNATURE, Buffer.from('stand-in')]);
    writeFileSync(join(dir, '1.png'), png);
    // The same handler must find the file now, so an earlier miss may not be remembered. The bytes
    // after the signature are no real picture, which shows the file is sent as it is.
    const found = get('/crests/1.png');
    expect(found.statusCode).toBe(200);
    expect(found.body?.equals(png)).toBe(true);
  });

  it('builds crest addresses from a sound Host header only', async () => {
    const get = (host: string) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        // The request still connects to the test server; only the Host header it sends is
        // replaced.
        const req = request(address('12325'), { headers: { host } }, (res) => {
          let body = '';
          // Decodes across chunk borders, so an accented letter split between two chunks is joined
          // correctly.
          res.setEncoding('utf8');
          res.on('data', (c: string) => (body += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        });
        req.on('error', reject);
        req.end();
      });
    const named = await get('localhost:5173');
    expect(named.status).toBe(200);
    // The port comes from the header, not from the socket the server listens on.
    expect(named.body).toContain('"image":"http://localhost:5173/demo-stats/crests/');
    // A path, a space, a second port and markup: none is a plain host with an optional port, and
    // each would end up inside the image addresses.
    for (const bad of ['evil.example/x?', 'a b', 'host:1:2', '"><svg']) {
      expect((await get(bad)).status, bad).toBe(400);
    }
  });

  it('answers a preflight and refuses other methods, always allowing any origin', async () => {
    const preflight = await fetch(address('12325'), { method: 'OPTIONS' });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    // The address has the right key and a known season, so the method alone causes the refusal.
    const post = await fetch(address('12325'), { method: 'POST', body: '{}' });
    expect(post.status).toBe(405);
    expect(post.headers.get('access-control-allow-origin')).toBe('*');
    const unknown = await fetch(`${origin}/demo-stats/teams`);
    expect(unknown.status).toBe(404);
    expect(unknown.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('refuses a database that uses a reserved code', () => {
    const dir = mkdtempSync(join(tmpdir(), 'stats-db-'));
    const file = join(dir, 'database.json');
    writeFileSync(file, JSON.stringify({ LeagueList: { x: { name: 'X', rank: 1, code: '500' } } }));
    // The codes are checked when the handler is created, so a clash stops the start instead of
    // surprising a later request. The call is wrapped in a function so that expect can catch the
    // throw.
    expect(() => createStatsHandler({ apiKey: KEY, databaseFile: file })).toThrow(/reserved/);
  });
});

describe('the slow season', () => {
  // A stand-in response, so the delay can run on fake timers.
  function fakeExchange(url: string) {
    const req = Object.assign(new EventEmitter(), {
      url,
      method: 'GET',
      headers: { host: '127.0.0.1:1' },
    }) as unknown as IncomingMessage;
    // Names are stored in lower case because Node treats header names without regard to case.
    const headers = new Map<string, unknown>();
    const res = Object.assign(new EventEmitter(), {
      statusCode: 0,
      writableEnded: false,
      destroyed: false,
      body: undefined as Buffer | undefined,
      setHeader: (k: string, v: unknown) => headers.set(k.toLowerCase(), v),
      // Keeps the last value only, where Node would add to the list; the test below reads no
      // headers.
      appendHeader: (k: string, v: unknown) => headers.set(k.toLowerCase(), v),
      hasHeader: (k: string) => headers.has(k.toLowerCase()),
      end(body?: Buffer) {
        this.body = body;
        // Marks the reply as sent, as Node does; the test reads it to see whether the slow season
        // has answered yet.
        this.writableEnded = true;
      },
    });
    // One object under two types: res keeps the recorded body readable, while resAsServer is what
    // the handler accepts.
    return { req, res, resAsServer: res as unknown as ServerResponse };
  }

  it('answers only after its delay, with the mirrored league', () => {
    // Must come before the handler is called, or its delay would be set on the real clock.
    vi.useFakeTimers();
    try {
      // No slowReplyMs here, so the default delay is the one measured.
      const handler = createStatsHandler({ apiKey: KEY });
      const slow = fakeExchange(`/league-teams?key=${KEY}&season_id=${RESERVED_SEASONS.slow}&include=stats`);
      const plain = fakeExchange(`/league-teams?key=${KEY}&season_id=${MIRRORED_SEASON}&include=stats`);
      handler(slow.req, slow.resAsServer);
      handler(plain.req, plain.resAsServer);
      // One millisecond short of 3000 nothing may be sent, and the next one must bring the reply,
      // which fixes the default from both sides.
      vi.advanceTimersByTime(2999);
      expect(slow.res.writableEnded).toBe(false);
      vi.advanceTimersByTime(1);
      expect(slow.res.statusCode).toBe(200);
      // The plain request carries no Accept-Encoding and has been answered without any delay, so
      // its body is there to compare with.
      expect(slow.res.body?.equals(plain.res.body!)).toBe(true);
    } finally {
      // In finally, so a failed expectation does not leave later tests on a stopped clock.
      vi.useRealTimers();
    }
  });
});
