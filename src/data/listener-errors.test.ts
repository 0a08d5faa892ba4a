// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';

import { added, consistent, documentChange, listenRig, refusal, type Target } from '../test/listen-server.ts';
import { collect } from '../test/live-collector.ts';
import { fetchData2, fetchLeagueByName } from './league-list.ts';
import type { LiveSource } from './live.ts';
import { fetchTips } from './tips.ts';

// The real SDK's listeners, over its real network stack, against a server on
// loopback that refuses every query the way a Firestore refuses a read its
// rules deny: the target is removed with a PERMISSION_DENIED cause. That is
// the path by which a listener ends with an error, so it is the one a
// screen's "Something went wrong" rests on. The data layer runs as in an
// emulator or live build.
vi.hoisted(() => vi.stubGlobal('__TALLYFIELD_DEMO__', false));

const rig = listenRig();

/** The data layer's database, on a server that answers each query's target by `onTarget`. */
async function openDb(onTarget: (target: Target) => void): Promise<void> {
  const server = await rig.serve(onTarget);
  rig.connect(server.port);
}

describe('a live query the database refuses', () => {
  it.each<[string, () => LiveSource<unknown[]>]>([
    ['the league list', () => fetchData2()],
    ['a league looked up by name', () => fetchLeagueByName('England Premier League')],
    ['the free tips', () => fetchTips('Free')],
    ['the premium tips', () => fetchTips('Premium')],
  ])('reports the refusal of %s as an error, and nothing as data', async (_what, open) => {
    await openDb((target) => target.reply(refusal(target.id)));
    const live = collect(open());
    const error = await live.failure();
    expect(error).toMatchObject({ code: 'permission-denied' });
    expect(live.results).toEqual([]);
    live.stop();
  });
});

describe('a live query refused after it has reported', () => {
  it('reports the results, then the error, and nothing after it; opened again, it starts from the whole result', async () => {
    const targets: Target[] = [];
    const tipOn = (target: Target, id: string, day: number) =>
      documentChange(target, id, { homeTeam: id, year: 2024, month: 3, day, hour: 9 }, day);
    await openDb((target) => {
      targets.push(target);
      target.reply(added(target.id));
      target.reply(tipOn(target, 'early', 4));
      if (targets.length > 1) target.reply(tipOn(target, 'late', 5));
      for (const r of consistent(target.id, 10 + targets.length, true)) target.reply(r);
    });
    const source = fetchTips('Free');
    const live = collect(source);
    expect((await live.next(1)).map((d) => d.id)).toEqual(['early']);

    const [first] = targets;
    if (!first) throw new Error('the query never reached the server');
    first.reply(tipOn(first, 'late', 5));
    for (const r of consistent(first.id, 20)) first.reply(r);
    const second = await live.next(2);
    expect(second.map((d) => d.id)).toEqual(['late', 'early']);

    first.reply(refusal(first.id));
    expect(await live.failure()).toMatchObject({ code: 'permission-denied' });
    expect(live.results).toHaveLength(2);
    live.stop();

    // A listener of its own, which must not patch onto what the refused one last reported.
    const again = collect(source);
    const whole = await again.next(1);
    expect(whole.map((d) => d.id)).toEqual(['late', 'early']);
    expect(whole[1]?.fields).toMatchObject({ homeTeam: 'early', day: 4 });
    again.stop();
    expect(again.errors).toEqual([]);
  });
});
