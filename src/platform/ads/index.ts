import { Capacitor } from '@capacitor/core';

import { getSettings } from '../../app/settings.ts';
import { createAdMobGoogle } from './admob.ts';
import { chosenAds, replaceAds, setChosenAds } from './deferred.ts';
import { type AdCall, createTestAds } from './test-ads.ts';
import type { AdServices } from './types.ts';

export type * from './types.ts';
export { DEFAULT_AD_REQUEST, FULL_BANNER, STANDARD_BANNER } from './types.ts';

declare global {
  interface Window {
    /** Demo mode only: the ad calls made so far, for checking the page by hand or from a browser test. */
    tallyfieldAds?: { calls: readonly AdCall[] };
  }
}

/**
 * The demo never asks a real ad service for anything. On a phone the Google
 * banner goes through the AdMob plugin; the Facebook service has no such
 * plugin, so it stays on the test-mode layer everywhere, as does the Google
 * one in a browser, where neither SDK runs.
 */
function chooseAds(): AdServices {
  const settings = getSettings();
  const test = createTestAds({ fill: settings.adsFill });
  if (settings.dataMode !== 'demo' && Capacitor.isNativePlatform()) {
    return { google: createAdMobGoogle(), facebook: test.facebook };
  }
  if (settings.dataMode === 'demo' && typeof window !== 'undefined') window.tallyfieldAds = { calls: test.calls };
  return test;
}

/**
 * The services, chosen on first use. The app's own code reaches them through
 * `adServices()` (deferred.ts), which loads this module apart from the first
 * screen's code.
 */
export function getAds(): AdServices {
  let ads = chosenAds();
  if (!ads) {
    ads = chooseAds();
    setChosenAds(ads);
  }
  return ads;
}

/** For tests: a recording implementation of their own (undefined: pick again). */
export function setAds(ads: AdServices | undefined): void {
  replaceAds(ads);
}
