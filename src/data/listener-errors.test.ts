// @vitest-environment node
import { createRequire } from 'node:module';

import { FirestoreServer } from '@firestore-emulator/server';
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { setDb } from '../platform/firebase.ts';
import { collect } from '../test/live-collector.ts';
import { fetchData2, fetchLeagueByName } from './league-list.ts';
import type { LiveSource } from './live.ts';
import { fetchTips } from './tips.ts';

// The real SDK's listeners, over its real network stack, against a server on
// loopback that refuses every query the way a Firestore refuses a read its
// rules deny: the target is removed with a PERMISSION_DENIED cause. That is
// the path by which a listener ends with an error, so it is the one a
// screen's "Something went wrong" rests on.

interface GrpcServer {
  bindAsync(address: string, credentials: unknown, done: (err: Error | null, port: number) => void): void;
}

interface ListenRequest {
  add_target?: { target_id: number };
}

const serverRequire = createRequire(createRequire(import.meta.url).resolve('@firestore-emulator/server'));
const { ServerCredentials } = serverRequire('@grpc/grpc-js') as { ServerCredentials: { createInsecure(): unknown } };
const { ListenResponse, TargetChangeTargetChangeType } = serverRequire(
  '@firestore-emulator/proto/dist/google/firestore/v1/firestore',
) as {
  ListenResponse: { fromObject(value: unknown): unknown };
  TargetChangeTargetChangeType: { REMOVE: number };
};

const PERMISSION_DENIED = 7;

let server: FirestoreServer;
let port: number;
let app: FirebaseApp | undefined;
let apps = 0;

beforeAll(async () => {
  server = new FirestoreServer();
  const state = server.state as unknown as {
    v1Listen(request: ListenRequest, reply: (response: unknown) => void): void;
  };
  state.v1Listen = (request, reply) => {
    const targetId = request.add_target?.target_id;
    if (targetId === undefined) return;
    reply(
      ListenResponse.fromObject({
        target_change: {
          target_change_type: TargetChangeTargetChangeType.REMOVE,
          target_ids: [targetId],
          cause: { code: PERMISSION_DENIED, message: 'Missing or insufficient permissions.' },
        },
      }),
    );
  };
  const grpc = (server as unknown as { server: GrpcServer }).server;
  port = await new Promise<number>((resolve, reject) =>
    grpc.bindAsync('127.0.0.1:0', ServerCredentials.createInsecure(), (err, p) => (err ? reject(err) : resolve(p))),
  );
});
afterAll(() => server.stop());

afterEach(async () => {
  setDb(undefined);
  if (app) await deleteApp(app);
  app = undefined;
});

function openDb(): void {
  apps += 1;
  app = initializeApp({ projectId: 'demo-tallyfield', apiKey: 'demo-tallyfield' }, `refused-${apps}`);
  const db = getFirestore(app);
  connectFirestoreEmulator(db, '127.0.0.1', port);
  setDb(db);
}

describe('a live query the database refuses', () => {
  it.each<[string, () => LiveSource<unknown[]>]>([
    ['the league list', () => fetchData2()],
    ['a league looked up by name', () => fetchLeagueByName('England Premier League')],
    ['the free tips', () => fetchTips('Free')],
    ['the premium tips', () => fetchTips('Premium')],
  ])('reports the refusal of %s as an error, and nothing as data', async (_what, open) => {
    openDb();
    const live = collect(open());
    const error = await live.failure();
    expect(error).toMatchObject({ code: 'permission-denied' });
    expect(live.results).toEqual([]);
    live.stop();
  });
});
