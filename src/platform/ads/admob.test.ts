/*
 * Drives the AdMob banner against a mocked plugin whose methods write their names, and the
 * arguments that matter, to one shared list. The tests compare that list, so they pin the order of
 * plugin calls as well as their content. Each test makes a banner of its own and loads it, as
 * nothing reaches the plugin before that.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { FULL_BANNER } from './types.ts';

const calls: Array<[string, unknown?]> = [];

vi.mock('@capacitor-community/admob', () => ({
  BannerAdSize: {
    FULL_BANNER: 'FULL_BANNER',
    BANNER: 'BANNER',
    LARGE_BANNER: 'LARGE_BANNER',
    MEDIUM_RECTANGLE: 'MEDIUM_RECTANGLE',
    LEADERBOARD: 'LEADERBOARD',
  },
  BannerAdPosition: { BOTTOM_CENTER: 'BOTTOM_CENTER' },
  BannerAdPluginEvents: {
    Loaded: 'bannerAdLoaded',
    FailedToLoad: 'bannerAdFailedToLoad',
    Opened: 'o',
    Closed: 'c',
    AdImpression: 'i',
  },
  AdMob: {
    initialize: async () => void calls.push(['initialize']),
    showBanner: async (o: unknown) => void calls.push(['showBanner', o]),
    hideBanner: async () => void calls.push(['hideBanner']),
    removeBanner: async () => void calls.push(['removeBanner']),
    // Registration and removal both record the event name, so a test can pair them up.
    addListener: async (event: string) => {
      calls.push(['addListener', event]);
      return { remove: async () => void calls.push(['removeListener', event]) };
    },
  },
}));

const { createAdMobGoogle } = await import('./admob.ts');

// The list is emptied in place because the mocked methods hold on to this same array.
beforeEach(() => {
  calls.length = 0;
});

describe('Google banner over the AdMob plugin', () => {
  it('loads the full banner with the unit id, keeps it off screen, and removes it on dispose', async () => {
    const google = createAdMobGoogle();
    const banner = google.createBanner({ adUnitId: 'ca-app-pub-1/2', size: FULL_BANNER, request: {}, listener: {} });
    expect(calls).toEqual([]);

    await banner.load();
    // npa is false because the empty request leaves nonPersonalizedAds undefined and load falls
    // back to false.
    expect(calls).toEqual([
      ['showBanner', { adId: 'ca-app-pub-1/2', adSize: 'FULL_BANNER', position: 'BOTTOM_CENTER', npa: false }],
      ['hideBanner'],
    ]);

    await banner.dispose();
    expect(calls.at(-1)).toEqual(['removeBanner']);
  });

  it('registers only the handlers the listener has, and drops them on dispose', async () => {
    const banner = createAdMobGoogle().createBanner({
      adUnitId: 'u',
      size: FULL_BANNER,
      request: {},
      listener: { onAdFailedToLoad: () => {} },
    });
    await banner.load();
    await banner.dispose();
    expect(calls.filter((c) => c[0].includes('Listener'))).toEqual([
      ['addListener', 'bannerAdFailedToLoad'],
      ['removeListener', 'bannerAdFailedToLoad'],
    ]);
  });

  it('refuses a size the plugin has no banner for', async () => {
    const banner = createAdMobGoogle().createBanner({
      adUnitId: 'u',
      size: { width: 1, height: 1 },
      request: {},
      listener: {},
    });
    // sizeName throws while the argument of showBanner is being built, so the load rejects before
    // any banner is shown. The match is on part of the message.
    await expect(banner.load()).rejects.toThrow('no banner size 1×1');
    expect(calls.some((c) => c[0] === 'showBanner')).toBe(false);
  });
});
