// The benchmark's own server for its lean pages, on loopback, in the
// benchmark's process: each file it is given, at brotli quality 11, and the
// statistics requests relayed to the app's server, whose reply comes back as
// it was sent (status, headers, encoding and bytes), so a lean page reads the
// very reply the app reads.
import { createServer, type IncomingMessage, request, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname } from 'node:path';
import { pipeline } from 'node:stream';

import { brotli11 } from './brotli.ts';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

/** The content type the server sends a file with, by its name. */
const contentTypeOf = (path: string): string => TYPES[extname(path)] ?? 'application/octet-stream';

// A relayed reply's headers that belong to the connection it came on, not to the reply.
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'transfer-encoding']);

export interface LeanServerOptions {
  /** Each address path ("/", "/assets/x.js") and the body served there. */
  files: ReadonlyMap<string, Buffer>;
  /** Requests whose path starts with `prefix` go to `origin` as they came. */
  relay?: { prefix: string; origin: string };
}

export interface LeanServer {
  origin: string;
  close(): Promise<void>;
}

interface Served {
  type: string;
  plain: Buffer;
  br: Buffer;
}

/** Whether the request's Accept-Encoding takes brotli (a q of 0 refuses it). */
function acceptsBrotli(req: IncomingMessage): boolean {
  const accept = req.headers['accept-encoding'] ?? '';
  return accept.split(',').some((part) => {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    return name?.trim().toLowerCase() === 'br' && (q === undefined || Number(q) > 0);
  });
}

function sendFile(req: IncomingMessage, res: ServerResponse, file: Served): void {
  const br = acceptsBrotli(req);
  const body = br ? file.br : file.plain;
  res.statusCode = 200;
  res.setHeader('Content-Type', file.type);
  res.setHeader('Cache-Control', 'no-cache');
  res.setHeader('Vary', 'Accept-Encoding');
  if (br) res.setHeader('Content-Encoding', 'br');
  res.setHeader('Content-Length', body.length);
  res.end(body);
}

function relayTo(origin: string, req: IncomingMessage, res: ServerResponse): void {
  const target = new URL(req.url ?? '/', origin);
  const out = request(target, { method: req.method, headers: { ...req.headers, host: target.host } }, (reply) => {
    const back = Object.fromEntries(Object.entries(reply.headers).filter(([name]) => !HOP_BY_HOP.has(name)));
    res.writeHead(reply.statusCode ?? 502, back);
    // A reply that breaks off breaks the page's off too, instead of leaving it open for good.
    pipeline(reply, res, () => {});
  });
  out.on('error', (error) => {
    res.writeHead(502, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end(`the app's server did not answer (${target.origin}): ${error.message}`);
  });
  req.pipe(out);
}

function refuse(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...headers });
  res.end(text);
}

/** Starts the server on a free port of 127.0.0.1; every file is compressed before it listens. */
export async function startLeanServer(options: LeanServerOptions): Promise<LeanServer> {
  const served = new Map<string, Served>();
  for (const [path, plain] of options.files)
    served.set(path, { type: contentTypeOf(path === '/' ? 'index.html' : path), plain, br: brotli11(plain) });
  const { relay } = options;
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    if (relay && path.startsWith(relay.prefix)) return relayTo(relay.origin, req, res);
    if (req.method !== 'GET' && req.method !== 'HEAD')
      return refuse(res, 405, 'GET or HEAD only', { Allow: 'GET, HEAD' });
    const file = served.get(path);
    if (!file) return refuse(res, 404, `no such file: ${path}`);
    sendFile(req, res, file);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
