import { createRequire } from 'node:module';
import { createServer } from 'node:net';

import { deleteApp, initializeApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  type Firestore,
  getFirestore,
  onSnapshot,
  query,
  setLogLevel,
} from 'firebase/firestore';
import { afterEach } from 'vitest';

import { setDb } from '../platform/firebase.ts';

// A Firestore's `Listen`, served by hand on loopback, for tests of the real
// SDK over its real network stack in Node (gRPC). Every request of a stream
// is served, so one client may hold several listeners, each a target of its
// own; a new server can take a port that an earlier one held or refused.
// The gRPC library and the Firestore protocol's messages come with the
// emulator package the data tool uses.

const serverRequire = createRequire(createRequire(import.meta.url).resolve('@firestore-emulator/server'));

interface Call {
  on(event: 'data', listener: (request: { toObject(): ListenRequest }) => void): void;
  write(response: unknown): void;
}

interface GrpcServer {
  addService(service: unknown, handlers: { Listen(call: Call): void }): void;
  bindAsync(address: string, credentials: unknown, done: (err: Error | null, port: number) => void): void;
  forceShutdown(): void;
}

const grpc = serverRequire('@grpc/grpc-js') as {
  Server: new () => GrpcServer;
  ServerCredentials: { createInsecure(): unknown };
};
const { ListenResponse, TargetChangeTargetChangeType, UnimplementedFirestoreService } = serverRequire(
  '@firestore-emulator/proto/dist/google/firestore/v1/firestore',
) as {
  ListenResponse: { fromObject(value: unknown): unknown };
  TargetChangeTargetChangeType: { NO_CHANGE: number; ADD: number; REMOVE: number; CURRENT: number };
  UnimplementedFirestoreService: { definition: { Listen: unknown } };
};

type Value = Record<string, unknown>;

interface FieldFilter {
  field: { field_path: string };
  value: Value;
}

interface ListenRequest {
  add_target?: {
    target_id: number;
    query?: {
      parent: string;
      structured_query: { from: { collection_id: string }[]; where?: { field_filter?: FieldFilter } };
    };
  };
  remove_target?: number;
}

/** A message of the server's, in the protocol's field names. */
type Response = Record<string, unknown>;

/** One listener's query as the server sees it, with the way to answer it. */
export interface Target {
  readonly id: number;
  /** The collection queried, as a path from the database's root: "TLYFDataV2/Data/Premium". */
  readonly path: string;
  /** The query's equality filter, field and value, if it has one. */
  readonly equal: { field: string; value: unknown } | undefined;
  /** The document name prefix of the collection: `${parent}/${collection}`. */
  readonly docPrefix: string;
  reply(response: Response): void;
}

export interface ListenServer {
  readonly port: number;
  /** Ends every stream at once and takes the server off its port, as a network that goes. */
  stop(): void;
}

function plain(value: Value): unknown {
  if ('string_value' in value) return value.string_value;
  if ('integer_value' in value) return Number(value.integer_value);
  if ('boolean_value' in value) return value.boolean_value;
  if ('null_value' in value) return null;
  throw new Error(`No test server reads the value ${JSON.stringify(value)}`);
}

function encoded(value: unknown): Value {
  if (value === null) return { null_value: 0 };
  if (typeof value === 'string') return { string_value: value };
  if (typeof value === 'boolean') return { boolean_value: value };
  if (typeof value === 'number' && Number.isInteger(value)) return { integer_value: value };
  if (typeof value === 'number') return { double_value: value };
  throw new Error(`No test server sends the value ${String(value)}`);
}

/**
 * Serves `Listen` on `port` (0: one the system chooses). Each target added
 * goes to `onTarget`, which answers it now, later or never; a target removed
 * is acknowledged.
 */
export async function serveListen(onTarget: (target: Target) => void, port = 0): Promise<ListenServer> {
  const server = new grpc.Server();
  server.addService(
    { Listen: UnimplementedFirestoreService.definition.Listen },
    {
      Listen(call) {
        const reply = (response: Response) => call.write(ListenResponse.fromObject(response));
        call.on('data', (message) => {
          const request = message.toObject();
          if (request.remove_target) {
            reply(targetChange(TargetChangeTargetChangeType.REMOVE, request.remove_target));
            return;
          }
          const add = request.add_target;
          if (!add) return;
          // A target of named documents is how the SDK checks one it holds that a query no longer gives.
          if (!add.query) throw new Error('No test server serves a target of named documents');
          const { parent, structured_query: structured } = add.query;
          const collection = structured.from[0]?.collection_id ?? '';
          const filter = structured.where?.field_filter;
          if (structured.where && !filter) throw new Error('No test server serves a composite filter');
          onTarget({
            id: add.target_id,
            path: [parent.split('/documents')[1]?.replace(/^\//, ''), collection].filter(Boolean).join('/'),
            equal: filter ? { field: filter.field.field_path, value: plain(filter.value) } : undefined,
            docPrefix: `${parent}/${collection}`,
            reply,
          });
        });
      },
    },
  );
  const bound = await new Promise<number>((resolve, reject) =>
    server.bindAsync(`127.0.0.1:${port}`, grpc.ServerCredentials.createInsecure(), (err, p) =>
      err ? reject(err) : resolve(p),
    ),
  );
  return { port: bound, stop: () => server.forceShutdown() };
}

/** A port on loopback that nothing listens on: a connection to it is refused until a server takes it. */
export async function refusedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  if (!address || typeof address === 'string') throw new Error('no port');
  return address.port;
}

const at = (seconds: number) => ({ seconds, nanos: 0 });

function targetChange(type: number, targetId: number, more: Response = {}): Response {
  return { target_change: { target_change_type: type, target_ids: [targetId], ...more } };
}

/** The server's word that it takes the target; its documents follow. */
export const added = (targetId: number) => targetChange(TargetChangeTargetChangeType.ADD, targetId);

/** A document of the target's result, new or changed as of `seconds`. */
export function documentChange(target: Target, id: string, fields: Record<string, unknown>, seconds: number): Response {
  return {
    document_change: {
      document: {
        name: `${target.docPrefix}/${id}`,
        fields: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, encoded(v)])),
        create_time: at(1),
        update_time: at(seconds),
      },
      target_ids: [target.id],
    },
  };
}

