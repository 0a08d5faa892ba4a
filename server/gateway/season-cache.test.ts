// @vitest-environment node
import { brotliDecompressSync } from 'node:zlib';

import { afterEach, describe, expect, it, vi } from 'vitest';

import { Compressor } from './encoding.ts';
import { type CacheAnswer, FAILURES_KEPT, SeasonCache, type SeasonCacheOptions } from './season-cache.ts';
import type { UpstreamOutcome } from './upstream.ts';

// The cache on its own, with a load in process: what the gateway's tests
// cannot reach through HTTP without leaning on timing.

afterEach(() => {
  // The spy sits on the shared prototype, so left in place it would reach the compressor of every
  // later cache.
  vi.restoreAllMocks();
});

/**
 * The clock stands still at 0, so replies never go stale and kept failures never expire: entries
 * change only through fills, refreshes and eviction. An entry may take an eighth of the 1 MiB
 * budget, 131072 bytes, far above these bodies.
 */
function cacheWith(load: SeasonCacheOptions['load']): SeasonCache {
  return new SeasonCache({
    ttlMs: 600_000,
    staleMs: 600_000,
    maxBytes: 1024 * 1024,
    maxFetches: 4,
    failureMs: 10_000,
    now: () => 0,
    load,
  });
}

const replyOf = (text: string): UpstreamOutcome => ({
  kind: 'ok',
  reply: { body: new TextEncoder().encode(text), contentType: 'application/json', fetchedAt: 0 },
});

/** Lets every step queued on the event loop so far run. */
const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('SeasonCache', () => {
  it('never lets the brotli form made for an older fill replace a newer reply', async () => {
    const texts = ['{"data":["older"]}', '{"data":["newer"]}'];
    let fill = 0;
    const cache = cacheWith(async () => replyOf(texts[fill++] as string));

    // The older fill's brotli form is held back once made, until the newer
    // fill and its own brotli form are kept.
    const make = Compressor.prototype.brotli;
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let older: Promise<unknown> | undefined;
    const newer: Array<Promise<unknown>> = [];
    // The first call is the older fill's and waits at the gate; later calls pass straight through
    // and are collected for the test to await.
    vi.spyOn(Compressor.prototype, 'brotli').mockImplementation(function (this: Compressor, body, wanted) {
      const made = make.call(this, body, wanted);
      if (older) {
        newer.push(made);
        return made;
      }
      // The brotli bytes are already made before the wait, so the cache's check that its fill is
      // still current runs only after release, when the newer reply is in place.
      older = made.then(async (br) => {
        await gate;
        return br;
      });
      return older as typeof made;
    });

    const kept = async (): Promise<{ body: string; br?: string }> => {
      const { outcome } = (await cache.get('1')) as CacheAnswer;
      if (outcome.kind !== 'ok') throw new Error(`expected a reply, got ${outcome.kind}`);
      const { body, br } = outcome.reply;
      return {
        body: new TextDecoder().decode(body),
        ...(br ? { br: brotliDecompressSync(br).toString() } : {}),
      };
    };

    expect(await kept()).toEqual({ body: texts[0] });
    await cache.refresh('1');
    // Already filled here, because a fill calls brotli before its waiters are answered. The extra
    // turn lets the cache store the result.
    await Promise.all(newer);
    await turn();
    expect(await kept()).toEqual({ body: texts[1], br: texts[1] });

    release();
    await older;
    await cache.whenIdle();
    await turn();
    expect(await kept()).toEqual({ body: texts[1], br: texts[1] });
  });

  it(`keeps at most ${FAILURES_KEPT} failures, letting the oldest go`, async () => {
    const asked: string[] = [];
    const cache = cacheWith(async (season) => {
      asked.push(season);
      return { kind: 'status', status: 503 };
    });
    const seasons = Array.from({ length: FAILURES_KEPT + 10 }, (_, i) => String(i + 1));
    // One at a time, as more than four parallel loads would be answered busy and leave no failure
    // kept.
    for (const season of seasons) await cache.get(season);
    expect(cache.stats().failures).toBe(FAILURES_KEPT);

    const last = seasons.at(-1) as string;
    expect(await cache.get(last)).toMatchObject({ source: 'failure', outcome: { status: 503 } });
    // With 4106 seasons asked and 4096 kept, seasons 1 to 10 were dropped, so season 1 is loaded
    // again: 4107 loads in all, while the last season cost none.
    expect(await cache.get('1')).toMatchObject({ source: 'miss', outcome: { status: 503 } });
    expect(asked).toHaveLength(seasons.length + 1);
  });
});
