/*
 * Mounts the banner strip over recording or hand-made ad services and checks the view's life, the
 * strip's height and the log lines. The ad services are set globally before each render, since the
 * strip fetches them in its mount effect. Test ads arrive on a timer, so the fake clock decides
 * whether an ad has loaded yet. Log lines are read from a silenced console.log.
 */
import { act, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { setAds } from '../platform/ads/index.ts';
import { createTestAds, TEST_AD_DELAY_MS, type TestAds } from '../platform/ads/test-ads.ts';
import type { AdServices, FacebookBannerOptions } from '../platform/ads/types.ts';
import { getSettings } from '../platform/settings.ts';
import { FacebookBannerStrip } from './facebook-banner-strip.tsx';

const strip = () => screen.getByTestId('main.banner');
/**
 * Views made and views destroyed are counted apart, so a pair such as [2, 1] means two were made
 * and one is still alive.
 */
const views = (ads: TestAds) => ads.calls.filter((c) => c.op === 'facebook.view').length;
const destroyed = (ads: TestAds) => ads.calls.filter((c) => c.op === 'facebook.destroy').length;

let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  vi.useFakeTimers();
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

// The ad services outlive a test, so they are unset here to keep one test's fake out of the next.
afterEach(() => {
  vi.useRealTimers();
  setAds(undefined);
});

/**
 * Joins the arguments of each console call into one string, so one array entry stands for one
 * written line.
 */
const lines = () => log.mock.calls.map((c: unknown[]) => c.join(' '));

describe('FacebookBannerStrip', () => {
  it('owns one view per mount: kept across re-renders, destroyed on unmount, renewed by a new mount', () => {
    const ads = createTestAds();
    setAds(ads);
    const { rerender, unmount } = render(<FacebookBannerStrip />);
    for (let i = 0; i < 10; i += 1) rerender(<FacebookBannerStrip />);
    expect([views(ads), destroyed(ads)]).toEqual([1, 0]);
    // The strip asks for its view and nothing before it, so the view is the first recorded call.
    expect(ads.calls[0]).toEqual({
      op: 'facebook.view',
      view: 1,
      placementId: getSettings().facebookPlacementId,
      size: { width: 320, height: 50 },
    });

    act(() => unmount());
    expect([views(ads), destroyed(ads)]).toEqual([1, 1]);
    render(<FacebookBannerStrip />);
    expect([views(ads), destroyed(ads)]).toEqual([2, 1]);
  });

  it('takes no height until its ad has loaded, then 50, with the test ad inside', () => {
    setAds(createTestAds());
    render(<FacebookBannerStrip />);
    expect(strip().style.height).toBe('0px');
    // The ad's arrival sets state in the strip, so the clock moves inside act to have the new
    // height drawn before it is read.
    act(() => {
      vi.advanceTimersByTime(TEST_AD_DELAY_MS);
    });
    expect(strip().style.height).toBe('50px');
    expect(strip().textContent).toContain('Test Ad');
    expect(lines()).toEqual([
      expect.stringMatching(/^Loaded: \{.*"placementId"/),
      expect.stringMatching(/^Logging Impression: /),
    ]);
  });

  it('with no fill logs an "Error: " line and takes no room', () => {
    setAds(createTestAds({ fill: 'none' }));
    render(<FacebookBannerStrip />);
    act(() => {
      // Waits ten times the usual delay, so that a second attempt or a late ad would show up as an
      // extra line or a height.
      vi.advanceTimersByTime(TEST_AD_DELAY_MS * 10);
    });
    expect(lines()).toEqual([expect.stringMatching(/^Error: .*No fill/)]);
    expect(strip().style.height).toBe('0px');
    expect(strip().textContent).toBe('');
  });

  it('writes exactly one line per event, the details as text', () => {
    // Catches the listener the strip hands over, so the test can fire each event itself, including
    // a click, in an order of its own.
    let listener: FacebookBannerOptions['listener'] | undefined;
    const ads: AdServices = {
      google: createTestAds().google,
      facebook: {
        init: async () => true,
        createBannerView: (o) => {
          listener = o.listener;
          return { destroy() {} };
        },
      },
    };
    setAds(ads);
    render(<FacebookBannerStrip />);
    act(() => {
      // An error followed by a loaded event is accepted: each handler writes its line without
      // regard to what came before.
      listener?.error({ code: 7, message: 'bad' });
      listener?.loaded({ placementId: 'p' });
      listener?.clicked({ placementId: 'p', invalidated: false });
      listener?.loggingImpression({});
    });
    expect(lines()).toEqual([
      'Error: {"code":7,"message":"bad"}',
      'Loaded: {"placementId":"p"}',
      'Clicked: {"placementId":"p","invalidated":false}',
      'Logging Impression: {}',
    ]);
  });

  it('asks for nothing more once unmounted before its ad arrives', () => {
    const ads = createTestAds();
    setAds(ads);
    const view = render(<FacebookBannerStrip />);
    // Unmounting comes before the clock moves, so the ad is still pending when its view is
    // destroyed. No Loaded line may follow.
    act(() => view.unmount());
    act(() => {
      vi.advanceTimersByTime(TEST_AD_DELAY_MS);
    });
    expect(lines()).toEqual([]);
    expect(destroyed(ads)).toBe(1);
  });
});
