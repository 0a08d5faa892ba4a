// @vitest-environment node
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { settled, settledTeams } from '../test/team-list.ts';
import { NumberText } from './number-text.ts';
import { fetchStat2, statsAddress } from './stats.ts';
import { charsetOf, decodeBody, LOAD_FAILED, reviveNumber } from './stats-reply.ts';

/**
 * Letters only, so escaping leaves the key unchanged and the expected addresses can hold it as it
 * is.
 */
const KEY = 'a'.repeat(64);

/**
 * Without a status the server answers 200; without a type it sends no Content-Type header. Bodies
 * that are not valid UTF-8 have to be given as bytes.
 */
interface Reply {
  status?: number;
  type?: string;
  body: string | Uint8Array;
}

/**
 * Served under 404, 500 and 201 as well, so in those tests nothing but the status can be the cause
 * of the failure.
 */
const VALID = '{"data":[{"cleanName":"Arsenal","stats":{}}]}';

// Keyed by the season_id the server receives.
const replies: Record<string, Reply> = {
  ok: { type: 'application/json; charset=utf-8', body: VALID },
  '404': { status: 404, type: 'application/json; charset=utf-8', body: VALID },
  '500': { status: 500, type: 'application/json; charset=utf-8', body: VALID },
  '201': { status: 201, type: 'application/json; charset=utf-8', body: VALID },
  utf8: { type: 'application/json; charset=UTF-8', body: Buffer.from('{"data":[{"cleanName":"1. FC Köln"}]}', 'utf8') },
  utf8Quoted: {
    type: 'application/json;charset="utf-8"',
    body: Buffer.from('{"data":[{"cleanName":"Málaga"}]}', 'utf8'),
  },
  utf8NoCharset: { type: 'application/json', body: Buffer.from('{"data":[{"cleanName":"Málaga"}]}', 'utf8') },
  // Bytes 0x80, 0x96 and 0x9F are C1 controls in ISO-8859-1 but "€", "–" and
  // "Ÿ" in windows-1252; 0xE9 is "é" in both.
  latin1: {
    type: 'application/json',
    body: Uint8Array.from([...Buffer.from('{"data":["'), 0x80, 0x96, 0x9f, 0xe9, ...Buffer.from('"]}')]),
  },
  latin1Named: {
    type: 'application/json; charset=ISO-8859-1',
    body: Uint8Array.from([...Buffer.from('{"data":["'), 0x80, 0x9f, ...Buffer.from('"]}')]),
  },
  unsupported: {
    type: 'application/json; charset=x-no-such-charset',
    body: Uint8Array.from([...Buffer.from('{"data":["'), 0x85, 0xfc, ...Buffer.from('"]}')]),
  },
  noType: { body: Uint8Array.from([...Buffer.from('{"data":["'), 0xf6, ...Buffer.from('"]}')]) },
  badJson: { type: 'application/json; charset=utf-8', body: '<html>Bad gateway</html>' },
  noData: { type: 'application/json; charset=utf-8', body: '{"message":"ok"}' },
  nullData: { type: 'application/json; charset=utf-8', body: '{"data":null}' },
  objectData: { type: 'application/json; charset=utf-8', body: '{"data":{"0":{}}}' },
  topArray: { type: 'application/json; charset=utf-8', body: '[{"data":[]}]' },
  emptyData: { type: 'application/json; charset=utf-8', body: '{"data":[]}' },
  numbers: {
    type: 'application/json; charset=utf-8',
    body: '{"data":[{"stats":{"avg":2.0,"total":2,"pct":1.850}}],"other":1}',
  },
};

interface Seen {
  method: string | undefined;
  url: string;
  headers: IncomingHttpHeaders;
}
/**
 * Filled by the server with every request of every test, so a test that reads it has to empty it
 * first.
 */
const seen: Seen[] = [];
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push({ method: req.method, url: req.url ?? '', headers: req.headers });
    // The request's URL is only a path and query; the made-up host is there because URL cannot
    // parse it alone. A season without an entry gets a 404.
    const id = new URL(req.url ?? '/', 'http://x').searchParams.get('season_id') ?? '';
    const reply = replies[id] ?? { status: 404, body: 'no such season' };
    res.statusCode = reply.status ?? 200;
    if (reply.type) res.setHeader('Content-Type', reply.type);
    res.end(reply.body);
  });
  // Port 0 lets the system pick a free port. The address is known only once the server listens, so
  // the base is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v3`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Gives the final state, failed or ready, for tests about the outcome; list() below is for tests
 * that want the teams themselves.
 */
