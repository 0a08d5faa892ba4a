// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';

import { teamsReply } from './fake-upstream.ts';
import { rawGet } from './raw-http.ts';
import {
  closeOpened,
  FROM_DATABASE,
  gated,
  handList,
  listen,
  logLines,
  type Rig,
  rig,
  seasonOf,
  team,
  until,
} from './test-rig.ts';

// The gateway asks the statistics service only for the seasons of the
// operator's list: the client key ships in the app, so the list, not the
// key, bounds what anyone can make the gateway spend.

afterEach(closeOpened);

/**
 * Keeps the log order, so `at(-1)` gives the latest event of that name.
 */
const events = (r: Rig, event: string) => logLines(r).filter((l) => l.event === event);
/**
 * Reads the body in full, since the season list's state is reported there beside the status.
 */
const health = async (r: Rig) => {
  const res = await r.get('healthz');
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};

describe('the seasons served', () => {
  it('answers a season not in the list with 404 at once, with no upstream call and nothing kept', async () => {
    const r = await rig(() => teamsReply([team('a')]), { GATEWAY_SEASONS: '5,6' });
    // Asked three times, so that a refusal kept from the first request would show in the later
    // ones.
    for (let i = 0; i < 3; i++) {
      const res = await r.season('7');
      expect([res.status, res.headers.get('cache-control'), res.headers.get('retry-after')]).toEqual([
        404,
        'no-store',
        null,
      ]);
      expect(await res.json()).toEqual({ error: 'season not served' });
    }
    expect(r.fake.calls).toHaveLength(0);
    // No failure is counted either: a 404 of the service's own would be kept for a while, but this
    // one is decided before the cache is asked.
    expect(r.gateway.cache.stats()).toMatchObject({ entries: 0, failures: 0, inFlight: 0 });
    // The counterpart: a listed season does reach the service, so the zero calls above are not due
    // to a broken rig.
    expect((await r.season('5')).status).toBe(200);
    expect(r.fake.calls.map(seasonOf)).toEqual(['5']);
    // The last line belongs to the request for season 5, so the one before it is the third
    // refusal.
    expect(logLines(r).at(-2)).toMatchObject({ status: 404, season: '7' });
  });

  it('spends no upstream call on a flood of distinct unlisted ids, while another client gets its listed seasons', async () => {
    const listed = ['501', '502', '503', '504', '505'];
    // Each upstream reply takes 50 ms, so the listed seasons' fetches overlap with the running
    // flood.
    const r = await rig(() => new Promise((resolve) => setTimeout(() => resolve(teamsReply([team('a')])), 50)), {
      GATEWAY_SEASONS: listed.join(','),
    });
    // Goes over a real socket, so the flood passes through the HTTP server as well as the app.
    const base = await listen(r);
    const ask = (season: string) => rawGet(`${base}/league-teams?key=k&season_id=${season}&include=stats`);
    const floodStatuses = new Map<number, number>();
    const FLOOD = 3000;
    let next = 0;
    // Fifty workers draw ids from one shared counter. Testing and raising `next` happen with no
    // await between them, so no id is taken twice and exactly 3000 are asked, from 100000 to
    // 102999.
    const flood = Array.from({ length: 50 }, async () => {
      while (next < FLOOD) {
        const { status } = await ask(String(100_000 + next++));
        floodStatuses.set(status, (floodStatuses.get(status) ?? 0) + 1);
      }
    });
    // The other client starts once the flood is under way, one season after another.
    await until(() => next > 200);
    const other: number[] = [];
    for (const season of listed) other.push((await ask(season)).status);
    await Promise.all(flood);

    // One entry means that no other status occurred: not a single 503 or 504 in 3000 answers.
    expect([...floodStatuses]).toEqual([[404, FLOOD]]);
    expect(other).toEqual([200, 200, 200, 200, 200]);
    // One call for each listed season and none for a flooded id. The ids have equal length, so
    // sorting them as text gives the order of the list.
    expect(r.fake.calls.map(seasonOf).sort()).toEqual(listed);
    expect(r.gateway.cache.stats()).toMatchObject({ entries: listed.length, failures: 0 });
  });

  it('raises the fetch bound to the seasons served: one client asking for all of them takes no fetch from another', async () => {
    const listed = Array.from({ length: 13 }, (_, i) => String(i + 1));
    // The service holds every reply until `release`, so fetches pile up and the bound can be seen
    // at work.
    const { behaviour, release } = gated(() => teamsReply([team('a')]));
    const r = await rig(behaviour, { GATEWAY_SEASONS: listed.join(','), GATEWAY_UPSTREAM_MAX_FETCHES: '4' });
    // Thirteen listed seasons against a setting of 4: the bound becomes 13, and the change is
    // logged once.
    expect(events(r, 'fetch-bound-raised')).toEqual([expect.objectContaining({ level: 'warn', from: 4, to: 13 })]);

    // One client asks for twelve seasons at once, three times the setting, on a service that holds every reply.
    const greedy = listed.slice(0, 12).map((season) => r.season(season));
    // Waits until all twelve have reached the service. With the bound still at 4, only four would
    // arrive and this would not come true.
    await until(() => r.fake.calls.length === 12);
    const first = r.season('13');
    // The thirteenth arrives while the other twelve are still held, which proves that a place was
    // left for it.
    await until(() => r.fake.calls.length === 13);
    release();
    expect((await first).status).toBe(200);
    expect((await Promise.all(greedy)).map((res) => res.status)).toEqual(Array(12).fill(200));
    // The log covers every request of the test, so a refusal that the statuses above did not show
    // would appear here.
    expect(logLines(r).some((l) => l.status === 503)).toBe(false);
  });

  it('answers 503 at once past the bound, which seasons dropped from the list can still hold', async () => {
    const list = handList();
    const { behaviour, release } = gated(() => teamsReply([team('a')]));
    const r = await rig(
      behaviour,
      { ...FROM_DATABASE, GATEWAY_UPSTREAM_MAX_FETCHES: '4' },
      { leagueList: list.source },
    );
    // Four seasons match the setting of 4, so the bound is not raised and the four held fetches
    // fill it.
    list.read(['1', '2', '3', '4']);
    const held = ['1', '2', '3', '4'].map((season) => r.season(season));
    await until(() => r.fake.calls.length === 4);

    // Their fetches run on to the end; the new list's seasons find every fetch taken.
    list.read(['4', '5', '6', '7']);
    // The new list again has four seasons, so the bound stays 4. Seasons 1 to 3, no longer served,
    // still hold three places and season 4 the last, which leaves 5, 6 and 7 none.
    const refused = await Promise.all(['5', '6', '7'].map((season) => r.season(season)));
    for (const res of refused) {
      expect([res.status, res.headers.get('retry-after'), res.headers.get('cache-control')]).toEqual([
        503,
        '1',
        'no-store',
      ]);
    }
    // A season still served shares its fetch under way; one dropped is refused.
    const joined = r.season('4');
    // The list is checked before the cache, so a dropped season cannot join its own fetch even
    // while that still runs.
    expect((await r.season('1')).status).toBe(404);
    // Still the four held calls: the three refusals, the joined request and the 404 started none.
    expect(r.fake.calls).toHaveLength(4);

    release();
    // Requests taken in while their season was served get its reply.
    expect((await Promise.all([...held, joined])).map((res) => res.status)).toEqual([200, 200, 200, 200, 200]);
    // The refusal was not kept: as soon as a place is free, the same season is fetched normally.
    expect((await r.season('5')).status).toBe(200);
    // What the dropped seasons' fetches brought is kept for no one.
    expect(r.gateway.cache.stats()).toMatchObject({ entries: 2, inFlight: 0 });
  });
});

