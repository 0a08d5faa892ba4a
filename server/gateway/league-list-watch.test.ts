// @vitest-environment node
import type { FirestoreServer } from '@firestore-emulator/server';
import type { Firestore } from '@google-cloud/firestore';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { LEAGUE_LIST, TOP_PICKS } from '../../src/data/schema/leagues.ts';
import { answer, type ListenServer, refusal, serveListen } from '../../src/test/listen-server.ts';
import { allowEmulatorTime, loopbackOnly, startEmulator } from '../../tools/data/emulator-harness.ts';
import { teamsReply } from './fake-upstream.ts';
import { firestoreLeagueList, openDatabase, RELISTEN_MS } from './league-list-watch.ts';
import { closeOpened, FROM_DATABASE, logLines, type Rig, rig, team, until } from './test-rig.ts';

// The league list read through the server SDK, over its real network stack:
// from the emulator package, and from a stand-in on loopback that refuses a
// listener the way a Firestore refuses a read its rules deny.

loopbackOnly();
allowEmulatorTime();
afterEach(closeOpened);

/**
 * The index signature types this as possibly undefined, hence the cast. The emulator tests open
 * their own client under the same project id as the gateway, so that what they write is what the
 * gateway's listener reads.
 */
const PROJECT = FROM_DATABASE.GOOGLE_CLOUD_PROJECT as string;

const statusOf = async (r: Rig, season: string) => (await r.season(season)).status;

/** Waits, by the real clock, until the gateway's list has caught up with the database. */
const served = (r: Rig, season: string, expected: boolean) =>
  until(() => r.gateway.seasons.has(season) === expected, 800);

describe('a listener that keeps failing', () => {
  /** A database whose listeners the test ends, on a timer the test runs. */
  function failingList() {
    // Each onSnapshot call adds its callbacks here and none are removed, so the length counts
    // every listener opened and the last entry is the newest one.
    const listeners: Array<{ next: (snapshot: { docs: [] }) => void; error: (err: Error) => void }> = [];
    const db = {
      collection: () => ({
        onSnapshot: (next: (snapshot: { docs: [] }) => void, error: (err: Error) => void) => {
          listeners.push({ next, error });
          // Unsubscribing does nothing, so a test can still call a listener's error callback after
          // the stop.
          return () => undefined;
        },
      }),
      terminate: async () => undefined,
    } as unknown as Firestore;
    const pauses: number[] = [];
    // Callbacks waiting for their pause to end. No clock runs them: a test takes one out and calls
    // it, so a pause of a minute costs no time.
    const due: Array<() => void> = [];
    const failures: string[] = [];
    let reads = 0;
    const schedule = (run: () => void, ms: number) => {
      pauses.push(ms);
      due.push(run);
      return () => {
        const i = due.indexOf(run);
        // A callback that was already taken out to run gives -1, and splice(-1, 1) would then drop
        // the last waiting callback instead.
        if (i >= 0) due.splice(i, 1);
      };
    };
    const stop = firestoreLeagueList(
      db,
      schedule,
    )({
      read: () => reads++,
      unreadable: (detail) => failures.push(detail),
    });
    // The message has two lines, which lets a test see that only the first is passed on as the
    // detail.
    const fail = () => listeners.at(-1)?.error(new Error('14 UNAVAILABLE: no connection\nstack'));
    return { listeners, pauses, due, failures, reads: () => reads, stop, fail };
  }

  it('is opened again after pauses that double up to a minute, and from the first again after a read', () => {
    const { listeners, pauses, due, failures, reads, fail } = failingList();
    const failAndWait = () => {
      fail();
      // Runs the scheduled reopening at once, which adds the next listener for the following
      // fail() to hit.
      due.shift()?.();
    };

    for (let i = 0; i < 8; i++) failAndWait();
    // The doubling would give 64,000 after 32,000, but it is held at 60,000 and stays there.
    expect(pauses).toEqual([1000, 2000, 4000, 8000, 16_000, 32_000, 60_000, 60_000]);
    expect(failures).toEqual(Array(8).fill('14 UNAVAILABLE: no connection'));
    // The first listener plus one reopened after each of the eight failures.
    expect(listeners).toHaveLength(9);

    // An empty snapshot is still a successful read, and it sets the next pause back to 1000.
    listeners.at(-1)?.next({ docs: [] });
    expect(reads()).toBe(1);
    failAndWait();
    expect(pauses.at(-1)).toBe(1000);
  });

  it('is not opened again once stopped, and tells no failure after its stop', async () => {
    const { listeners, due, failures, stop, fail } = failingList();
    fail();
    expect(due).toHaveLength(1);
    await stop();
    expect(due).toHaveLength(0);
    // The stopped listener is still the newest in the array, so this reaches its error callback
    // late. The counts below must stay as they were after the first failure.
    fail();
    expect([listeners.length, due.length, failures.length]).toEqual([1, 0, 1]);
  });
});

