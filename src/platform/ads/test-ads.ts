import type { AdsFill } from '../settings.ts';
import type { AdServices, AdSize, FacebookAdDetails, FacebookInitOptions, GoogleBannerOptions } from './types.ts';

// Stands in for both ad services wherever the real SDKs cannot run: the demo,
// the tests, and the Facebook banner on a phone. It never touches the network:
// an "ad" is a marked box drawn locally after a short delay, and every call
// is recorded so that tests (and the demo page) can count them.

/** How long the test services take to answer an ad request. */
export const TEST_AD_DELAY_MS = 300;

/** The Facebook service's own code and text for an empty placement. */
export const NO_FILL = Object.freeze({ errorCode: 1001, errorMessage: 'No fill' });

export type AdCall =
  | { op: 'google.initialize' }
  | { op: 'google.create'; banner: number; options: GoogleBannerOptions }
  | { op: 'google.load'; banner: number }
  | { op: 'google.dispose'; banner: number }
  | { op: 'facebook.init'; options: FacebookInitOptions | undefined }
  | { op: 'facebook.view'; view: number; placementId: string; size: AdSize }
  | { op: 'facebook.destroy'; view: number };

export interface TestAds extends AdServices {
  /** Every call made on the services, in order. */
  readonly calls: AdCall[];
}

export interface TestAdsOptions {
  /** 'none' answers every ad request with the service's no-fill error. */
  fill?: AdsFill;
  delayMs?: number;
}

export function createTestAds({ fill = 'fill', delayMs = TEST_AD_DELAY_MS }: TestAdsOptions = {}): TestAds {
  const calls: AdCall[] = [];
  let banners = 0;
  let views = 0;

  return {
    calls,
    google: {
      initialize() {
        calls.push({ op: 'google.initialize' });
        return Promise.resolve({});
      },
      createBanner(options) {
        const banner = ++banners;
        calls.push({ op: 'google.create', banner, options });
        const timers = new Set<ReturnType<typeof setTimeout>>();
        let disposed = false;
        return {
          load() {
            calls.push({ op: 'google.load', banner });
            if (!disposed) {
              const timer = setTimeout(() => {
                timers.delete(timer);
                if (fill === 'fill') options.listener.onAdLoaded?.();
                else options.listener.onAdFailedToLoad?.({ code: 3, message: 'No fill' });
              }, delayMs);
              timers.add(timer);
            }
            return Promise.resolve();
          },
          dispose() {
            calls.push({ op: 'google.dispose', banner });
            disposed = true;
            timers.forEach(clearTimeout);
            timers.clear();
            return Promise.resolve();
          },
        };
      },
    },
    facebook: {
      init(options) {
        calls.push({ op: 'facebook.init', options });
        return Promise.resolve(true);
      },
      createBannerView({ placementId, size, listener, container }) {
        const view = ++views;
        calls.push({ op: 'facebook.view', view, placementId, size: { ...size } });
        const details: FacebookAdDetails = { placementId, invalidated: false };
        let box: HTMLElement | null = null;
        const onClick = () => listener.clicked(details);

        const timer = setTimeout(() => {
          if (fill === 'none') {
            listener.error({ ...details, ...NO_FILL });
            return;
          }
          box = drawTestAd(container, size, view);
          box.addEventListener('click', onClick);
          listener.loaded(details);
          // The box is on screen from the moment it is drawn.
          listener.loggingImpression(details);
        }, delayMs);

        return {
          destroy() {
            calls.push({ op: 'facebook.destroy', view });
            clearTimeout(timer);
            if (box) {
              box.removeEventListener('click', onClick);
              box.remove();
              box = null;
            }
          },
        };
      },
    },
  };
}

function drawTestAd(container: HTMLElement, size: AdSize, request: number): HTMLElement {
  const doc = container.ownerDocument;
  const box = doc.createElement('div');
  box.dataset.testid = 'ads.facebook.test-ad';
  box.dataset.request = String(request);
  box.setAttribute('aria-label', 'Test Ad');
  box.style.cssText = [
    `width:${size.width}px`,
    `height:${size.height}px`,
    'box-sizing:border-box',
    'margin:0 auto',
    'display:flex',
    'align-items:center',
    'justify-content:center',
    'gap:8px',
    'border:2px dashed #e65100',
    'background:#fff8e1',
    'color:#bf360c',
    'font:700 16px/1 system-ui,sans-serif',
    'cursor:pointer',
    'user-select:none',
  ].join(';');
  const label = doc.createElement('span');
  label.textContent = 'Test Ad';
  const note = doc.createElement('span');
  note.textContent = `${size.width} × ${size.height}`;
  note.style.cssText = 'font-weight:400;font-size:12px';
  box.append(label, note);
  container.append(box);
  return box;
}
