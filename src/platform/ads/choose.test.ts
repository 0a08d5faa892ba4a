import { afterEach, describe, expect, it, vi } from 'vitest';

import type { DataMode } from '../settings.ts';
import type { TestAds } from './test-ads.ts';

const env = vi.hoisted(() => ({ native: false, dataMode: 'demo' as DataMode }));
// Every test-mode layer made, to tell which services came from it.
const made = vi.hoisted(() => [] as TestAds[]);

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => env.native } }));
vi.mock('../settings.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../settings.ts')>();
  return { ...real, getSettings: () => ({ ...real.getSettings(), dataMode: env.dataMode }) };
});
vi.mock('./admob.ts', () => ({ createAdMobGoogle: () => ({ kind: 'admob' }) }));
vi.mock('./test-ads.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('./test-ads.ts')>();
  return {
    ...real,
    createTestAds: (...args: Parameters<typeof real.createTestAds>) => {
      const ads = real.createTestAds(...args);
      made.push(ads);
      return ads;
    },
  };
});

const { chooseAds } = await import('./choose.ts');

afterEach(() => {
  made.length = 0;
  delete window.tallyfieldAds;
});

describe('chooseAds', () => {
  it.each([
    ['demo', false, 'test'],
    ['demo', true, 'test'],
    ['live', false, 'test'],
    ['live', true, 'admob'],
    ['emulator', true, 'admob'],
  ] as const)('in %s mode (native: %s) serves the Google banner from the %s layer', (dataMode, native, google) => {
    Object.assign(env, { dataMode, native });
    const ads = chooseAds();
    expect(made).toHaveLength(1);
    const test = made[0] as TestAds;
    if (google === 'admob') expect(ads.google).toEqual({ kind: 'admob' });
    else expect(ads.google).toBe(test.google);
    // No Facebook plugin exists, so its banner is always the test-mode one.
    expect(ads.facebook).toBe(test.facebook);
    expect(window.tallyfieldAds?.calls).toBe(dataMode === 'demo' ? test.calls : undefined);
  });
});
