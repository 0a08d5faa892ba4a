import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { LRUCache } from 'lru-cache';

import { ANY_FORM, type BodyForms, Compressor, formBytes, pickEncoding } from '../server/gateway/encoding.ts';

// The demo server's text replies go out compressed by the request's
// Accept-Encoding, as the gateway's and the built files do, so the demo's
// first load costs what a deployment's would. A reply's body is the same for
// every load of a season (and the database file rarely changes), so each
// body's forms are made once and kept by its digest.

const TEXT_TYPE = /^(?:text\/|application\/(?:[\w.+-]*\+)?json\b)/i;

// Below this a compressed form saves no packet.
const MIN_BYTES = 1024;

class CompressedReplies {
  private readonly compressor = new Compressor();
  // A few dozen seasons, each some 120 kB with its forms: a few MB at most.
  private readonly kept = new LRUCache<string, BodyForms>({ max: 64 });

  /**
   * Sends `body` with its status and type, compressed when the type is text
   * and the request accepts br or gzip. Its other headers are set already.
   * Only a body seen for the first time waits (for its gzip form).
   */
  send(req: IncomingMessage, res: ServerResponse, status: number, type: string, body: Buffer): void {
    const compressible = TEXT_TYPE.test(type) && body.length >= MIN_BYTES;
    const accept = req.headers['accept-encoding'];
    const write = (forms: BodyForms | undefined) => {
      if (res.writableEnded || res.destroyed) return;
      const encoding = forms ? pickEncoding(accept, forms) : null;
      const bytes = forms ? formBytes(forms, encoding) : body;
      res.statusCode = status;
      res.setHeader('Content-Type', type);
      // The choice depends on the request's header, even when it is plain.
      if (compressible) res.appendHeader('Vary', 'Accept-Encoding');
      if (encoding) res.setHeader('Content-Encoding', encoding);
      res.setHeader('Content-Length', bytes.length);
      res.end(bytes);
    };
    if (!compressible || pickEncoding(accept, ANY_FORM) === null) return write(undefined);
    const digest = createHash('sha256').update(body).digest('base64');
    const known = this.kept.get(digest);
    if (known) return write(known);
    void this.fill(digest, body)
      .catch(() => undefined)
      .then(write);
  }

  /** Settles once every queued brotli form is made (for tests). */
  whenIdle(): Promise<void> {
    return this.compressor.whenIdle();
  }

  /** A body's forms on first sight: gzip now, brotli behind it. */
  private async fill(digest: string, body: Buffer): Promise<BodyForms> {
    const own = new Uint8Array(body.byteLength);
    own.set(body);
    const forms: BodyForms = { body: own, gzip: await this.compressor.gzip(own).catch(() => undefined) };
    this.kept.set(digest, forms);
    void this.compressor
      .brotli(own, () => this.kept.peek(digest) === forms)
      .then((br) => {
        if (br) forms.br = br;
      })
      .catch(() => undefined);
    return forms;
  }
}

/** The one set the demo server's replies share: a body's forms serve every handler that sends it. */
export const demoReplies = new CompressedReplies();
