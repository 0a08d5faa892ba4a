/*
 * Drives the banner hook through a small page component against a recording ad service, and checks
 * which ad calls come out and in what order. The recorder is installed before each test because
 * the hook takes its ad service while first rendering. The last test swaps in services whose
 * promises reject.
 */
import { act, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { setAds } from '../platform/ads/index.ts';
import { createTestAds, type TestAds } from '../platform/ads/test-ads.ts';
import { getSettings } from '../platform/settings.ts';
import { useGoogleBanner } from './use-google-banner.ts';

let ads: TestAds;

function Page({ n }: { n: number }) {
  useGoogleBanner();
  return <p>{n}</p>;
}

beforeEach(() => {
  ads = createTestAds();
  setAds(ads);
});

afterEach(() => setAds(undefined));

describe('useGoogleBanner', () => {
  it('makes one banner and one load request however often the page renders, then the second Facebook init', () => {
    const { rerender } = render(<Page n={0} />);
    // Rerendering keeps the component's state, so these 21 renders in total still count as one
    // page state.
    for (let n = 1; n <= 20; n += 1) rerender(<Page n={n} />);

    expect(ads.calls.map((c) => c.op)).toEqual(['google.create', 'google.load', 'facebook.init']);
    const [create, , init] = ads.calls;
    expect(create).toEqual({
      op: 'google.create',
      banner: 1,
      options: { adUnitId: getSettings().adBannerId, size: { width: 468, height: 60 }, request: {}, listener: {} },
    });
    // The page's own initialisation names no test device.
    expect(init).toEqual({ op: 'facebook.init', options: undefined });
  });

  it('disposes of its banner when the page goes, and a new page state gets a banner of its own', () => {
    const first = render(<Page n={0} />);
    act(() => first.unmount());
    render(<Page n={0} />);
    // Each mount also initialises Facebook, so those calls are filtered out to leave the two
    // banners' lives in order.
    expect(ads.calls.filter((c) => c.op.startsWith('google.'))).toEqual([
      expect.objectContaining({ op: 'google.create', banner: 1 }),
      { op: 'google.load', banner: 1 },
      { op: 'google.dispose', banner: 1 },
      expect.objectContaining({ op: 'google.create', banner: 2 }),
      { op: 'google.load', banner: 2 },
    ]);
  });

  it('is not troubled by a failed load or init', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    setAds({
      google: {
        initialize: async () => ({}),
        createBanner: () => ({
          load: () => Promise.reject(new Error('no ad')),
          dispose: () => Promise.reject(new Error('gone')),
        }),
      },
      facebook: { init: () => Promise.reject(new Error('no sdk')), createBannerView: () => ({ destroy() {} }) },
    });
    const view = render(<Page n={1} />);
    // Unmounting inside act runs the effect's cleanup now, so the rejected dispose is covered as
    // well as load and init.
    act(() => view.unmount());
    // Node reports unhandled rejections only after pending microtasks have run; without this timer
    // turn the listener would be gone too early.
    await new Promise((r) => setTimeout(r, 0));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});
