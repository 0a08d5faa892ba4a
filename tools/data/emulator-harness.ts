// The Firestore emulator package, run inside a test file, and the guard that
// keeps every connection of such a file on this machine.
import { createRequire } from 'node:module';
import net from 'node:net';

import { FirestoreServer } from '@firestore-emulator/server';
import type { Firestore } from '@google-cloud/firestore';
import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from 'vitest';

import { openFirestore } from './store.ts';

/**
 * Refuses, at the socket, every connection of the calling test file that
 * would leave this machine, and fails the test during which one was tried
 * (its own clean-up included), wherever that test runs in the file's order.
 */
export function loopbackOnly(): void {
  const remoteHosts: string[] = [];
  const realConnect = net.Socket.prototype.connect;
  beforeAll(() => {
    net.Socket.prototype.connect = function (this: net.Socket, ...args: unknown[]) {
      const first = (Array.isArray(args[0]) ? args[0][0] : args[0]) as
        { host?: string; hostname?: string; path?: string } | number | string;
      const to =
        typeof first === 'object'
          ? first.path
            ? 'local'
            : (first.host ?? first.hostname)
          : typeof args[1] === 'string'
            ? args[1]
            : 'localhost';
      if (to !== 'local' && !['127.0.0.1', 'localhost', '::1'].includes(String(to))) {
        // Refused before it leaves, and recorded for the test's end to report.
        remoteHosts.push(String(to));
        process.nextTick(() => this.destroy(new Error(`connection to ${String(to)} refused by the test`)));
        return this;
      }
      return (realConnect as (...a: unknown[]) => net.Socket).apply(this, args);
    } as typeof net.Socket.prototype.connect;
  });
  // Registered before the file's own hooks, so it runs after their clean-up.
  afterEach(() => {
    expect(remoteHosts.splice(0), 'connections that would have left this machine').toEqual([]);
  });
  afterAll(() => {
    net.Socket.prototype.connect = realConnect;
  });
}

/** The emulator runs in the test's process and shares the machine with other suites: a bound for a hung test, not a timing goal. */
export function allowEmulatorTime(): void {
  vi.setConfig({ testTimeout: 60_000 });
}

interface GrpcServer {
  bindAsync(address: string, credentials: unknown, done: (err: Error | null, port: number) => void): void;
}

// The package's own start() listens on every interface; the test binds its
// gRPC server to loopback, on a port of the system's choosing, with the
// credentials class of the gRPC copy that server belongs to.
export async function startEmulator(): Promise<{ emulator: FirestoreServer; host: string }> {
  const e = new FirestoreServer();
  const grpc = (e as unknown as { server: GrpcServer }).server;
  const { ServerCredentials } = createRequire(createRequire(import.meta.url).resolve('@firestore-emulator/server'))(
    '@grpc/grpc-js',
  );
  const port = await new Promise<number>((resolve, reject) =>
    grpc.bindAsync('127.0.0.1:0', ServerCredentials.createInsecure(), (err, p) => (err ? reject(err) : resolve(p))),
  );
  return { emulator: e, host: `127.0.0.1:${port}` };
}

type Handlers = Map<string, { func: (...args: unknown[]) => void }>;

/**
 * From now on `before` is told of each call of `method` ("Commit",
 * "RunQuery") that `emulator` gets, with its number from 1, before it is
 * handled; when it returns false, the call is taken and handled only if
 * `handle` is called later.
 */
export function interceptCalls(
  emulator: FirestoreServer,
  method: string,
  before: (n: number, handle: () => void) => boolean,
): void {
  const handlers = (emulator as unknown as { server: { handlers: Handlers } }).server.handlers;
  const handler = handlers.get(`/google.firestore.v1.Firestore/${method}`);
  if (!handler) throw new Error(`the emulator has no ${method} handler`);
  const real = handler.func;
  let n = 0;
  handler.func = (...args) => {
    n += 1;
    if (before(n, () => real(...args))) real(...args);
  };
}

/**
 * From now on `emulator` takes every commit and never answers it, as a
 * database whose connection hangs mid-commit; reads are answered as before.
 * Resolves when the first commit has come in.
 */
export function silenceCommits(emulator: FirestoreServer): Promise<void> {
  return new Promise((resolve) =>
    interceptCalls(emulator, 'Commit', () => {
      resolve();
      return false;
    }),
  );
}

/** The emulator of a test file, and the project of the test running, with a client on it. */
export interface EmulatorProject {
  emulator: FirestoreServer;
  host: string;
  projectId: string;
  db: Firestore;
}

/**
 * One emulator for the calling test file, and for each test a project of
 * its own named `prefix-N` (so that no test sees another's documents) with a
 * client, closed after the test. The fields are set as the hooks run.
 */
export function emulatorProjects(prefix: string): EmulatorProject {
  const current = {} as EmulatorProject;
  let n = 0;
  beforeAll(async () => Object.assign(current, await startEmulator()));
  afterAll(() => current.emulator.stop());
  beforeEach(() => {
    n += 1;
    current.projectId = `${prefix}-${n}`;
    current.db = openFirestore({ kind: 'emulator', host: current.host, projectId: current.projectId });
  });
  afterEach(() => current.db.terminate());
  return current;
}
