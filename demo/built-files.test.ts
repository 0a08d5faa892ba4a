// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { rawGet, rawRequest, undoTransfer } from '../server/gateway/raw-http.ts';
import { builtFilesMiddleware } from './built-files.ts';

/**
 * Runs the built-files middleware behind a real HTTP server on a loopback port, over a temporary
 * folder laid out like a build. Replies are read raw, with their encoding still on, and decoded
 * only to compare them with the source bytes. The fallback answers 299, a status the middleware
 * never sets itself, so a test can tell a served file from a request passed on. All tests share
 * one server and folder, so the test that adds a file also removes it.
 */
let root: string;
let dir: string;
let server: Server;
let origin: string;

/**
 * 400 pieces of 22 bytes, with 24 bytes around them, make 8824 bytes, repetitive enough that the
 * brotli form stays under a quarter of that.
 */
const script = Buffer.from(`export const rows = [${'"a row of the table", '.repeat(400)}];\n`);
/**
 * Just 585 bytes: built files have no minimum size for compression, unlike the replies in
 * compressed-replies.ts.
 */
const page = Buffer.from(`<!doctype html><title>Built</title>${'<p>text</p>'.repeat(50)}`);

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'built-files-'));
  dir = join(root, 'dist');
  mkdirSync(join(dir, 'assets'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), page);
  writeFileSync(join(dir, 'assets', 'app.js'), script);
  writeFileSync(join(dir, 'assets', 'face.woff2'), Buffer.alloc(2000, 7));
  // A folder that passes both the extension and the stat check, so only its failing read hands the
  // request on.
  mkdirSync(join(dir, 'assets', 'folder.js'));
  // Beside the folder served, and so never to be sent.
  writeFileSync(join(root, 'secret.js'), script);
  // Created after the files, because it lists the folder once, here, to start compressing them in
  // the background.
  const middleware = builtFilesMiddleware(dir);
  server = createServer((req, res) =>
    middleware(req, res, () => {
      // What the preview server would do with the rest; the tests only need to see it reached.
      res.statusCode = 299;
      res.end();
    }),
  );
  // Port 0 takes any free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The callback comes when open connections have ended, so no request is still reading the folder
  // when it goes.
  await new Promise((resolve) => server.close(resolve));
  rmSync(root, { recursive: true, force: true });
});

const BR = { 'Accept-Encoding': 'gzip, deflate, br' };

describe('the built files', () => {
  it.each<[string, Buffer, string]>([
    ['/assets/app.js', script, 'text/javascript; charset=utf-8'],
    ['/', page, 'text/html; charset=utf-8'],
    ['/index.html', page, 'text/html; charset=utf-8'],
  ])('sends %s at brotli where the request takes it', async (path, body, type) => {
    const reply = await rawGet(`${origin}${path}`, BR);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe('br');
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.headers.vary).toContain('Accept-Encoding');
    expect(reply.headers['cache-control']).toBe('no-cache');
    // The length must be that of the brotli bytes sent, not of the file on disk.
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    expect(undoTransfer(reply).equals(body)).toBe(true);
    expect(reply.body.length).toBeLessThan(body.length / 4);
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const head = await rawRequest('HEAD', `${origin}/assets/app.js`, BR);
    const get = await rawGet(`${origin}/assets/app.js`, BR);
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    expect(head.headers['content-length']).toBe(get.headers['content-length']);
    expect(head.headers['content-encoding']).toBe('br');
  });

  it.each<[string, string, Record<string, string>]>([
    ['a request that does not take br', '/assets/app.js', { 'Accept-Encoding': 'gzip, deflate' }],
    ['a request that refuses br', '/assets/app.js', { 'Accept-Encoding': 'br;q=0, gzip' }],
    ['a request without Accept-Encoding', '/assets/app.js', {}],
    ['a file that is not text', '/assets/face.woff2', BR],
    ['a file that is not there', '/assets/none.js', BR],
    ['a folder', '/assets', BR],
    ['a folder named as a script', '/assets/folder.js', BR],
    ['a path out of the folder', '/..%2Fsecret.js', BR],
    ['a path out of the folder, folder by folder', '/assets/..%2F..%2Fsecret.js', BR],
    ['a path that does not decode', '/assets/%E0%A4%A.js', BR],
  ])('leaves %s to the preview server', async (_what, path, headers) => {
    // The cases leave at different checks. For "/..%2Fsecret.js" the URL parser keeps the escaped
    // slash, decoding gives "/../secret.js", and the path relative to the folder starts with "..",
    // so no file is named.
    const reply = await rawGet(`${origin}${path}`, headers);
    expect(reply.status).toBe(299);
  });

  it('leaves everything to the preview server when there is no build to serve', async () => {
    const middleware = builtFilesMiddleware(join(root, 'not-built'));
    let passed = false;
    // With no file to stat, next is called before the middleware returns, so the flag can be read
    // without waiting and the empty response is never touched.
    middleware({ method: 'GET', url: '/', headers: BR } as never, {} as never, () => (passed = true));
    expect(passed).toBe(true);
  });

  it('leaves other methods to the preview server', async () => {
    expect((await rawRequest('POST', `${origin}/assets/app.js`, BR)).status).toBe(299);
  });

  it('sends a file changed since it was compressed as it is now', async () => {
    const file = join(dir, 'assets', 'changing.js');
    writeFileSync(file, script);
    expect(undoTransfer(await rawGet(`${origin}/assets/changing.js`, BR)).equals(script)).toBe(true);
    const next = Buffer.from(`${script.toString()}export const more = 1;\n`);
    writeFileSync(file, next);
    // A later build may write it within the same clock tick; its size differs anyway.
    utimesSync(file, new Date(), new Date(Date.now() + 5000));
    // The kept form is found by path but used only if size and modification time match; here both
    // differ (8824 bytes became 8847), so it is made anew.
    expect(undoTransfer(await rawGet(`${origin}/assets/changing.js`, BR)).equals(next)).toBe(true);
    rmSync(file);
    // The stat comes before the lookup of kept forms, so a deleted file is not served from memory.
    expect((await rawGet(`${origin}/assets/changing.js`, BR)).status).toBe(299);
  });
});
