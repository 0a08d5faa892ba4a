// The two ad services as the app uses them. Neither SDK runs in a browser, so
// the app talks to these shapes only; an implementation is picked once, in
// index.ts (the test-mode layer, or the AdMob plugin on a phone).

export interface AdSize {
  width: number;
  height: number;
}

/** The Google service's full-banner size. */
export const FULL_BANNER: AdSize = Object.freeze({ width: 468, height: 60 });

/** The Facebook service's standard banner size. */
export const STANDARD_BANNER: AdSize = Object.freeze({ width: 320, height: 50 });

/** Targeting of a Google ad request; the app sends the default (empty) one. */
export interface AdRequest {
  nonPersonalizedAds?: boolean;
}

export const DEFAULT_AD_REQUEST: AdRequest = Object.freeze({});

/** What a Google banner reports; a handler left out means the event is ignored. */
export interface GoogleBannerListener {
  onAdLoaded?(): void;
  onAdFailedToLoad?(error: { code: number; message: string }): void;
  onAdOpened?(): void;
  onAdClosed?(): void;
  onAdImpression?(): void;
}

export interface GoogleBannerOptions {
  adUnitId: string;
  size: AdSize;
  request: AdRequest;
  listener: GoogleBannerListener;
}

/** A Google banner: creating one costs nothing; only load() asks for an ad. */
export interface GoogleBanner {
  load(): Promise<void>;
  dispose(): Promise<void>;
}

export interface GoogleMobileAds {
  /** Resolves with the adapters' statuses, which the app never reads. */
  initialize(): Promise<unknown>;
  createBanner(options: GoogleBannerOptions): GoogleBanner;
}

export interface FacebookInitOptions {
  testingId?: string;
}

/** What the Facebook service tells about one of its banner events. */
export type FacebookAdDetails = Readonly<Record<string, string | number | boolean>>;

/** The four events of a Facebook banner view, each with the service's details. */
export interface FacebookBannerListener {
  error(details: FacebookAdDetails): void;
  loaded(details: FacebookAdDetails): void;
  clicked(details: FacebookAdDetails): void;
  loggingImpression(details: FacebookAdDetails): void;
}

export interface FacebookBannerOptions {
  placementId: string;
  size: AdSize;
  listener: FacebookBannerListener;
  /**
   * Where the view draws its ad. It belongs to the caller, who sizes it; the
   * view only adds its own content inside and takes it out on destroy().
   */
  container: HTMLElement;
}

/** A banner view requests its own ad as soon as it is created. */
export interface FacebookBannerView {
  /** Takes the ad off the page; no event is reported after this. */
  destroy(): void;
}

interface FacebookAudienceNetwork {
  /** Resolves true on success, false when the platform reports an error. */
  init(options?: FacebookInitOptions): Promise<boolean>;
  createBannerView(options: FacebookBannerOptions): FacebookBannerView;
}

export interface AdServices {
  google: GoogleMobileAds;
  facebook: FacebookAudienceNetwork;
}
