import type { PluginListenerHandle } from '@capacitor/core';

import type { AdSize, GoogleBanner, GoogleBannerListener, GoogleMobileAds } from './types.ts';

// Google Mobile Ads on a phone, over the Capacitor AdMob plugin. The plugin is
// loaded on first use only, so the web build never runs (or waits for) it.

type Plugin = typeof import('@capacitor-community/admob');

let plugin: Promise<Plugin> | undefined;

function loadPlugin(): Promise<Plugin> {
  plugin ??= import('@capacitor-community/admob');
  return plugin;
}

function sizeName(m: Plugin, size: AdSize): Plugin['BannerAdSize'][keyof Plugin['BannerAdSize']] {
  if (size.width === 468 && size.height === 60) return m.BannerAdSize.FULL_BANNER;
  if (size.width === 320 && size.height === 50) return m.BannerAdSize.BANNER;
  if (size.width === 320 && size.height === 100) return m.BannerAdSize.LARGE_BANNER;
  if (size.width === 300 && size.height === 250) return m.BannerAdSize.MEDIUM_RECTANGLE;
  if (size.width === 728 && size.height === 90) return m.BannerAdSize.LEADERBOARD;
  throw new Error(`AdMob has no banner size ${size.width}×${size.height}`);
}

/** Only the handlers the listener has are registered with the plugin. */
async function listen(m: Plugin, listener: GoogleBannerListener): Promise<PluginListenerHandle[]> {
  const E = m.BannerAdPluginEvents;
  const handles: Array<Promise<PluginListenerHandle>> = [];
  const { onAdLoaded, onAdFailedToLoad, onAdOpened, onAdClosed, onAdImpression } = listener;
  if (onAdLoaded) handles.push(m.AdMob.addListener(E.Loaded, () => onAdLoaded.call(listener)));
  if (onAdFailedToLoad) {
    handles.push(
      m.AdMob.addListener(E.FailedToLoad, (e) => onAdFailedToLoad.call(listener, { code: e.code, message: e.message })),
    );
  }
  if (onAdOpened) handles.push(m.AdMob.addListener(E.Opened, () => onAdOpened.call(listener)));
  if (onAdClosed) handles.push(m.AdMob.addListener(E.Closed, () => onAdClosed.call(listener)));
  if (onAdImpression) handles.push(m.AdMob.addListener(E.AdImpression, () => onAdImpression.call(listener)));
  return Promise.all(handles);
}

export function createAdMobGoogle(): GoogleMobileAds {
  return {
    async initialize() {
      const m = await loadPlugin();
      return m.AdMob.initialize();
    },
    createBanner(options): GoogleBanner {
      let loading: Promise<void> = Promise.resolve();
      let handles: PluginListenerHandle[] = [];
      let disposed = false;
      return {
        load() {
          loading = (async () => {
            const m = await loadPlugin();
            if (disposed) return;
            handles = await listen(m, options.listener);
            // The plugin loads a banner only by showing it, and the app's
            // Google banner is never placed on the page: it is hidden in the
            // same turn, before its ad can arrive, and stays hidden.
            await m.AdMob.showBanner({
              adId: options.adUnitId,
              adSize: sizeName(m, options.size),
              position: m.BannerAdPosition.BOTTOM_CENTER,
              npa: options.request.nonPersonalizedAds ?? false,
            });
            await m.AdMob.hideBanner();
          })();
          return loading;
        },
        async dispose() {
          disposed = true;
          // A load still under way would otherwise put the banner back after this.
          await loading.catch(() => {});
          const m = await loadPlugin();
          await Promise.all(handles.map((h) => h.remove()));
          handles = [];
          await m.AdMob.removeBanner();
        },
      };
    },
  };
}
