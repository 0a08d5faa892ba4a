// @vitest-environment node
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

import { afterEach, describe, expect, it } from 'vitest';

import { startFakeUpstream, teamsReply } from './fake-upstream.ts';
import { DEFAULTS } from './settings.ts';
import {
  callsOf,
  closeOpened,
  FROM_DATABASE,
  handList,
  neighbours,
  open,
  seasonOf,
  sources,
  team,
  TRIP_MS,
  UPSTREAM_KEY,
  virtualClock,
  type VirtualRig,
  virtualRig,
} from './test-rig.ts';
import { warmRefreshMs } from './warmer.ts';

// The gateway listens at once and warms before it takes traffic: until its
// first warm round has ended, /healthz says "warming" with a 503, so that a
// platform's start-up probe holds traffic back; a request that comes anyway
// shares its season's warm fetch.

afterEach(closeOpened);

/** A warm season's period between turns, at the default cache time. */
const REFRESH_MS = warmRefreshMs(DEFAULTS.cacheTtlSeconds * 1000);

/**
 * Asks the app directly, with no socket, and gives the HTTP status, the body's status word and the
 * cache header as one triple, so each check compares all three at once.
 */
const health = async (r: VirtualRig) => {
  const res = await r.gateway.app.fetch(new Request('http://127.0.0.1/healthz'));
  return [res.status, ((await res.json()) as { status: string }).status, res.headers.get('cache-control')];
};

describe('warming before traffic', () => {
  it('answers "warming" until the first round has ended, within one time-out whatever its neighbours do', async () => {
    const clock = virtualClock();
    const good = ['1', '2', '3'];
    // As many hanging seasons as five rounds of the later turns' bound.
    const hanging = Array.from({ length: 40 }, (_, i) => String(1000 + i));
    // These fail rather than hang, so the round has to get past both kinds of bad neighbour.
    const failing = ['21', '22'];
    const warm = [...hanging, ...failing, ...good];
    const r = await virtualRig(clock, neighbours(clock, hanging, failing), {
      GATEWAY_SEASONS: warm.join(','),
      GATEWAY_WARM_SEASONS: warm.join(','),
    });
    await r.advance(0);
    expect(await health(r)).toEqual([503, 'warming', 'no-store']);

    // Requests that come meanwhile wait for their season's warm fetch.
    const early = r.season('2');
    // Not awaited yet: the season hangs, and its answer comes only when the virtual clock reaches
    // the time-out further down.
    const earlyHanging = r.season('1000');
    await r.advance(TRIP_MS);
    expect((await early).status).toBe(200);
    expect(await health(r)).toEqual([503, 'warming', 'no-store']);

    // Together with the trip above, the clock has now moved by exactly one upstream time-out. Had
    // the 40 hanging seasons gone eight at a time, they would have needed five time-outs and
    // `ready` would still be pending here.
    await r.advance(DEFAULTS.upstreamTimeoutMs - TRIP_MS);
    await r.gateway.warmer.ready;
    expect(await health(r)).toEqual([200, 'ok', 'no-store']);
    // The early request shared the warm fetch, so it ends with that fetch's time-out instead of
    // starting a wait of its own.
    expect((await earlyHanging).status).toBe(504);

    // Ready: every good warm season's first request is a hit.
    expect(await sources(r, good)).toEqual(['hit', 'hit', 'hit']);
    // One call for each warm season, the early requests' included.
    for (const season of warm) expect(callsOf(r, season)).toBe(1);
  });

  // The clock is not advanced at all: with nothing to warm, readiness may not depend on a timer or
  // a fetch.
  it('is ready at once with no warm season', async () => {
    const r = await virtualRig(virtualClock(), () => teamsReply());
    expect(await health(r)).toEqual([200, 'ok', 'no-store']);
  });

  it('stops warming a season dropped from the list, and warms it again once it is back', async () => {
    const clock = virtualClock();
    const list = handList();
    const r = await virtualRig(
      clock,
      () => teamsReply([team('a')]),
      { ...FROM_DATABASE, GATEWAY_WARM_SEASONS: '1,2' },
      { leagueList: list.source },
    );
    await r.advance(0);
    await r.gateway.warmer.ready;
    // Drops 1, keeps 2 and adds 3, which is listed but not among the warm seasons.
    list.read(['2', '3']);
    await r.advance(REFRESH_MS);
    // Season 1 has only its call from the first round, 2 has that and one refresh, and 3 has none,
    // because being listed does not make a season warm.
    expect([callsOf(r, '1'), callsOf(r, '2'), callsOf(r, '3')]).toEqual([1, 2, 0]);

    list.read(['1', '2', '3']);
    // No time passes, so the second call for season 1 comes from its return to the list and not
    // from a periodic turn.
    await r.advance(0);
    expect(callsOf(r, '1')).toBe(2);
    // The drop had removed the kept reply of season 1, so this hit can only come from the new
    // fetch.
    expect(await sources(r, ['1'])).toEqual(['hit']);
    await r.advance(REFRESH_MS);
    // One period later both have had one more turn: season 1 goes from 2 calls to 3, and season 2
    // likewise.
    expect([callsOf(r, '1'), callsOf(r, '2')]).toEqual([3, 3]);
  });

  describe('a list that changes while later turns run', () => {
    // One later turn at a time (half of 2): when the turns come, '2' is fetched and '3' and '4' wait.
    const turnsUnderWay = async () => {
      // Brings a gateway to the middle of its second round, the state both tests below start from:
      // by then 2 has two calls, and 3 and 4 have one each.
      const clock = virtualClock();
      const list = handList();
      const r = await virtualRig(
        clock,
        neighbours(clock, [], []),
        { ...FROM_DATABASE, GATEWAY_WARM_SEASONS: '2,3,4', GATEWAY_UPSTREAM_MAX_FETCHES: '2' },
        { leagueList: list.source },
      );
      list.read(['2', '3', '4']);
      // One trip is enough for the first round, which fetches all three side by side, unlike the
      // later turns.
      await r.advance(TRIP_MS);
      await r.gateway.warmer.ready;
      await r.advance(REFRESH_MS);
      // Guards the set-up: if no fetch were open, or more than one, the drops below would not hit
      // one running and two waiting seasons.
      expect(r.fake.open()).toBe(1);
      return { r, list };
    };

    it('fetches no season dropped while it waits or while its fetch runs', async () => {
      const { r, list } = await turnsUnderWay();
      // Drops 2 in the middle of its fetch and 4 while it still waits for its turn.
      list.read(['3']);
      await r.advance(3 * TRIP_MS + REFRESH_MS);
      // Season 2 has the first round and the fetch that was running; 3 has the first round, its
      // waiting turn and one a period later; 4 has the first round alone.
      expect([callsOf(r, '2'), callsOf(r, '3'), callsOf(r, '4')]).toEqual([2, 3, 1]);
    });

    it('gives a season dropped and back while its fetch runs one turn a period, which the next drop ends', async () => {
      const { r, list } = await turnsUnderWay();
      // Both lists are read without moving the clock, so season 2 leaves and returns while the
      // same fetch is still open.
      list.read(['3', '4']);
      list.read(['2', '3', '4']);
      // Its fetch under way is its turn: none comes again before the period.
      await r.advance(3 * TRIP_MS);
      // Two calls are the first round and the fetch under way. A third here would mean that the
      // return had started a turn of its own.
      expect(callsOf(r, '2')).toBe(2);
      await r.advance(REFRESH_MS);
      expect(callsOf(r, '2')).toBe(3);
      list.read(['3', '4']);
      // Three periods without a call show that no timer left from before the drop, or from the
      // return, still runs for season 2.
      await r.advance(3 * REFRESH_MS);
      expect(callsOf(r, '2')).toBe(3);
    });
  });
});

