import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

// A stand-in for the statistics service on loopback, for the gateway's tests
// and its load benchmark. It records every request it gets, so a test can
// count upstream calls and check exactly what was asked. The same behaviours
// can also be served in process, as the gateway's fetch (`fakeFetch`), for
// tests that run the gateway on a clock of their own.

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

/** 'hang' accepts the request and never answers (until the fake is closed, or the caller gives up). */
export type FakeBehaviour = (call: FakeCall) => FakeReply | 'hang' | Promise<FakeReply | 'hang'>;

interface FakeCall {
  /** Path and query exactly as received. */
  url: string;
  headers: IncomingHttpHeaders;
  /** Body bytes written so far. */
  sent: number;
  /** Whether the client closed the connection before the reply was done. */
  cut: boolean;
  /** Whether the reply is done or the client gone. */
  over: boolean;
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
    const call: FakeCall = { url: req.url ?? '', headers: req.headers, sent: 0, cut: false, over: false };
    fake.calls.push(call);
    res.on('close', () => {
      call.cut = !res.writableFinished;
      call.over = true;
    });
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

export interface FakeFetch {
  fetch: typeof fetch;
  calls: FakeCall[];
  respond: FakeBehaviour;
  /** Calls not yet answered whose caller still waits: what is left in motion once all else has settled. */
  open(): number;
}

const NULL_BODY_STATUSES = new Set([101, 204, 205, 304]);

/**
 * The behaviours answered in process, with no socket in between: a call is
 * open from the moment it is made until its reply is handed over or its
 * caller aborts, so a test on a virtual clock can tell when nothing moves
 * but its own timers. Streamed replies (`stream`) need the socket: they
 * are refused here.
 */
export function fakeFetch(respond: FakeBehaviour = () => teamsReply()): FakeFetch {
  const fake: FakeFetch = {
    calls: [],
    respond,
    open: () => fake.calls.filter((c) => !c.over).length,
    fetch: (input, init) => {
      const url = new URL(input instanceof Request ? input.url : String(input));
      const headers = Object.fromEntries(new Headers(init?.headers).entries());
      const call: FakeCall = { url: url.pathname + url.search, headers, sent: 0, cut: false, over: false };
      fake.calls.push(call);
      return new Promise<Response>((resolve, reject) => {
        const signal = init?.signal;
        const abort = () => {
          if (call.over) return;
          call.cut = true;
          call.over = true;
          reject(signal?.reason ?? new DOMException('aborted', 'AbortError'));
        };
        if (signal?.aborted) return abort();
        signal?.addEventListener('abort', abort, { once: true });
        void Promise.resolve(fake.respond(call)).then((reply) => {
          if (reply === 'hang' || call.over) return;
          call.over = true;
          signal?.removeEventListener('abort', abort);
          if (reply.stream !== undefined) {
            reject(new Error('fakeFetch: a streamed reply needs startFakeUpstream'));
            return;
          }
          const status = reply.status ?? 200;
          const given = reply.body ?? '';
          const body = NULL_BODY_STATUSES.has(status)
            ? null
            : typeof given === 'string'
              ? given
              : new Uint8Array(given);
          call.sent = body === null ? 0 : Buffer.byteLength(body);
          resolve(new Response(body, { status, headers: reply.headers }));
        });
      });
    },
  };
  return fake;
}
