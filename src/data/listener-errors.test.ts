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

/**
 * The first `require` finds the emulator package from this file, and the second resolves from
 * inside that package. The gRPC and message classes are therefore those the server itself uses,
 * even if this project does not depend on them directly.
 */
const serverRequire = createRequire(createRequire(import.meta.url).resolve('@firestore-emulator/server'));
const { ServerCredentials } = serverRequire('@grpc/grpc-js') as { ServerCredentials: { createInsecure(): unknown } };
const { ListenResponse, TargetChangeTargetChangeType } = serverRequire(
  '@firestore-emulator/proto/dist/google/firestore/v1/firestore',
) as {
  ListenResponse: { fromObject(value: unknown): unknown };
  TargetChangeTargetChangeType: { NO_CHANGE: number; ADD: number; REMOVE: number; CURRENT: number };
};

/**
 * The gRPC status number for a denied permission; the SDK reports it as the string code
 * 'permission-denied', which the tests look for.
 */
const PERMISSION_DENIED = 7;

/**
 * Takes a plain object with the wire format's field names; the handler in `beforeAll` turns it
 * into a `ListenResponse` message before it is sent.
 */
type Reply = (response: Record<string, unknown>) => void;

/** The refusal of a target, the way a Firestore refuses a read its rules deny. */
function refusal(targetId: number) {
  return {
    target_change: {
      target_change_type: TargetChangeTargetChangeType.REMOVE,
      target_ids: [targetId],
      cause: { code: PERMISSION_DENIED, message: 'Missing or insufficient permissions.' },
    },
  };
}

/** How the server answers a query's target; each test may set its own. */
let answer: (targetId: number, reply: Reply) => void;
const refuseAtOnce = (targetId: number, reply: Reply) => reply(refusal(targetId));

let server: FirestoreServer;
let port: number;
let app: FirebaseApp | undefined;
let apps = 0;

// One server serves all the tests, while each test opens its own app against it. Only `answer`
// changes between them.
beforeAll(async () => {
  answer = refuseAtOnce;
  server = new FirestoreServer();
  const state = server.state as unknown as {
    v1Listen(request: ListenRequest, reply: (response: unknown) => void): void;
  };
  // Replaces how the server answers a listen request and leaves its network side in place.
  // `answer` is looked up at each request, so a test can assign its own after the server has
  // started.
  state.v1Listen = (request, reply) => {
    const targetId = request.add_target?.target_id;
    // A request without `add_target`, such as one that drops a target when a listener stops, gets
    // no reply.
    if (targetId !== undefined) answer(targetId, (response) => reply(ListenResponse.fromObject(response)));
  };
  const grpc = (server as unknown as { server: GrpcServer }).server;
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The real number is
  // known only in the callback, and `openDb` needs it.
  port = await new Promise<number>((resolve, reject) =>
    grpc.bindAsync('127.0.0.1:0', ServerCredentials.createInsecure(), (err, p) => (err ? reject(err) : resolve(p))),
  );
});
afterAll(() => server.stop());

afterEach(async () => {
  // Restores the default answer so that a test which set its own does not affect the next. The app
  // is deleted last and awaited, which closes its connection before another test starts or the
  // server stops.
  answer = refuseAtOnce;
  setDb(undefined);
  if (app) await deleteApp(app);
  app = undefined;
});

function openDb(): void {
  // Firebase keeps its apps by name, so the counter gives each test a new one, with a client that
  // holds no results from an earlier test.
  apps += 1;
  app = initializeApp({ projectId: 'demo-tallyfield', apiKey: 'demo-tallyfield' }, `refused-${apps}`);
  const db = getFirestore(app);
  // Must come before the first query: the SDK does not let a Firestore instance change its host
  // once it is in use.
  connectFirestoreEmulator(db, '127.0.0.1', port);
  setDb(db);
}

describe('a live query the database refuses', () => {
  // The rows hold functions rather than sources, because the table is built before `openDb` has
  // set a database to query.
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
    // A refusal must not also arrive as an empty list, which a screen would show as having no tips
    // or leagues.
    expect(live.results).toEqual([]);
    live.stop();
  });
});

