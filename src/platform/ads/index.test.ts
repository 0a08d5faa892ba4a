import { afterEach, describe, expect, it, vi } from 'vitest';

import { adServices, deferredAds, setAds } from './index.ts';
import { createTestAds, TEST_AD_DELAY_MS, type TestAds } from './test-ads.ts';
import {
  type AdServices,
  DEFAULT_AD_REQUEST,
  type FacebookBannerListener,
  FULL_BANNER,
  STANDARD_BANNER,
} from './types.ts';

/**
 * The Promise constructor runs its callback at once, so resolve and reject are set before the
 * return; the ! marks tell the compiler so.
 */
function later<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timer fires after the pending promise callbacks have run. It needs real timers: under
 * fake ones it would wait until the clock is advanced.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

function listener(): FacebookBannerListener & { events: string[] } {
  const events: string[] = [];
  return {
    events,
    error: () => events.push('error'),
    loaded: () => events.push('loaded'),
    clicked: () => events.push('clicked'),
    loggingImpression: () => events.push('impression'),
  };
}

/** Start-up's and the page's calls, in the order they make them. */
function startUpAndPage(ads: AdServices, container: HTMLElement, events: FacebookBannerListener) {
  // Nothing is awaited here, so all the calls are made in one turn. The results are four promises,
  // from initialize, the first init, load and the second init; the two create calls return their
  // objects directly.
  const results = [ads.google.initialize(), ads.facebook.init({ testingId: 'device' })];
  const banner = ads.google.createBanner({
    adUnitId: 'unit',
    size: FULL_BANNER,
    request: DEFAULT_AD_REQUEST,
    listener: {},
  });
  results.push(banner.load(), ads.facebook.init());
  const view = ads.facebook.createBannerView({
    placementId: 'placement',
    size: STANDARD_BANNER,
    listener: events,
    container,
  });
  return { banner, view, results };
}

// Fake timers left on would keep a later flush waiting.
afterEach(() => {
  vi.useRealTimers();
});

describe('deferredAds', () => {
  it('holds every call until the services arrive, then hands them on in the order made', async () => {
    const arrival = later<TestAds>();
    const ads = deferredAds(() => arrival.promise);
    const real = createTestAds();
    const { results } = startUpAndPage(ads, document.createElement('div'), listener());

    // Gives an early hand-over the chance to happen, so that the empty list below proves
    // something.
    await flush();
    expect(real.calls).toEqual([]);
    arrival.resolve(real);
    await Promise.all(results);

    expect(real.calls.map((c) => c.op)).toEqual([
      'google.initialize',
      'facebook.init',
      'google.create',
      'google.load',
      'facebook.init',
      'facebook.view',
    ]);
    expect(real.calls[1]).toEqual({ op: 'facebook.init', options: { testingId: 'device' } });
    expect(real.calls[4]).toEqual({ op: 'facebook.init', options: undefined });
  });

  it('passes calls straight on once the services are there', async () => {
    const real = createTestAds();
    const ads = deferredAds(() => Promise.resolve(real));
    await flush();
    const banner = ads.google.createBanner({
      adUnitId: 'unit',
      size: FULL_BANNER,
      request: DEFAULT_AD_REQUEST,
      listener: {},
    });
    // Checked without an await, so the call has to go through in the same turn.
    expect(real.calls.map((c) => c.op)).toEqual(['google.create']);
    void banner.dispose();
    expect(real.calls.map((c) => c.op)).toEqual(['google.create', 'google.dispose']);
  });

  it('destroys a view taken off before the services came, so it never reports an ad', async () => {
    vi.useFakeTimers();
    const arrival = later<TestAds>();
    const ads = deferredAds(() => arrival.promise);
    const real = createTestAds();
    const events = listener();
    const container = document.createElement('div');
    startUpAndPage(ads, container, events).view.destroy();

    arrival.resolve(real);
    // Twice the test ad's delay leaves time for an ad that was still going to be reported.
    await vi.advanceTimersByTimeAsync(TEST_AD_DELAY_MS * 2);
    expect(real.calls.map((c) => c.op).slice(-2)).toEqual(['facebook.view', 'facebook.destroy']);
    expect(events.events).toEqual([]);
    expect(container.childElementCount).toBe(0);
  });

  it('rejects what was asked for when the services never arrive, and leaves nothing rejecting unheard', async () => {
    const unheard: unknown[] = [];
    const onUnheard = (reason: unknown) => unheard.push(reason);
    process.on('unhandledRejection', onUnheard);
    try {
      const ads = deferredAds(() => Promise.reject(new Error('offline')));
      const { banner, view, results } = startUpAndPage(ads, document.createElement('div'), listener());
      for (const r of results) await expect(r).rejects.toThrow('offline');
      await expect(banner.dispose()).rejects.toThrow('offline');
      await expect(ads.facebook.init()).rejects.toThrow('offline');
      // What returns no result must not fail on its own either: a view taken
      // off, before or after the failure, and one made after it.
      view.destroy();
      const events = listener();
      ads.facebook
        .createBannerView({
          placementId: 'placement',
          size: STANDARD_BANNER,
          listener: events,
          container: document.createElement('div'),
        })
        .destroy();
      // Node reports an unhandled rejection only after the promise callbacks have drained, so the
      // check has to wait a turn.
      await flush();
      expect(unheard).toEqual([]);
      expect(events.events).toEqual([]);
    } finally {
      // The handler sits on the whole process and has to come off even when an assertion fails.
      process.off('unhandledRejection', onUnheard);
    }
  });
});

describe('adServices', () => {
  // Services set by a test would otherwise stay in place for the next one.
  afterEach(() => setAds(undefined));

  it('hands out one stand-in until a test sets services of its own, and a new one after they are taken away', () => {
    const standIn = adServices();
    expect(adServices()).toBe(standIn);
    const own = createTestAds();
    setAds(own);
    expect(adServices()).toBe(own);
    setAds(undefined);
    const next = adServices();
    expect(next).not.toBe(standIn);
    expect(next).not.toBe(own);
  });
});