/**
 * The server's word that what it sent is one consistent result as of
 * `seconds`; `current` also marks the target as caught up, as its first
 * answer does.
 */
export function consistent(targetId: number, seconds: number, current = false): Response[] {
  return [
    ...(current
      ? [
          targetChange(TargetChangeTargetChangeType.CURRENT, targetId, {
            resume_token: new Uint8Array([seconds]),
            read_time: at(seconds),
          }),
        ]
      : []),
    { target_change: { target_change_type: TargetChangeTargetChangeType.NO_CHANGE, read_time: at(seconds) } },
  ];
}

/** A document deleted from the database, and so from these targets of one stream, as of `seconds`. */
export function documentDelete(targets: readonly Target[], id: string, seconds: number): Response[] {
  const [first] = targets;
  if (!first) throw new Error('a deletion needs a target');
  return [
    {
      document_delete: {
        document: `${first.docPrefix}/${id}`,
        removed_target_ids: targets.map((t) => t.id),
        read_time: at(seconds),
      },
    },
    ...consistent(first.id, seconds),
  ];
}

/** The refusal of a target, the way a Firestore refuses a read its rules deny. */
export const refusal = (targetId: number) =>
  targetChange(TargetChangeTargetChangeType.REMOVE, targetId, {
    cause: { code: 7, message: 'Missing or insufficient permissions.' },
  });

/** Documents by collection path, then id: what a served database holds. */
export type ServedData = Record<string, Record<string, Record<string, unknown>>>;

/** Answers a target in full from `data`: the documents of its collection that pass its filter, as of `seconds`. */
export function answer(target: Target, data: ServedData, seconds = 10): void {
  target.reply(added(target.id));
  for (const [id, fields] of Object.entries(data[target.path] ?? {})) {
    if (target.equal && fields[target.equal.field] !== target.equal.value) continue;
    target.reply(documentChange(target, id, fields, seconds));
  }
  for (const r of consistent(target.id, seconds, true)) target.reply(r);
}

let clients = 0;

/** A client of the app's own kind, connected to a server on `port` of loopback; `close` ends it. */
function openClient(port: number): { db: Firestore; close(): Promise<void> } {
  // The SDK warns of every failed connection, which is what these tests make happen.
  setLogLevel('error');
  clients += 1;
  const app = initializeApp({ projectId: 'demo-tallyfield', apiKey: 'demo-tallyfield' }, `served-${clients}`);
  const db = getFirestore(app);
  connectFirestoreEmulator(db, '127.0.0.1', port);
  return { db, close: () => deleteApp(app) };
}

/**
 * Resolves once the SDK of `db` has given up on the server for now, so that
 * a test can see what its listeners made of that: the SDK then serves every
 * listener its result from the cache, in one go, as it does to this probe's
 * listener of a collection of its own. Open it before the server goes.
 */
export function sdkOffline(db: Firestore): Promise<void> {
  return new Promise((resolve) => {
    const stop = onSnapshot(query(collection(db, 'OfflineProbe')), { includeMetadataChanges: true }, (snap) => {
      if (!snap.metadata.fromCache) return;
      stop();
      // The listeners' own callbacks come in tasks of their own.
      setTimeout(resolve, 50);
    });
  });
}

/**
 * The client and the server of each test in the file that calls this: the
 * client is the data layer's database, and both are ended after every test.
 */
export function listenRig(): {
  connect(port: number): Firestore;
  serve(onTarget: (target: Target) => void, port?: number): Promise<ListenServer>;
} {
  let server: ListenServer | undefined;
  let client: ReturnType<typeof openClient> | undefined;
  afterEach(async () => {
    setDb(undefined);
    server?.stop();
    server = undefined;
    await client?.close();
    client = undefined;
  });
  return {
    connect(port) {
      client = openClient(port);
      setDb(client.db);
      return client.db;
    },
    async serve(onTarget, port) {
      server = await serveListen(onTarget, port);
      return server;
    },
  };
}