describe('the league list in the emulator', () => {
  let emulator: FirestoreServer;
  let host: string;
  let db: Firestore;

  beforeAll(async () => {
    ({ emulator, host } = await startEmulator());
    db = openDatabase({ source: 'database', projectId: PROJECT, emulatorHost: host });
  });
  afterAll(async () => {
    await db.terminate();
    await emulator.stop();
  });

  it('serves a season added to the list and refuses one removed, within moments', async () => {
    const leagues = db.collection(LEAGUE_LIST);
    await leagues.doc('epl').set({ name: 'England Premier League', flag: 'gb', rank: 2, code: '12325' });
    // Its code has the form of a season id, so only the entry's name can keep it out of the served
    // list.
    await leagues.doc('top').set({ name: TOP_PICKS, flag: null, rank: 0, code: '777' });
    // The code is a number, not a string, so it is skipped even though its digits would pass, and
    // it is logged as the JSON text '12'.
    await leagues.doc('bad').set({ name: 'Broken', flag: null, rank: 9, code: 12 });
    const r = await rig(() => teamsReply([team('a')]), { ...FROM_DATABASE, FIRESTORE_EMULATOR_HOST: host });
    await served(r, '12325', true);
    // Three entries are stored, but only epl counts: top is a tip entry and bad is skipped.
    expect(r.gateway.seasons.status()).toEqual({ source: 'database', state: 'live', served: 1 });
    expect(await statusOf(r, '12325')).toBe(200);
    // A tip entry's code is never a league's; a code that is no season id is logged.
    expect(await statusOf(r, '777')).toBe(404);
    expect(logLines(r).filter((l) => l.event === 'season-skipped')).toEqual([
      expect.objectContaining({ entry: 'bad', code: '12' }),
    ]);

    await leagues.doc('liga').set({ name: 'Spain La Liga', flag: 'es', rank: 3, code: '12316' });
    await served(r, '12316', true);
    expect(await statusOf(r, '12316')).toBe(200);

    await leagues.doc('epl').delete();
    await served(r, '12325', false);
    expect(await statusOf(r, '12325')).toBe(404);
    // One upstream call each for the 200 answers to 12325 and 12316. The two 404 answers were
    // given without asking upstream.
    expect(r.fake.calls).toHaveLength(2);
  });
});

describe('a league list the database refuses', () => {
  let server: ListenServer;
  let host: string;
  /** Listeners opened so far; the first is refused, every later one gets the list. */
  let listens = 0;

  beforeAll(async () => {
    server = await serveListen((target) => {
      // The count goes up before the comparison and is not reset between tests, so the refusal
      // happens once for this whole group.
      if (++listens === 1) target.reply(refusal(target.id));
      else answer(target, { [LEAGUE_LIST]: { epl: { name: 'England Premier League', code: '12325' } } });
    });
    host = `127.0.0.1:${server.port}`;
  });
  afterAll(() => server.stop());

  it('serves the warm seasons and says so, then reads the list once it is let in', async () => {
    // Season 500 is warm but absent from the database list, and 12325 is the reverse, so the two
    // statuses show which source is in use.
    const r = await rig(() => teamsReply([team('a')]), {
      ...FROM_DATABASE,
      FIRESTORE_EMULATOR_HOST: host,
      GATEWAY_WARM_SEASONS: '500',
    });
    // The refusal arrives over the network after the rig is up, so the log entry marks the point
    // from which the statuses below hold.
    await until(() => logLines(r).some((l) => l.event === 'seasons-unreadable'));
    expect(logLines(r).find((l) => l.event === 'seasons-unreadable')).toMatchObject({
      level: 'error',
      state: 'never-read',
      detail: expect.stringMatching(/7: Missing or insufficient permissions/),
    });
    expect(await statusOf(r, '500')).toBe(200);
    expect(await statusOf(r, '12325')).toBe(404);

    // Opened again after the first pause, and let in.
    await new Promise((resolve) => setTimeout(resolve, RELISTEN_MS.first));
    await served(r, '12325', true);
    expect(r.gateway.seasons.status()).toMatchObject({ state: 'live', served: 1 });
    expect(await statusOf(r, '12325')).toBe(200);
    // Once the list has been read it replaces the warm seasons rather than adding to them.
    expect(await statusOf(r, '500')).toBe(404);
  });
});
