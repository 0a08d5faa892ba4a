import type { AdServices } from './types.ts';

// PLACEHOLDER: a do-nothing layer until the ads work lands.
let current: AdServices = {
  google: { initialize: () => Promise.resolve(undefined) },
  facebook: { init: () => Promise.resolve(true) },
};

export function getAds(): AdServices {
  return current;
}

export function setAds(ads: AdServices): void {
  current = ads;
}
