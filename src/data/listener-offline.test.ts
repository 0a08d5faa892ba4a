// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';

import {
  answer,
  documentDelete,
  listenRig,
  refusedPort,
  sdkOffline,
  type ServedData,
  type Target,
} from '../test/listen-server.ts';
import { collect } from '../test/live-collector.ts';
import { tip } from '../test/tips.ts';
import { fetchData2, fetchLeagueByName } from './league-list.ts';
import type { StoredDoc } from './query-source.ts';
import { LEAGUE_LIST } from './schema/leagues.ts';
import { TIP_FEEDS } from './schema/tips.ts';
import { fetchTips } from './tips.ts';

// The app's four queries on the real SDK over its real network stack, when
// the database cannot be reached at the start and when it goes after it has
// answered. The SDK, once it gives up on the server (at once for a refused
// connection, after some 10 s for one that never answers), serves each
// listener its result from the cache: for a query never answered, an empty
// one that says nothing of the database. The data layer runs as in an
// emulator or live build.
vi.hoisted(() => vi.stubGlobal('__TALLYFIELD_DEMO__', false));

/** The SDK tries a lost server again after a back-off that grows to a minute. */
const BACK_OFF_MS = 60_000;

const DATA: ServedData = {
  [LEAGUE_LIST]: {
    epl: { name: 'England Premier League', flag: 'gb', rank: 2, code: '100' },
    tp: { name: 'Top Picks', flag: 'eu', rank: 1 },
  },
  [TIP_FEEDS.Free]: { won: { ...tip({ homeTeam: 'Leeds' }), outCome: 'Won' } },
  // No open premium tip: the answer equals the empty result the cache serves.
  [TIP_FEEDS.Premium]: {},
};

const ids = (docs: readonly StoredDoc[]) => docs.map((d) => d.id);

const rig = listenRig();

const start = (port: number) => rig.connect(port);

type Collected = ReturnType<typeof collect<StoredDoc[]>>;

/** The app's four queries, each opened as a screen opens it. */
function openAll(): Collected[] {
  return [
    collect(fetchData2()),
    collect(fetchLeagueByName('England Premier League')),
    collect(fetchTips('Free')),
    collect(fetchTips('Premium')),
  ];
}

/** The four results as the database holds them. */
const ANSWERS = [['tp', 'epl'], ['epl'], ['won'], []];

async function firstResults(live: Collected[], timeoutMs = 3000) {
  return (await Promise.all(live.map((l) => l.next(1, timeoutMs)))).map(ids);
}

const reports = (live: Collected[]) => live.map((l) => [...l.results, ...l.errors].length);

describe('a live database out of reach at the start', () => {
  it('is waited for through a refused connection, and its answers are then reported', async () => {
    const port = await refusedPort();
    const offline = sdkOffline(start(port));
    const live = openAll();
    await offline;
    expect(reports(live)).toEqual([0, 0, 0, 0]);

    await rig.serve((target) => answer(target, DATA), port);
    expect(await firstResults(live, BACK_OFF_MS)).toEqual(ANSWERS);
    expect(reports(live)).toEqual([1, 1, 1, 1]);
    for (const l of live) l.stop();
  }, 90_000);

  it('is waited for past the time-out of a server that never answers, and its late answers are reported', async () => {
    const held: Target[] = [];
    let answering = false;
    const server = await rig.serve((target) => (answering ? answer(target, DATA) : held.push(target)));
    const offline = sdkOffline(start(server.port));
    const live = openAll();
    const opened = performance.now();
    await offline;
    // The SDK has given up on the server some 10 s after the listeners opened.
    expect(performance.now() - opened).toBeGreaterThan(5000);
    expect(reports(live)).toEqual([0, 0, 0, 0]);

    answering = true;
    for (const target of held.splice(0)) answer(target, DATA);
    expect(await firstResults(live, BACK_OFF_MS)).toEqual(ANSWERS);
    for (const l of live) l.stop();
  }, 90_000);
});

describe('a live database lost after it has answered', () => {
  it('leaves the last results as they were, and a listener opened anew reports them again', async () => {
    const server = await rig.serve((target) => answer(target, DATA));
    const db = start(server.port);
    const offline = sdkOffline(db);
    const live = openAll();
    expect(await firstResults(live)).toEqual(ANSWERS);
    // The tip screen left before the network goes; the league list and lookup stay open.
    const [list, lookup, free, premium] = live as [Collected, Collected, Collected, Collected];
    free.stop();
    premium.stop();

    server.stop();
    await offline;
    // Only the results' metadata changed: nothing more is reported.
    expect(reports([list, lookup])).toEqual([1, 1]);
    list.stop();
    lookup.stop();

    // Screens opened meanwhile: what the database last said, the empty premium feed too.
    const again = openAll();
    expect(await firstResults(again)).toEqual(ANSWERS);
    for (const l of again) l.stop();
  }, 30_000);

  it('takes a query first shown from the cache as answered once the database confirms it', async () => {
    const liga = { name: 'Spain La Liga', flag: 'es', rank: 3, code: '300' };
    const data: ServedData = { ...DATA, [LEAGUE_LIST]: { ...DATA[LEAGUE_LIST], liga } };
    const first = await rig.serve((target) => answer(target, data));
    const { port } = first;
    const db = start(port);
    const list = collect(fetchData2());
    await list.next(1);
    const offline = sdkOffline(db);
    first.stop();
    await offline;

    // Opened offline: the league's entry is in the cache, from the league list.
    const lookup = collect(fetchLeagueByName('Spain La Liga'));
    expect(ids(await lookup.next(1))).toEqual(['liga']);

    // The database back: it confirms the entry, then the entry is deleted.
    const targets: Target[] = [];
    const second = await rig.serve((target) => {
      targets.push(target);
      answer(target, targets.length > 2 ? DATA : data);
      if (targets.length === 2) for (const r of documentDelete(targets, 'liga', 30)) target.reply(r);
    }, port);
    expect(await lookup.next(2, BACK_OFF_MS)).toEqual([]);
    expect(targets.map((t) => t.equal?.value)).toContain('Spain La Liga');

    // Lost again, and the screen rebuilt: the database said there is no such league.
    const lostAgain = sdkOffline(db);
    second.stop();
    await lostAgain;
    lookup.stop();
    const again = collect(fetchLeagueByName('Spain La Liga'));
    expect(await again.next(1)).toEqual([]);
    again.stop();
    list.stop();
  }, 90_000);
});
