import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import { parseAccept } from 'hono/utils/accept';

// Transfer compression shared by the gateway and the demo server. The body is
// compressed as bytes, so its content type and charset are left exactly as
// they were: the client undoes the transfer encoding before it decodes text.

export type TransferEncoding = 'br' | 'gzip';

/** A body with the compressed forms made of it so far. */
export interface BodyForms {
  body: Uint8Array<ArrayBuffer>;
  gzip?: Uint8Array<ArrayBuffer>;
  br?: Uint8Array<ArrayBuffer>;
}

/**
 * The form to send for a request's Accept-Encoding: br, then gzip, among the
 * forms there are and the request accepts ("*" accepts any not refused by
 * name); null for the body as it is.
 */
export function pickEncoding(
  acceptEncoding: string | null | undefined,
  forms: { br?: unknown; gzip?: unknown },
): TransferEncoding | null {
  if (!acceptEncoding) return null;
  const offered = parseAccept(acceptEncoding);
  const accepts = (coding: TransferEncoding): boolean => {
    const named = offered.find((o) => o.type.toLowerCase() === coding);
    if (named) return named.q > 0;
    const any = offered.find((o) => o.type === '*');
    return any !== undefined && any.q > 0;
  };
  if (forms.br && accepts('br')) return 'br';
  if (forms.gzip && accepts('gzip')) return 'gzip';
  return null;
}

/** Stands for every form, to ask what a request would take. */
export const ANY_FORM = { br: true, gzip: true } as const;

/** Bytes of the chosen form. */
export function formBytes(forms: BodyForms, encoding: TransferEncoding | null): Uint8Array<ArrayBuffer> {
  return (encoding && forms[encoding]) || forms.body;
}

/** Bytes held by all forms of one body. */
export function formsSize(forms: BodyForms): number {
  return forms.body.byteLength + (forms.gzip?.byteLength ?? 0) + (forms.br?.byteLength ?? 0);
}

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

/**
 * Makes the compressed forms off the main thread. gzip (level 9) is quick,
 * about 10 ms for a league's 120 kB, so a first request can wait for it.
 * Brotli at quality 11 is about four times smaller again but costs some
 * 3 ms per kB, so it runs behind, one body at a time: the thread pool it runs
 * on also serves DNS look-ups and files, and a burst of cache fills must not
 * hold those up.
 */
export class Compressor {
  private tail: Promise<unknown> = Promise.resolve();

  async gzip(body: Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
    return exact(await gzipAsync(body, { level: 9 }));
  }

  /** The brotli form, made after those queued before it; null when `wanted()` says it is no longer needed. */
  brotli(body: Uint8Array, wanted: () => boolean = () => true): Promise<Uint8Array<ArrayBuffer> | null> {
    const run = this.tail.then(async () => {
      if (!wanted()) return null;
      return exact(
        await brotliAsync(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 11,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.byteLength,
          },
        }),
      );
    });
    this.tail = run.catch(() => undefined);
    return run;
  }

  /** Settles once every queued brotli form is made (for tests and shutdown). */
  async whenIdle(): Promise<void> {
    let seen: Promise<unknown>;
    do {
      seen = this.tail;
      await seen;
    } while (seen !== this.tail);
  }
}

// A copy of exactly the output's bytes: zlib may hand back a view into a
// larger buffer, which would hold more memory than the cache counts.
function exact(out: Uint8Array): Uint8Array<ArrayBuffer> {
  const copy = new Uint8Array(out.byteLength);
  copy.set(out);
  return copy;
}