// Runs the real entry point as a child process on the real clock, so the start order, the log
// lines and the port are tested as a platform would meet them.
describe('the gateway process', () => {
  it('listens at once and holds its probe back while a warm season hangs', async () => {
    const fake = await startFakeUpstream((call) => (seasonOf(call) === '2' ? 'hang' : teamsReply([team('a')])));
    open.push(() => fake.close());
    // The script path is relative, so the tests must run from the repository root. The environment
    // is written out in full, which keeps settings of the surrounding shell out of the child, and
    // port 0 lets the system pick a free one.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/gateway/main.ts'], {
      env: {
        PATH: process.env.PATH,
        STATS_UPSTREAM_URL: fake.url,
        STATS_UPSTREAM_KEY: UPSTREAM_KEY,
        GATEWAY_SEASONS: '1,2',
        GATEWAY_WARM_SEASONS: '1,2',
        GATEWAY_UPSTREAM_TIMEOUT_MS: '2000',
        PORT: '0',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // A child that has already exited has an exit code and is left alone.
    open.push(async () => {
      if (child.exitCode === null) child.kill('SIGTERM');
    });
    const seen: Array<Record<string, unknown>> = [];
    const waiting: Array<() => void> = [];
    // Each stdout line must be JSON, or the parse throws; the child's stderr is passed through and
    // not read here.
    createInterface({ input: child.stdout! }).on('line', (line) => {
      seen.push(JSON.parse(line) as Record<string, unknown>);
      // The list is emptied before anyone is woken, so a waiter whose event has not come yet can
      // queue again for the next line.
      for (const wake of waiting.splice(0)) wake();
    });
    // Looks through the lines already seen before waiting, so an event logged earlier is not
    // missed. The check and the queueing happen with no pause between them, so no line can slip in
    // unnoticed.
    const event = async (name: string) => {
      while (!seen.some((l) => l.event === name)) await new Promise<void>((resolve) => waiting.push(resolve));
      return seen.find((l) => l.event === name) as Record<string, unknown>;
    };
    const base = `http://127.0.0.1:${String((await event('listening')).port)}`;

    const probe = await fetch(`${base}/healthz`);
    expect([probe.status, ((await probe.json()) as { status: string }).status]).toEqual([503, 'warming']);
    // Season 1 is answered although the probe still says 503: the probe only advises the platform,
    // and the gateway itself turns no request away while warming.
    const early = await fetch(`${base}/league-teams?key=k&season_id=1&include=stats`);
    expect(early.status).toBe(200);
    await early.arrayBuffer();

    // Comes only when the hanging fetch of season 2 has timed out, 2000 ms after it began.
    await event('ready');
    expect((await fetch(`${base}/healthz`)).status).toBe(200);
    const later = await fetch(`${base}/league-teams?key=k&season_id=1&include=stats`);
    expect([later.status, later.headers.get('x-gateway-cache')]).toEqual([200, 'hit']);
    // Two calls in all: both requests for season 1 were served from its one warm fetch, and season
    // 2 was not asked again after its time-out.
    expect(fake.calls.map(seasonOf).sort()).toEqual(['1', '2']);
  }, 30_000);
});
