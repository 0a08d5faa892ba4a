import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

// A request as bytes on the wire, for tests: fetch would undo the transfer
// encoding itself and hide which form was sent.

export interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The body as sent, still in its transfer encoding. */
  body: Buffer;
}

export function rawGet(url: string, headers: Record<string, string> = {}): Promise<RawReply> {
  return rawRequest('GET', url, headers);
}

export function rawRequest(method: string, url: string, headers: Record<string, string> = {}): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/** The body with its transfer encoding undone, as a browser does before reading it. */
export function undoTransfer(reply: RawReply): Buffer {
  switch (reply.headers['content-encoding']) {
    case undefined:
      return reply.body;
    case 'br':
      return brotliDecompressSync(reply.body);
    case 'gzip':
      return gunzipSync(reply.body);
    default:
      throw new Error(`unexpected content encoding ${String(reply.headers['content-encoding'])}`);
  }
}
