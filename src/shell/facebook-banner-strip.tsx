import './facebook-banner-strip.css';

import { useEffect, useRef, useState } from 'preact/hooks';

import { adServices } from '../platform/ads/index.ts';
import { type FacebookAdDetails, type FacebookBannerListener, STANDARD_BANNER } from '../platform/ads/types.ts';
import { debugLog } from '../platform/log.ts';
import { getSettings } from '../platform/settings.ts';

function asText(details: FacebookAdDetails | undefined): string {
  if (details === undefined || details === null) return String(details);
  if (typeof details !== 'object') return String(details);
  try {
    return JSON.stringify(details);
  } catch {
    return String(details);
  }
}

/** Writes one line per banner event and does nothing else. */
const facebookLoggingListener: FacebookBannerListener = Object.freeze({
  error: (details: FacebookAdDetails) => debugLog(`Error: ${asText(details)}`),
  loaded: (details: FacebookAdDetails) => debugLog(`Loaded: ${asText(details)}`),
  clicked: (details: FacebookAdDetails) => debugLog(`Clicked: ${asText(details)}`),
  loggingImpression: (details: FacebookAdDetails) => debugLog(`Logging Impression: ${asText(details)}`),
});

/**
 * The page's bottom strip with its Facebook banner view. The view lives as
 * long as this component is mounted: one view, with one ad request, per
 * mount, kept across re-renders and destroyed on unmount. The page mounts
 * the strip whenever it builds its layered body afresh, so that is when a
 * new ad is asked for.
 */
export function FacebookBannerStrip() {
  const host = useRef<HTMLDivElement>(null);
  const [loaded, setLoaded] = useState(false);

  useEffect(() => {
    const container = host.current;
    if (!container) return undefined;
    let live = true;
    const view = adServices().facebook.createBannerView({
      placementId: getSettings().facebookPlacementId,
      size: STANDARD_BANNER,
      container,
      listener: {
        ...facebookLoggingListener,
        loaded(details) {
          facebookLoggingListener.loaded(details);
          // The strip's own height follows the view: 50 once there is an ad.
          if (live) setLoaded(true);
        },
      },
    });
    return () => {
      live = false;
      view.destroy();
    };
  }, []);

  return (
    <aside
      class="tf-banner-strip"
      data-testid="main.banner"
      data-state={loaded ? 'loaded' : 'waiting'}
      aria-label="Advertisement"
      style={{ height: `${loaded ? STANDARD_BANNER.height : 0}px` }}
    >
      <div class="tf-banner-view" ref={host} />
    </aside>
  );
}
