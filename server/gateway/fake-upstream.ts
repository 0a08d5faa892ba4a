import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

// A stand-in for the statistics service on loopback, for the gateway's tests
// and its load benchmark. It records every request it gets, so a test can
// count upstream calls and check exactly what was asked.

export interface FakeReply {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
}

/** 'hang' accepts the request and never answers (until the fake is closed). */
export type FakeBehaviour = (call: FakeCall) => FakeReply | 'hang' | Promise<FakeReply | 'hang'>;

export interface FakeCall {
  /** Path and query exactly as received. */
  url: string;
  headers: IncomingHttpHeaders;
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

export async function startFakeUpstream(respond: FakeBehaviour = () => teamsReply()): Promise<FakeUpstream> {
  const fake: FakeUpstream = {
    url: '',
    calls: [],
    respond,
    close: async () => undefined,
  };
  const server = createServer((req, res) => {
    const call = { url: req.url ?? '', headers: req.headers };
    fake.calls.push(call);
    void Promise.resolve(fake.respond(call)).then((reply) => {
      if (reply === 'hang') return;
      res.writeHead(reply.status ?? 200, reply.headers ?? {});
      res.end(reply.body ?? '');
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
