// PLACEHOLDER shapes; the ads work owns this folder and may extend them.
export interface AdSize {
  width: number;
  height: number;
}

export interface GoogleMobileAds {
  /** Resolves with the adapters' statuses, which the app never reads. */
  initialize(): Promise<unknown>;
}

export interface FacebookAudienceNetwork {
  /** Resolves true on success, false when the platform reports an error. */
  init(options?: { testingId?: string }): Promise<boolean>;
}

export interface AdServices {
  google: GoogleMobileAds;
  facebook: FacebookAudienceNetwork;
}
