import { afterFirstScreen } from '../first-screen.ts';
import type {
  AdServices,
  FacebookBannerOptions,
  FacebookBannerView,
  FacebookInitOptions,
  GoogleBanner,
  GoogleBannerOptions,
} from './types.ts';

// The ad services as the app's own code reaches them. Choosing and running
// them (choose.ts: the test-mode layer, the AdMob plugin) is code the first
// screen does not need, so it is loaded apart, once the first screen is drawn
// with its data; until it is there, a stand-in takes every call and hands it
// on, in the order made, once it is.

/** What `adServices()` hands out: a test's own services, or the stand-in. */
let current: AdServices | undefined;

/**
 * The ad services, for start-up and the page. Unless a test has set its
 * own, this is a stand-in that loads and chooses them, made once; every call
 * goes through it, also after the services have arrived, so no call can
 * overtake one still waiting in its queue.
 */
export function adServices(): AdServices {
  return (current ??= deferredAds(() =>
    new Promise<void>((r) => afterFirstScreen(r)).then(() => import('./choose.ts')).then((m) => m.chooseAds()),
  ));
}

/** The one test seam: services of a test's own, reached directly from then on (undefined: choose again). */
export function setAds(ads: AdServices | undefined): void {
  current = ads;
}

interface Pending {
  call(ads: AdServices): void;
  fail?(error: unknown): void;
}

/**
 * A stand-in over the services that `load` brings. Until they arrive, every
 * call, on the services and on the banners and views handed out, waits in
 * one queue; on arrival the queue is run through in one go, so the services
 * see the calls in exactly the order made and nothing slips in between.
 * Later calls pass straight on. If the services never arrive, each pending
 * result rejects, which start-up and the page ignore: a failed ad service
 * changes nothing on the page.
 */
export function deferredAds(load: () => Promise<AdServices>): AdServices {
  let ready: AdServices | undefined;
  let failure: { error: unknown } | undefined;
  const queue: Pending[] = [];

  const run = (call: Pending['call'], fail?: Pending['fail']): void => {
    if (ready) call(ready);
    else if (failure) fail?.(failure.error);
    else queue.push({ call, fail });
  };
  const later = <T>(call: (ads: AdServices) => Promise<T>): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      run((ads) => {
        try {
          call(ads).then(resolve, reject);
        } catch (error) {
          reject(error);
        }
      }, reject);
    });

  void Promise.resolve()
    .then(load)
    .then(
      (ads) => {
        ready = ads;
        for (const p of queue.splice(0)) p.call(ads);
      },
      (error: unknown) => {
        failure = { error };
        for (const p of queue.splice(0)) p.fail?.(error);
      },
    );

  return {
    google: {
      initialize: () => later((ads) => ads.google.initialize()),
      createBanner(options: GoogleBannerOptions): GoogleBanner {
        let banner: GoogleBanner | undefined;
        run((ads) => {
          banner = ads.google.createBanner(options);
        });
        // Queued behind the creation, so the banner is there when they run.
        return {
          load: () => later(() => (banner as GoogleBanner).load()),
          dispose: () => later(() => (banner as GoogleBanner).dispose()),
        };
      },
    },
    facebook: {
      init: (options?: FacebookInitOptions) => later((ads) => ads.facebook.init(options)),
      createBannerView(options: FacebookBannerOptions): FacebookBannerView {
        let view: FacebookBannerView | undefined;
        run((ads) => {
          view = ads.facebook.createBannerView(options);
        });
        return {
          destroy() {
            run(() => view?.destroy());
          },
        };
      },
    },
  };
}