describe('a live query refused after it has reported', () => {
  const FREE_DOCS = 'projects/demo-tallyfield/databases/(default)/documents/TLYFDataV2/Data/Free';
  const at = (seconds: number) => ({ seconds, nanos: 0 });
  // The update time follows `day`, so 'late' on day 5 is newer than 'early' on day 4. The target
  // id 1 is only a filler: callers overwrite it with the id the SDK chose for its query.
  const tipOn = (id: string, day: number) => ({
    document_change: {
      document: {
        name: `${FREE_DOCS}/${id}`,
        fields: {
          homeTeam: { string_value: id },
          year: { integer_value: 2024 },
          month: { integer_value: 3 },
          day: { integer_value: day },
          hour: { integer_value: 9 },
        },
        create_time: at(1),
        update_time: at(day),
      },
      target_ids: [1],
    },
  });
  /** The server's word that everything sent so far is one consistent result as of `seconds`. */
  const consistent = (targetId: number, seconds: number, current = false) => [
    ...(current
      ? [
          {
            target_change: {
              target_change_type: TargetChangeTargetChangeType.CURRENT,
              target_ids: [targetId],
              resume_token: new Uint8Array([seconds]),
              read_time: at(seconds),
            },
          },
        ]
      : []),
    { target_change: { target_change_type: TargetChangeTargetChangeType.NO_CHANGE, read_time: at(seconds) } },
  ];

  it('reports the results, then the error, and nothing after it; opened again, it starts from the whole result', async () => {
    const streams: { targetId: number; reply: Reply }[] = [];
    // Plays a server that accepts the query. Each listen is recorded so that the test can send
    // more on it later, long after this function has returned.
    answer = (targetId, reply) => {
      streams.push({ targetId, reply });
      const doc = (id: string, day: number) => ({
        document_change: { ...tipOn(id, day).document_change, target_ids: [targetId] },
      });
      // The target has to be confirmed before its documents count. They are then held back until
      // the `consistent` messages mark them as a complete result, which is when the listener
      // reports.
      reply({ target_change: { target_change_type: TargetChangeTargetChangeType.ADD, target_ids: [targetId] } });
      reply(doc('early', 4));
      // The first listener starts with 'early' alone and gets 'late' as a change. Any later one is
      // sent both at once, since by then both are stored.
      if (streams.length > 1) reply(doc('late', 5));
      for (const r of consistent(targetId, 10 + streams.length, true)) reply(r);
    };
    openDb();
    const source = fetchTips('Free');
    const live = collect(source);
    expect((await live.next(1)).map((d) => d.id)).toEqual(['early']);

    const [first] = streams;
    // Narrows the type for the lines below, and gives a clear message if no listen request was
    // recorded.
    if (!first) throw new Error('the query never reached the server');
    // Only the new document is sent, yet the second result must hold both: the SDK adds the change
    // to what it already has. The read time of 20 is later than the first result's 11 (10 plus one
    // stream), so time moves forward.
    first.reply({ document_change: { ...tipOn('late', 5).document_change, target_ids: [first.targetId] } });
    for (const r of consistent(first.targetId, 20)) first.reply(r);
    const second = await live.next(2);
    expect(second.map((d) => d.id)).toEqual(['late', 'early']);

    first.reply(refusal(first.targetId));
    expect(await live.failure()).toMatchObject({ code: 'permission-denied' });
    // Still the two results from before: the refusal neither withdraws them nor adds an empty one.
    expect(live.results).toHaveLength(2);
    live.stop();

    // A listener of its own, which must not patch onto what the refused one last reported.
    const again = collect(source);
    const whole = await again.next(1);
    expect(whole.map((d) => d.id)).toEqual(['late', 'early']);
    // Checks the fields as well as the ids, so the older entry must come back as a full document
    // and not just as a place in the list.
    expect(whole[1]?.fields).toMatchObject({ homeTeam: 'early', day: 4 });
    again.stop();
    expect(again.errors).toEqual([]);
  });
});