function load(code: string) {
  return settled(fetchStat2(code, { baseUrl: base, apiKey: KEY }));
}

function list(code: string): Promise<unknown[]> {
  return settledTeams(fetchStat2(code, { baseUrl: base, apiKey: KEY }));
}

describe('fetchStat2', () => {
  it('returns a pending list at once and completes it with the "data" list', async () => {
    const teams = fetchStat2('ok', { baseUrl: base, apiKey: KEY });
    // Read before anything is awaited, so no reply can have been handled yet.
    expect(teams.state.status).toBe('waiting');
    const state = await settled(teams);
    expect(state).toMatchObject({ status: 'ready', data: [{ cleanName: 'Arsenal' }] });
  });

  it('sends the request before it returns, not after the task that asked', async () => {
    const fetchImpl = vi.fn<typeof fetch>((input, init) => fetch(input, init));
    const teams = fetchStat2('ok', { baseUrl: base, apiKey: KEY, fetchImpl });
    // Nothing is awaited between the two calls, so a request put off even to a microtask would not
    // be counted here.
    expect(fetchImpl).toHaveBeenCalledTimes(1);
    expect((await settled(teams)).status).toBe('ready');
  });

  it('completes an empty "data" with an empty list', async () => {
    expect(await list('emptyData')).toEqual([]);
  });

  // 201 is a success to Response.ok, so its row holds the rule to exactly 200 and not to the whole
  // 2xx range.
  it.each(['404', '500', '201'])('fails a %s reply even when its body holds a list', async (code) => {
    const state = await load(code);
    expect(state.status).toBe('error');
    expect(state.error).toBeInstanceOf(Error);
    expect((state.error as Error).message).toBe(LOAD_FAILED);
  });

  it.each([
    ['a body that is not JSON', 'badJson', /not valid JSON/],
    ['a reply without "data"', 'noData', /no "data"/],
    ['a null "data"', 'nullData', /no "data"/],
    ['a "data" that is not a list', 'objectData', /not a list/],
    ['a top level that is not an object', 'topArray', /not a JSON object/],
  ])('fails %s', async (_what, code, message) => {
    const state = await load(code);
    expect(state.status).toBe('error');
    // A missing and a null "data" share one message because dataOf treats them alike. The
    // top-level list is refused before its "data" is looked for, although its first element has
    // one.
    expect(String((state.error as Error).message)).toMatch(message);
  });

  it('fails when the connection cannot be made', async () => {
    // Opening a server and closing it again yields a port where nothing listens. The port is read
    // before the close, as a closed server no longer has an address.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const state = await settled(fetchStat2('ok', { baseUrl: `http://127.0.0.1:${port}`, apiKey: KEY }));
    expect(state.status).toBe('error');
  });

  it.each([
    ['a named utf-8', 'utf8', ['1. FC Köln']],
    ['a quoted utf-8', 'utf8Quoted', ['Málaga']],
    ['UTF-8 bytes with no charset named, as Latin-1', 'utf8NoCharset', ['MÃ¡laga']],
  ])('reads %s', async (_what, code, names) => {
    // The quoted row depends on charsetOf removing the quotes; with them TextDecoder would refuse
    // the label and the name would come out as Latin-1. The last row shows that "application/json"
    // alone does not imply UTF-8.
    const teams = (await list(code)) as { cleanName: string }[];
    expect(teams.map((t) => t.cleanName)).toEqual(names);
  });

  it.each([
    ['no charset', 'latin1', '\u0080\u0096\u009f\u00e9'],
    ['charset ISO-8859-1', 'latin1Named', '\u0080\u009f'],
    ['an unsupported charset', 'unsupported', '\u0085\u00fc'],
    ['no content type', 'noType', '\u00f6'],
  ])('reads bytes as true Latin-1 with %s (0x80-0x9F are not windows-1252)', async (_what, code, text) => {
    // For ISO-8859-1 TextDecoder reports windows-1252, which would turn 0x80 into "€". decodeBody
    // sees that the label does not name windows-1252 itself and maps each byte to its own code,
    // here U+0080. JSON allows these controls inside a string.
    expect(await list(code)).toEqual([text]);
  });

  it.each([
    ['2.0', 2],
    ['1.850', 1.85],
    ['-0', -0],
    ['1e2', 100],
    ['12345678901234567890', 12345678901234567000],
  ])('keeps the text %s where the engine hands it to the reviver', (source, value) => {
    // The context is made by hand, so the rule is tested even on an engine that gives a reviver no
    // text. The number alone would not do: -0 prints as "0", and the twenty digits exceed a
    // double's precision.
    const kept = reviveNumber('avg', value, { source });
    expect(kept instanceof NumberText && String(kept)).toBe(source);
  });

  it('leaves everything but numbers, and numbers without their text, as they are', () => {
    expect(reviveNumber('name', 'Köln', { source: '"Köln"' })).toBe('Köln');
    expect(reviveNumber('x', null, { source: 'null' })).toBe(null);
    // Without a context there is no text to keep, so the plain number has to come through and not
    // a NumberText with no content.
    expect(reviveNumber('avg', 2)).toBe(2);
  });

  it('keeps the text of every number, so 2.0 stays apart from 2', async () => {
    const [team] = (await list('numbers')) as { stats: Record<string, unknown> }[];
    const { avg, total, pct } = team!.stats;
    // The type is checked apart from the text, because a plain 2 also prints as "2" and would pass
    // the next line.
    expect([avg, total, pct].every((n) => n instanceof NumberText)).toBe(true);
    expect([String(avg), String(total), String(pct)]).toEqual(['2.0', '2', '1.850']);
  });

  it('sends one GET to the exact address with the single Accept header', async () => {
    const fetchImpl = vi.fn<typeof fetch>((input, init) => fetch(input, init));
    // Emptied in place, since the server's handler pushes to this same array.
    seen.length = 0;
    const state = await settled(fetchStat2('12325', { baseUrl: base, apiKey: KEY, fetchImpl }));
    expect(state.status).toBe('error'); // the test server knows no such season
    expect(fetchImpl).toHaveBeenCalledTimes(1);
    const [input, init] = fetchImpl.mock.calls[0]!;
    expect(input).toBe(`${base}/league-teams?key=${KEY}&season_id=12325&include=stats`);
    expect(init?.method).toBe('GET');
    expect(init?.body).toBeUndefined();
    expect(new Headers(init?.headers).get('accept')).toBe('application/json');
    // Headers lower-cases the names and accepts any form the init may use, so this list proves
    // that Accept is the only header the app sets.
    expect([...new Headers(init?.headers).keys()]).toEqual(['accept']);
    expect(seen).toHaveLength(1);
    // The server's view shows that the base's own path, "/v3", is kept in front of the endpoint.
    expect(seen[0]).toMatchObject({ method: 'GET', url: `/v3/league-teams?key=${KEY}&season_id=12325&include=stats` });
    // Only this header is compared here, because fetch adds some of its own on the way.
    expect(seen[0]!.headers.accept).toBe('application/json');
  });

  it('escapes the season code so it cannot add or cut query keys', async () => {
    seen.length = 0;
    // Unescaped, "&" would start a query key "x" and "#" would cut "include=stats" off as a
    // fragment. The load itself fails with a 404, but only the address the server saw matters.
    await load('12&x=1#frag');
    const query = new URL(seen[0]!.url, 'http://x').searchParams;
    expect([...query.keys()]).toEqual(['key', 'season_id', 'include']);
    expect(query.get('season_id')).toBe('12&x=1#frag');
    expect(query.get('include')).toBe('stats');
    // A base that is only a path stays one, with no host put in front.
    expect(statsAddress('/demo-stats', KEY, '12316')).toBe(
      `/demo-stats/league-teams?key=${KEY}&season_id=12316&include=stats`,
    );
  });

  it('reads a reply that comes while nobody listens only when someone listens again', async () => {
    // The promise hands out its resolver as soon as fetch is called, which happens before
    // fetchStat2 returns, so the test can choose the moment of the reply.
    let answer: (reply: Response) => void = () => {};
    const fetchImpl = vi.fn<typeof fetch>(() => new Promise<Response>((resolve) => (answer = resolve)));
    const teams = fetchStat2('ok', { baseUrl: base, apiKey: KEY, fetchImpl });
    // A page that listened and went before its reply came.
    teams.listen(
      () => {},
      () => {},
    )();
    // A bad body serves as the probe: reading it would move the list to an error, so a list still
    // waiting proves it unread.
    answer(new Response('<html>Bad gateway</html>', { headers: { 'content-type': 'application/json' } }));
    // Leaves time for any promise work that follows the reply, without which the check below would
    // pass too early.
    await new Promise((done) => setTimeout(done, 20));
    // Unread: a bad reply read would have settled the list as failed.
    expect(teams.state.status).toBe('waiting');
    // The one who comes then gets the reply's outcome, a bad reply's error included.
    const state = await settled(teams);
    expect(state.status).toBe('error');
    expect((state.error as Error).message).toMatch(/not valid JSON/);
    // The late listener is served from the reply already received, not by a second request.
    expect(fetchImpl).toHaveBeenCalledTimes(1);
  });

  it('reads no byte of a reply until someone listens', async () => {
    // The test keeps the Response itself, as its bodyUsed flag turns true once the body is read.
    const reply = new Response(VALID, { headers: { 'content-type': 'application/json' } });
    const teams = fetchStat2('ok', { baseUrl: base, apiKey: KEY, fetchImpl: () => Promise.resolve(reply) });
    // The reply is made here, so the request is over within a few turns.
    await new Promise((done) => setTimeout(done, 20));
    expect(reply.bodyUsed).toBe(false);
    expect(await settledTeams(teams)).toEqual([{ cleanName: 'Arsenal', stats: {} }]);
    expect(reply.bodyUsed).toBe(true);
  });

  it('ends a fault of its own set-up as a failed list, not a throw', async () => {
    // This throws during the call instead of returning a rejected promise. As the request goes out
    // before fetchStat2 returns, an uncaught throw would reach the caller.
    const fetchImpl = vi.fn<typeof fetch>(() => {
      throw new TypeError('fetch is not available');
    });
    const teams = fetchStat2('ok', { baseUrl: base, apiKey: KEY, fetchImpl });
    expect((await settled(teams)).status).toBe('error');
  });
});

