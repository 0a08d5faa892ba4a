import { readdirSync, readFileSync, type Stats, statSync } from 'node:fs';
import { extname, join, relative, resolve, sep } from 'node:path';

import { Compressor, pickEncoding } from '../server/gateway/encoding.ts';
import type { Middleware } from './server.ts';

// The built app's text files at brotli quality 11, for the preview server,
// where the request takes br: production hosting sends them brotli, while the
// preview server's own compression is gzip, which would make the demo's first
// load carry some 15 % more script than a deployment's. Requests that do not
// take br, and every other file, go on to the preview server as before.

/** The built text files, by extension, and the type each is sent with. */
const TEXT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
};

interface Kept {
  /** The file as it was when compressed: a later build under the same server changes it. */
  stamp: string;
  br: Promise<Uint8Array>;
}

const stampOf = (stats: Stats) => `${stats.size}:${stats.mtimeMs}`;

/**
 * Serves the text files under `dir` brotli-compressed. Every file's form is
 * started at once, in the background, so that by the first page load none
 * is waited for; a file that has changed since is compressed anew on its
 * next request.
 */
export function builtFilesMiddleware(dir: string): Middleware {
  const root = resolve(dir);
  const compressor = new Compressor();
  const kept = new Map<string, Kept>();

  const formOf = (file: string, stats: Stats): Promise<Uint8Array> => {
    const stamp = stampOf(stats);
    const known = kept.get(file);
    if (known?.stamp === stamp) return known.br;
    // Read in the promise, so a file gone since its stat fails this one request, not the server.
    const br = new Promise<Buffer>((resolve) => resolve(readFileSync(file)))
      // Asked for with no condition, so the form is always made.
      .then(async (body) => (await compressor.brotli(body)) as Uint8Array);
    kept.set(file, { stamp, br });
    return br;
  };

  for (const file of textFilesUnder(root)) {
    const stats = statOf(file);
    if (stats) formOf(file, stats).catch(() => undefined);
  }

  return (req, res, next) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return next();
    if (pickEncoding(req.headers['accept-encoding'], { br: true }) !== 'br') return next();
    const file = fileFor(root, req.url ?? '/');
    const type = file === null ? undefined : TEXT_TYPES[extname(file)];
    const stats = file === null ? undefined : statOf(file);
    // A folder by the name of a text file fails its read, as a file gone since its stat does.
    if (file === null || type === undefined || !stats) return next();
    formOf(file, stats).then(
      (br) => {
        res.statusCode = 200;
        res.setHeader('Content-Type', type);
        // As the preview server sends its own files: every load asks again.
        res.setHeader('Cache-Control', 'no-cache');
        res.setHeader('Content-Encoding', 'br');
        res.appendHeader('Vary', 'Accept-Encoding');
        res.setHeader('Content-Length', br.byteLength);
        res.end(req.method === 'HEAD' ? undefined : br);
      },
      // Unreadable: the preview server says what it finds.
      () => next(),
    );
  };
}

/** The file a request's path names under `root` ("/" is index.html), or null for one outside it. */
function fileFor(root: string, url: string): string | null {
  let path: string;
  try {
    path = decodeURIComponent(new URL(url, 'http://any.invalid').pathname);
  } catch {
    return null;
  }
  const file = resolve(root, `.${path.endsWith('/') ? `${path}index.html` : path}`);
  // An escaped slash is no separator to the address, but is one once decoded.
  return relative(root, file).split(sep)[0] === '..' ? null : file;
}

function statOf(file: string): Stats | undefined {
  try {
    return statSync(file);
  } catch {
    return undefined;
  }
}

function textFilesUnder(root: string): string[] {
  let entries;
  try {
    entries = readdirSync(root, { recursive: true, withFileTypes: true });
  } catch {
    return [];
  }
  return entries
    .filter((e) => e.isFile() && TEXT_TYPES[extname(e.name)] !== undefined)
    .map((e) => join(e.parentPath, e.name));
}
