// Brotli at quality 11, the most a server can do for a body: the lean pages
// are served so, and the honest floor counts each response at most at it.
import { createHash } from 'node:crypto';
import { brotliCompressSync, constants } from 'node:zlib';

// Quality 11 is slow on the larger bodies, and every load brings the same ones again.
const byDigest = new Map<string, Buffer>();

/** The body at brotli quality 11, made once per distinct body. */
export function brotli11(body: Buffer): Buffer {
  const digest = createHash('sha256').update(body).digest('hex');
  let packed = byDigest.get(digest);
  if (packed === undefined) {
    packed = brotliCompressSync(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    });
    byDigest.set(digest, packed);
  }
  return packed;
}
