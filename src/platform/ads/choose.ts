import { Capacitor } from '@capacitor/core';

import { getSettings } from '../settings.ts';
import { createAdMobGoogle } from './admob.ts';
import { type AdCall, createTestAds } from './test-ads.ts';
import type { AdServices } from './types.ts';

// Choosing and running the ad services: code the first screen does not need,
// so index.ts loads this file apart, once the first screen is drawn.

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
export function chooseAds(): AdServices {
  const settings = getSettings();
  const test = createTestAds({ fill: settings.adsFill });
  if (settings.dataMode !== 'demo' && Capacitor.isNativePlatform()) {
    return { google: createAdMobGoogle(), facebook: test.facebook };
  }
  if (settings.dataMode === 'demo' && typeof window !== 'undefined') window.tallyfieldAds = { calls: test.calls };
  return test;
}
