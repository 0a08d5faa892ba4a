// @vitest-environment node
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { rawGet, undoTransfer } from '../server/gateway/raw-http.ts';
import { demoReplies } from './compressed-replies.ts';
import { DEMO_DATABASE_FILE } from './database-file.ts';
import { demoMiddleware } from './server.ts';

/**
 * The middleware is built with this key and the address below carries it; a request with any other
 * key gets 401.
 */
const KEY = 'd'.repeat(64);
let server: Server;
let origin: string;

beforeAll(async () => {
  const middleware = demoMiddleware({ statsApiKey: KEY });
  // Paths the demo middleware passes on end here as a 404, so a wrong address fails at once
  // instead of hanging.
  server = createServer((req, res) =>
    middleware(req, res, () => {
      res.statusCode = 404;
      res.end();
    }),
  );
  // Port 0 lets the system pick a free port, so the origin can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Functions, not strings: the test table is built before beforeAll has set the origin.
 */
const stats = () => `${origin}/demo-stats/league-teams?key=${KEY}&season_id=12325&include=stats`;
const database = () => `${origin}/demo/database.json`;

describe('the demo server', () => {
  it.each<[string, () => string]>([
    ['the statistics reply', stats],
    ['the database file', database],
  ])('sends %s compressed by Accept-Encoding, br then gzip', async (_what, url) => {
    // The uncompressed reply is the reference that every decoded form below must equal. It names
    // Vary too, since the type and size would allow compression.
    const plain = await rawGet(url(), { 'Accept-Encoding': 'identity' });
    expect(plain.status).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers.vary).toContain('Accept-Encoding');
    if (url === database) expect(plain.body.equals(readFileSync(DEMO_DATABASE_FILE))).toBe(true);

    // First sight of a body: gzip at once, brotli once it is made.
    const first = await rawGet(url(), { 'Accept-Encoding': 'gzip, deflate, br' });
    // Brotli is made in the background after the gzip form; without this wait, the cases expecting
    // br could still get gzip.
    await demoReplies.whenIdle();
    const cases: Array<[string, string | undefined]> = [
      ['gzip, deflate, br', 'br'],
      ['br;q=0, gzip', 'gzip'],
      ['gzip', 'gzip'],
      ['*', 'br'],
      ['deflate', undefined],
    ];
    for (const [accept, encoding] of cases) {
      const reply = await rawGet(url(), { 'Accept-Encoding': accept });
      expect(reply.headers['content-encoding'], accept).toBe(encoding);
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(reply.headers.vary).toContain('Accept-Encoding');
      expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
      expect(undoTransfer(reply).equals(plain.body), accept).toBe(true);
    }
    // Either is right: the encoding is picked when the reply is written, from the forms ready by
    // then.
    expect(['gzip', 'br']).toContain(first.headers['content-encoding']);
    expect(undoTransfer(first).equals(plain.body)).toBe(true);
    const br = await rawGet(url(), { 'Accept-Encoding': 'br' });
    expect(br.body.length).toBeLessThan(plain.body.length / 4);
  });

  it('sends pictures and small replies as they are', async () => {
    const crest = await rawGet(`${origin}/demo-stats/crests/1.png`, { 'Accept-Encoding': 'br, gzip' });
    expect(crest.status).toBe(200);
    expect(crest.headers['content-encoding']).toBeUndefined();
    // The key is checked before the season, so this gets the 401, whose JSON body of 29 bytes is
    // far below the 1024 that compression starts at.
    const refused = await rawGet(`${origin}/demo-stats/league-teams?key=x&season_id=1`, { 'Accept-Encoding': 'gzip' });
    expect(refused.status).toBe(401);
    expect(refused.headers['content-encoding']).toBeUndefined();
  });
});
