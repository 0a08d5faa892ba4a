// @vitest-environment node
import { createServer, type IncomingHttpHeaders, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliDecompressSync } from 'node:zlib';

import { afterEach, describe, expect, it } from 'vitest';

import { type LeanServer, startLeanServer } from './server.ts';

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A raw request, so the reply's bytes are seen as sent (fetch would decode them). */
function send(
  url: string,
  { method = 'GET', headers = {} }: { method?: string; headers?: Record<string, string> } = {},
) {
  // A reply that breaks off midway raises an error on the response, not on the request, so both
  // are wired to reject; the test of the broken reply depends on it.
  return new Promise<Reply>((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

const open: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so the next test starts with none
  // and no server is closed here twice.
  for (const s of open.splice(0)) await s.close();
});

async function lean(options: Parameters<typeof startLeanServer>[0]): Promise<LeanServer> {
  const server = await startLeanServer(options);
  open.push(server);
  return server;
}

/** An upstream that records what it was asked and answers as told. */
async function upstream(answer: (res: import('node:http').ServerResponse) => void) {
  // Each request is recorded before it is answered, so a test that has its reply can already read
  // what was asked.
  const asked: { url: string | undefined; headers: IncomingHttpHeaders }[] = [];
  const server = createServer((req, res) => {
    asked.push({ url: req.url, headers: req.headers });
    answer(res);
  });
  // Port 0 lets the system choose a free port, which can be read from `address()` once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  // Resolves even if the server is already closed, since the callback ignores its error. One test
  // closes its upstream early and the hook then closes it again.
  const close = () => new Promise<void>((resolve) => server.close(() => resolve()));
  open.push({ close });
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, asked, close };
}

/**
 * 713 bytes of repetitive text, long enough for brotli to make it clearly smaller.
 */
const SCRIPT = Buffer.from(`export const rows = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => i))};\n`);

describe('the lean server', () => {
  // `br;q=0` names brotli in order to refuse it, so looking for "br" in the header is not enough;
  // any weight above zero, such as 0.5, accepts it.
  it.each([
    ['gzip, deflate, br, zstd', true],
    ['br;q=0.5', true],
    ['gzip, br;q=0', false],
    ['gzip', false],
    ['', false],
  ])('with Accept-Encoding "%s" sends brotli: %s, the same file either way', async (accept, br) => {
    const s = await lean({ files: new Map([['/assets/a.js', SCRIPT]]) });
    const res = await send(`${s.origin}/assets/a.js`, { headers: { 'Accept-Encoding': accept } });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(res.headers['content-encoding']).toBe(br ? 'br' : undefined);
    // The length must count the bytes sent, compressed or not; the file's own size would be wrong
    // for the brotli cases.
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(br ? brotliDecompressSync(res.body) : res.body).toEqual(SCRIPT);
    if (br) expect(res.body.length).toBeLessThan(SCRIPT.length);
  });

  it('serves "/" as its page, and the query does not change the file', async () => {
    const s = await lean({ files: new Map([['/', Buffer.from('<!doctype html><p>hi')]]) });
    // The map has the key "/" alone, so the query must be dropped before the lookup. With no
    // extension in the path, the HTML type has to come from its being the page.
    const res = await send(`${s.origin}/?league=England%20Premier%20League`);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body.toString()).toBe('<!doctype html><p>hi');
  });

  it('answers HEAD with the headers only', async () => {
    const s = await lean({ files: new Map([['/assets/a.js', SCRIPT]]) });
    const res = await send(`${s.origin}/assets/a.js`, { method: 'HEAD' });
    expect(res.status).toBe(200);
    // `send` adds no Accept-Encoding here, so the length announced is that of the plain file
    // although no body follows.
    expect(Number(res.headers['content-length'])).toBe(SCRIPT.length);
    expect(res.body.length).toBe(0);
  });

  it('names a file it does not have, and refuses what is not GET or HEAD', async () => {
    const s = await lean({ files: new Map([['/assets/a.js', SCRIPT]]) });
    // `request` parses the address as a URL and resolves the dots, so the server is asked for
    // /a.js, while the map holds /assets/a.js.
    const missing = await send(`${s.origin}/assets/../a.js`);
    expect(missing.status).toBe(404);
    expect(missing.body.toString()).toMatch(/no such file/);
    const post = await send(`${s.origin}/assets/a.js`, { method: 'POST' });
    expect(post.status).toBe(405);
    // A 405 reply has to name the methods that are allowed.
    expect(post.headers.allow).toBe('GET, HEAD');
  });

  it("relays the statistics request as it came and sends the app's reply back as it was sent", async () => {
    // Compared byte for byte and never decoded, so a relay that unpacked or repacked the body
    // would be noticed.
    const body = Buffer.from([0x8b, 0x01, 0x80, 0x7b, 0x7d, 0x03]);
    const app = await upstream((res) => {
      res.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Encoding': 'br',
        'Cache-Control': 'public, max-age=60',
        Connection: 'close',
      });
      res.end(body);
    });
    // With no files of its own, the server can answer this path through the relay alone.
    const s = await lean({ files: new Map(), relay: { prefix: '/demo-stats/league-teams', origin: app.origin } });
    const res = await send(`${s.origin}/demo-stats/league-teams?key=k&season_id=12325`, {
      headers: { 'Accept-Encoding': 'gzip, br', Accept: 'application/json' },
    });
    // Exactly one request, its query intact. The host must be the upstream's own, not the lean
    // server's, while other headers may be present.
    expect(app.asked).toEqual([
      {
        url: '/demo-stats/league-teams?key=k&season_id=12325',
        headers: expect.objectContaining({
          host: new URL(app.origin).host,
          'accept-encoding': 'gzip, br',
          accept: 'application/json',
        }) as unknown,
      },
    ]);
    expect(res.status).toBe(200);
    expect(res.body).toEqual(body);
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['cache-control']).toBe('public, max-age=60');
    // The upstream's connection is its own: the page's stays open for what it asks next.
    expect(res.headers.connection).not.toBe('close');
  });

  it("cuts the page's reply short when the app's reply breaks off, rather than ending it as if whole", async () => {
    const app = await upstream((res) => {
      // Announces 100 bytes and sends 8. The short delay lets the headers and that first piece get
      // through before the socket is cut.
      res.writeHead(200, { 'Content-Length': '100' });
      res.write('{"data":');
      setTimeout(() => res.destroy(), 20);
    });
    const s = await lean({ files: new Map(), relay: { prefix: '/demo-stats/', origin: app.origin } });
    // The status has already gone out by then, so a broken connection is the one way left to tell
    // the page that the body is incomplete.
    await expect(send(`${s.origin}/demo-stats/league-teams`)).rejects.toThrow();
  });

  it("says so when the app's server does not answer", async () => {
    // Started and closed again to obtain an address where nothing listens any more, so the relay's
    // connection is refused.
    const app = await upstream((res) => res.end());
    await app.close();
    const s = await lean({ files: new Map(), relay: { prefix: '/demo-stats/', origin: app.origin } });
    const res = await send(`${s.origin}/demo-stats/league-teams`);
    // Unlike the broken reply, this failure comes before any header is sent, so a proper status
    // and a message are still possible.
    expect(res.status).toBe(502);
    expect(res.body.toString()).toMatch(/the app's server did not answer/);
  });
});