describe('decodeBody', () => {
  // 0x80 tells the two readings apart, U+0080 in Latin-1 and "€" in windows-1252. 0xE9 is "é" in
  // both, and 0x41 is plain ASCII.
  const bytes = Uint8Array.from([0x41, 0x80, 0xe9]);
  it.each([
    [null, 'A\u0080\u00e9'],
    ['application/json', 'A\u0080\u00e9'],
    ['application/json; charset=latin1', 'A\u0080\u00e9'],
    ['application/json; charset=us-ascii', 'A\u0080\u00e9'],
    ['application/json; charset=windows-1252', 'A\u20ac\u00e9'],
    ['application/json; charset=cp1252', 'A\u20ac\u00e9'],
    ['application/json; charset=iso-2022-kr', 'A\u0080\u00e9'], // "replacement" in the Encoding Standard
  ])('reads %s', (type, text) => {
    // The labels latin1 and us-ascii also resolve to windows-1252, but only the two that name it
    // get its table, where 0x80 is entry 0, "€". The iso-2022-kr row ends at Latin-1 whether the
    // runtime refuses the label or reports "replacement".
    expect(decodeBody(bytes, type)).toBe(text);
  });

  it('drops a UTF-8 byte order mark, which JSON does not allow', () => {
    // TextDecoder removes the mark EF BB BF by default, which leaves 7B 7D, "{}". Kept, it would
    // make JSON.parse fail on the first character.
    expect(decodeBody(Uint8Array.from([0xef, 0xbb, 0xbf, 0x7b, 0x7d]), 'application/json; charset=utf-8')).toBe('{}');
  });

  it.each([
    ['text/json; Charset = "UTF-8" ; q=1', 'utf-8'],
    ['application/json; format=x; charset=utf-16le', 'utf-16le'],
    ['application/json; charset=', null],
    ['application/json', null],
  ])('finds the charset of %s', (type, charset) => {
    // In the first row the name is trimmed and lower-cased to "charset", then the value loses its
    // quotes and becomes "utf-8". An empty value gives null, so decodeBody treats it as no charset
    // named.
    expect(charsetOf(type)).toBe(charset);
  });
});
