import { afterEach, describe, expect, it, vi } from 'vitest';

import type { DataMode } from '../../app/settings.ts';

const env = vi.hoisted(() => ({ native: false, dataMode: 'demo' as DataMode }));

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => env.native } }));
vi.mock('../../app/settings.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../app/settings.ts')>();
  return { ...real, getSettings: () => ({ ...real.getSettings(), dataMode: env.dataMode }) };
});
vi.mock('./admob.ts', () => ({ createAdMobGoogle: () => ({ kind: 'admob' }) }));

const { getAds, setAds } = await import('./index.ts');

afterEach(() => {
  setAds(undefined);
  delete window.tallyfieldAds;
});

describe('getAds', () => {
  it.each([
    ['demo', false, 'test'],
    ['demo', true, 'test'],
    ['live', false, 'test'],
    ['live', true, 'admob'],
    ['emulator', true, 'admob'],
  ] as const)('in %s mode (native: %s) serves the Google banner from the %s layer', (dataMode, native, google) => {
    Object.assign(env, { dataMode, native });
    const ads = getAds();
    expect('kind' in ads.google ? 'admob' : 'test').toBe(google);
    // No Facebook plugin exists, so its banner is always the test-mode one.
    expect(typeof ads.facebook.createBannerView).toBe('function');
    expect(getAds()).toBe(ads);
    expect(window.tallyfieldAds !== undefined).toBe(dataMode === 'demo');
  });
});
