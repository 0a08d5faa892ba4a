import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

// A stand-in for the statistics service on loopback, for the gateway's tests
// and its load benchmark. It records every request it gets, so a test can
// count upstream calls and check exactly what was asked.

export interface FakeReply {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /**
   * Bytes of JSON white space sent after `body`, in chunks, as fast as the
   * client reads them; the reply then ends with `tail`. No length is declared.
   */
  stream?: number;
  tail?: string;
}

const STREAM_CHUNK = Buffer.alloc(64 * 1024, 0x20);

/** 'hang' accepts the request and never answers (until the fake is closed). */
export type FakeBehaviour = (call: FakeCall) => FakeReply | 'hang' | Promise<FakeReply | 'hang'>;

interface FakeCall {
  /** Path and query exactly as received. */
  url: string;
  headers: IncomingHttpHeaders;
  /** Body bytes written so far. */
  sent: number;
  /** Whether the client closed the connection before the reply was done. */
  cut: boolean;
}

export interface FakeUpstream {
  /** Base address, e.g. http://127.0.0.1:41234 */
  url: string;
  calls: FakeCall[];
  respond: FakeBehaviour;
  close(): Promise<void>;
}

export function teamsReply(teams: unknown[] = [], contentType = 'application/json; charset=utf-8'): FakeReply {
  return { status: 200, headers: { 'Content-Type': contentType }, body: JSON.stringify({ data: teams }) };
}

function drained(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

export async function startFakeUpstream(respond: FakeBehaviour = () => teamsReply()): Promise<FakeUpstream> {
  const fake: FakeUpstream = {
    url: '',
    calls: [],
    respond,
    close: async () => undefined,
  };
  const server = createServer((req, res) => {
    const call: FakeCall = { url: req.url ?? '', headers: req.headers, sent: 0, cut: false };
    fake.calls.push(call);
    res.on('close', () => (call.cut = !res.writableFinished));
    void Promise.resolve(fake.respond(call)).then(async (reply) => {
      if (reply === 'hang') return;
      res.writeHead(reply.status ?? 200, reply.headers ?? {});
      const body = reply.body ?? '';
      if (reply.stream === undefined) {
        call.sent = Buffer.byteLength(body);
        res.end(body);
        return;
      }
      res.write(body);
      call.sent = Buffer.byteLength(body);
      // Bounded by `stream`, and over as soon as the client hangs up.
      for (let left = reply.stream; left > 0 && !res.destroyed; left -= STREAM_CHUNK.length) {
        const chunk = left < STREAM_CHUNK.length ? STREAM_CHUNK.subarray(0, left) : STREAM_CHUNK;
        call.sent += chunk.length;
        if (!res.write(chunk)) await drained(res);
      }
      if (!res.destroyed) res.end(reply.tail ?? '');
    });
  });
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  fake.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return fake;
}