// The rig's `leagueList` takes the place of the database: `read` delivers a list and `fail` ends
// the listener with an error, so each test sets the order of events itself.
describe('the league list of the database', () => {
  const fromDatabase = (list = handList(), env = {}) =>
    rig(
      () => teamsReply([team('a')]),
      { ...FROM_DATABASE, GATEWAY_WARM_SEASONS: '1,2', ...env },
      { leagueList: list.source },
    );

  it('serves only the warm seasons until a list is read, and says so in its log and /healthz', async () => {
    const list = handList();
    const r = await fromDatabase(list);
    await r.gateway.warmer.ready;
    // Exactly one event: the warning the list writes when it is built, since no list has been read
    // after it.
    expect(events(r, 'seasons')).toEqual([
      expect.objectContaining({
        level: 'warn',
        state: 'never-read',
        served: 2,
        detail: expect.stringMatching(/only the warm seasons/),
      }),
    ]);
    expect((await health(r)).body.seasons).toEqual({ source: 'database', state: 'never-read', served: 2 });
    // Season 1 is served as a warm season, while 3, neither warm nor listed, is refused.
    expect((await r.season('1')).status).toBe(200);
    expect((await r.season('3')).status).toBe(404);

    // A listener that fails before its first read changes nothing, and says what is served.
    list.fail();
    // The state stays "never-read" after a failure; only a list that was live turns into
    // "last-read".
    expect(events(r, 'seasons-unreadable').at(-1)).toMatchObject({
      level: 'error',
      state: 'never-read',
      detail: expect.stringMatching(/7: Missing or insufficient permissions/),
      serving: expect.stringMatching(/only the warm seasons/),
    });
    expect((await r.season('2')).status).toBe(200);
    // One call each, both from the warm round: the failed listener dropped neither reply.
    expect(r.fake.calls.map(seasonOf).sort()).toEqual(['1', '2']);
  });

  it('serves a season added to the list, refuses one removed, and stops warming and keeping it', async () => {
    const list = handList();
    const r = await fromDatabase(list);
    await r.gateway.warmer.ready;
    list.read(['2', '3']);
    // The changes are counted against what was served before, here the warm seasons 1 and 2: 3 is
    // new, 1 is gone and 2 stays.
    expect(events(r, 'seasons').at(-1)).toMatchObject({ state: 'live', served: 2, added: ['3'], removed: ['1'] });
    expect((await health(r)).body.seasons).toEqual({ source: 'database', state: 'live', served: 2 });
    expect((await r.season('1')).status).toBe(404);
    expect((await r.season('3')).status).toBe(200);
    // Season 1's kept reply went with it.
    expect(r.gateway.cache.stats().entries).toBe(2);

    // Only adds a season, so the replies kept for 2 and 3 remain.
    list.read(['2', '3', '4']);
    expect((await r.season('4')).status).toBe(200);
    list.read(['3', '4']);
    expect((await r.season('2')).status).toBe(404);
    // Seasons 3 and 4 remain; the reply of 2 left the cache when the list dropped it.
    expect(r.gateway.cache.stats().entries).toBe(2);
    // Not sorted, so the order counts too: the warm round asked for 1 and 2, then the requests for
    // 3 and 4 each made one call. Season 2 was refused without a new one.
    expect(r.fake.calls.map(seasonOf)).toEqual(['1', '2', '3', '4']);
    await r.gateway.close();
    // Closing the gateway must also stop the listener, or its connection would outlive the server.
    expect(list.stopped()).toBe(true);
  });

  it("drops a removed season's kept failure: back in the list, it is asked again", async () => {
    // The service's answer is switched through `status`, which the behaviour reads anew at each
    // call.
    const list = handList();
    let status = 503;
    const r = await rig(() => (status === 200 ? teamsReply([team('a')]) : { status, body: 'down' }), FROM_DATABASE, {
      leagueList: list.source,
    });
    list.read(['1']);
    expect((await r.season('1')).status).toBe(503);
    // While this failure is kept, a further request would get it back without asking the service.
    expect(r.gateway.cache.stats().failures).toBe(1);
    // An empty list is a valid read: nothing is served any more, and the removal of season 1 drops
    // its failure.
    list.read([]);
    expect(r.gateway.cache.stats().failures).toBe(0);
    status = 200;
    list.read(['1']);
    expect((await r.season('1')).status).toBe(200);
    // The failed call and the new one. Had the failure outlived the removal, the second request
    // would have been answered 503 with no call.
    expect(r.fake.calls).toHaveLength(2);
  });

  it('keeps what a fetch brings for a season removed and back before it lands', async () => {
    const list = handList();
    const { behaviour, release } = gated(() => teamsReply([team('a')]));
    const r = await rig(behaviour, FROM_DATABASE, { leagueList: list.source });
    list.read(['1']);
    const first = r.season('1');
    await until(() => r.fake.calls.length === 1);
    // Both lists are read while the fetch is held, so the season is served again by the time the
    // reply lands.
    list.read([]);
    list.read(['1']);
    release();
    expect((await first).status).toBe(200);
    const again = await r.season('1');
    // Whether to keep a reply is asked when it lands, not when the season was dropped, so the
    // second request is a hit.
    expect([again.status, again.headers.get('x-gateway-cache')]).toEqual([200, 'hit']);
    expect(r.fake.calls).toHaveLength(1);
  });

  it('keeps the last list read while the list cannot be read', async () => {
    const list = handList();
    const r = await fromDatabase(list);
    list.read(['2', '3']);
    list.fail();
    // The failure after a good read changes the state but not the seasons served.
    expect(events(r, 'seasons-unreadable').at(-1)).toMatchObject({
      state: 'last-read',
      serving: 'the league list last read',
    });
    expect((await health(r)).body.seasons).toEqual({ source: 'database', state: 'last-read', served: 2 });
    expect((await r.season('3')).status).toBe(200);
    // Season 1 is a warm season, yet refused: once a list has been read, the warm seasons do not
    // come back as a fallback.
    expect((await r.season('1')).status).toBe(404);
    // The same list again adds and removes nothing, yet it turns the state from "last-read" back
    // to "live".
    list.read(['2', '3']);
    expect((await health(r)).body.seasons).toMatchObject({ state: 'live' });
  });

  it('skips a listed code that is no season id, logging it once, and serves the rest', async () => {
    const list = handList();
    const r = await fromDatabase(list);
    const bad = [{ entry: 'serie-a', code: '"12 3"' }];
    list.read(['2'], bad);
    // The second list differs by season 5 but repeats the same bad entry, which is the case where
    // it could be logged twice.
    list.read(['2', '5'], bad);
    // One event for two reads: entry and code together identify a skipped code, and this pair was
    // already logged on the first read.
    expect(events(r, 'season-skipped')).toEqual([
      expect.objectContaining({ level: 'warn', entry: 'serie-a', code: '"12 3"' }),
    ]);
    expect((await r.season('5')).status).toBe(200);
  });

  it('raises the fetch bound as the list grows past the setting', async () => {
    const list = handList();
    const { behaviour, release } = gated(() => teamsReply([team('a')]));
    const r = await rig(
      behaviour,
      { ...FROM_DATABASE, GATEWAY_UPSTREAM_MAX_FETCHES: '2' },
      { leagueList: list.source },
    );
    // Two seasons fit the setting of 2, so this list alone raises nothing.
    list.read(['1', '2']);
    const grown = ['1', '2', '3', '4', '5'];
    list.read(grown);
    // One event, from 2 to 5, so it comes from the grown list and not from the first.
    expect(events(r, 'fetch-bound-raised')).toEqual([expect.objectContaining({ from: 2, to: 5 })]);

    // Every season of the grown list finds a fetch while all of them are under way.
    const all = grown.map((season) => r.season(season));
    // Five calls held at once show that the raised bound is in force, not merely logged; with 2,
    // the other three requests would be refused.
    await until(() => r.fake.calls.length === grown.length);
    release();
    expect((await Promise.all(all)).map((res) => res.status)).toEqual(Array(grown.length).fill(200));
  });
});
