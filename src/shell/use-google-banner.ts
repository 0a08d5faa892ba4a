import { useEffect, useState } from 'preact/hooks';

import { adServices } from '../platform/ads/index.ts';
import { DEFAULT_AD_REQUEST, FULL_BANNER, type GoogleBanner } from '../platform/ads/types.ts';
import { getSettings } from '../platform/settings.ts';

/** Present on purpose: the banner's events are not acted on. */
const IGNORED_EVENTS = Object.freeze({});

/**
 * The main page's Google banner. It belongs to the page's state: made with it
 * (before the first render), asked for one ad when the state is set up, never
 * placed on the page, and disposed with it. However often the page renders,
 * each page state makes exactly one ad request. Right after that request the
 * Facebook service is initialised once more, this time with no test device.
 */
export function useGoogleBanner(): void {
  const [banner] = useState<GoogleBanner>(() =>
    adServices().google.createBanner({
      adUnitId: getSettings().adBannerId,
      size: FULL_BANNER,
      request: DEFAULT_AD_REQUEST,
      listener: IGNORED_EVENTS,
    }),
  );

  useEffect(() => {
    // Neither outcome is read: a failed load or init changes nothing on the page.
    void banner.load().catch(() => {});
    void adServices()
      .facebook.init()
      .catch(() => {});
    return () => {
      void banner.dispose().catch(() => {});
    };
    // The banner never changes (its state has no setter), so this runs once per page state.
  }, [banner]);
}
