/*
 * Runs the test-mode ad services on a fake clock, since they answer a request through setTimeout
 * and only after TEST_AD_DELAY_MS. Each test creates a banner or view, moves the clock by hand,
 * then compares what the listener heard, what stands in the container and which operations `calls`
 * recorded. The Facebook cases need a DOM container because the view draws its ad there, while the
 * Google cases are judged by listener events and recorded calls alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createTestAds, NO_FILL, TEST_AD_DELAY_MS } from './test-ads.ts';
import { type FacebookBannerListener, FULL_BANNER, STANDARD_BANNER } from './types.ts';

/**
 * All four events land in one array, so a single toEqual checks their order and that no other
 * event came, not just their content.
 */
function recordingListener() {
  const events: Array<[string, unknown]> = [];
  const listener: FacebookBannerListener = {
    error: (d) => events.push(['error', d]),
    loaded: (d) => events.push(['loaded', d]),
    clicked: (d) => events.push(['clicked', d]),
    loggingImpression: (d) => events.push(['loggingImpression', d]),
  };
  return { events, listener };
}

/**
 * Gives null until the ad is drawn, which the check just before the delay ends relies on.
 */
const testAd = (el: HTMLElement) => el.querySelector<HTMLElement>('[data-testid="ads.facebook.test-ad"]');

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('test-mode Facebook banner view', () => {
  it('draws a marked 320×50 test ad after a short delay and reports loaded, impression and clicks', () => {
    const ads = createTestAds();
    const container = document.body.appendChild(document.createElement('div'));
    const { events, listener } = recordingListener();
    ads.facebook.createBannerView({ placementId: 'p1', size: STANDARD_BANNER, listener, container });

    // At 299 of 300 ms nothing may have been drawn or reported; the one further millisecond below
    // fires the timer.
    vi.advanceTimersByTime(TEST_AD_DELAY_MS - 1);
    expect(events).toEqual([]);
    expect(testAd(container)).toBeNull();

    vi.advanceTimersByTime(1);
    const box = testAd(container);
    expect(box?.textContent).toContain('Test Ad');
    expect([box?.style.width, box?.style.height]).toEqual(['320px', '50px']);
    const details = { placementId: 'p1', invalidated: false };
    expect(events).toEqual([
      ['loaded', details],
      ['loggingImpression', details],
    ]);

    box?.click();
    expect(events.at(-1)).toEqual(['clicked', details]);
  });

  it("with no fill reports the service's no-fill error and draws nothing", () => {
    const ads = createTestAds({ fill: 'none' });
    const container = document.createElement('div');
    const { events, listener } = recordingListener();
    ads.facebook.createBannerView({ placementId: 'p1', size: STANDARD_BANNER, listener, container });
    vi.advanceTimersByTime(TEST_AD_DELAY_MS);
    // NO_FILL is spread over the usual details, so the error carries placementId and invalidated
    // as well as the code and message.
    expect(events).toEqual([['error', { placementId: 'p1', invalidated: false, ...NO_FILL }]]);
    expect(container.childElementCount).toBe(0);
  });

  it('reports nothing after destroy, and destroy takes the ad off the page', () => {
    const ads = createTestAds();
    const early = document.createElement('div');
    const late = document.createElement('div');
    const a = recordingListener();
    const b = recordingListener();
    // Destroyed before its timer fires: clearing the timer is what keeps this view from drawing or
    // reporting later.
    ads.facebook
      .createBannerView({ placementId: 'p', size: STANDARD_BANNER, listener: a.listener, container: early })
      .destroy();
    const shown = ads.facebook.createBannerView({
      placementId: 'p',
      size: STANDARD_BANNER,
      listener: b.listener,
      container: late,
    });
    vi.advanceTimersByTime(TEST_AD_DELAY_MS);
    // Fetched before destroy() because the element leaves the container there; clicking the
    // detached box then proves that its click handler is gone too.
    const box = testAd(late);
    shown.destroy();
    box?.click();

    expect(a.events).toEqual([]);
    expect(b.events.map((e) => e[0])).toEqual(['loaded', 'loggingImpression']);
    expect(late.childElementCount).toBe(0);
    expect(ads.calls.map((c) => c.op)).toEqual([
      'facebook.view',
      'facebook.destroy',
      'facebook.view',
      'facebook.destroy',
    ]);
  });
});

describe('test-mode Google banner', () => {
  it.each([
    ['fill', 'onAdLoaded'],
    ['none', 'onAdFailedToLoad'],
  ] as const)('records each load request and answers it (%s)', async (fill, expected) => {
    const ads = createTestAds({ fill });
    const seen: string[] = [];
    const banner = ads.google.createBanner({
      adUnitId: 'unit',
      size: FULL_BANNER,
      request: {},
      listener: { onAdLoaded: () => seen.push('onAdLoaded'), onAdFailedToLoad: () => seen.push('onAdFailedToLoad') },
    });
    // Resolves once the request is recorded, not when it is answered, so awaiting it does not hang
    // on the stopped clock.
    await banner.load();
    vi.advanceTimersByTime(TEST_AD_DELAY_MS);
    expect(seen).toEqual([expected]);
    await banner.dispose();
    expect(ads.calls.map((c) => c.op)).toEqual(['google.create', 'google.load', 'google.dispose']);
  });

  it('answers nothing once disposed', async () => {
    const ads = createTestAds();
    const onAdLoaded = vi.fn();
    const banner = ads.google.createBanner({
      adUnitId: 'unit',
      size: FULL_BANNER,
      request: {},
      listener: { onAdLoaded },
    });
    // The load leaves a timer pending and dispose() clears it, so passing the full delay
    // afterwards reaches no handler.
    await banner.load();
    await banner.dispose();
    vi.advanceTimersByTime(TEST_AD_DELAY_MS);
    expect(onAdLoaded).not.toHaveBeenCalled();
  });
});
