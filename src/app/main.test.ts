/*
 * Runs start-up against a fake platform whose steps write their names to one shared list, so both
 * the order and a missing step show up in a plain array comparison. Each test chooses how the
 * Firebase initialisation ends, and may swap other steps on the returned platform before it calls
 * `main`.
 */
import { describe, expect, it } from 'vitest';

import { HeldSource } from '../data/live.ts';
import type { ConnectionStatus } from '../shell/connection-status.ts';
import { main, type StartupPlatform } from './main.ts';

function recordingPlatform(firebase: () => Promise<unknown>) {
  const calls: string[] = [];
  // Stands for an ad service that hangs. If start-up awaited it, `main` would never settle and the
  // test would time out.
  const never = new Promise<never>(() => {});
  const platform: StartupPlatform = {
    readyBindings: () => calls.push('bindings'),
    ads: {
      google: {
        initialize: () => (calls.push('google.initialize'), never),
        createBanner: () => ({ load: () => never, dispose: () => never }),
      },
      facebook: {
        init: (o) => (calls.push(`facebook.init(${o?.testingId ?? ''})`), never),
        createBannerView: () => ({ destroy: () => {} }),
      },
    },
    // Start and end are recorded apart, to show that later steps wait for the initialisation to
    // finish and not just to be called. A rejection skips the `then`, so 'firebase.done' is
    // missing from the list.
    initFirebase: () => (calls.push('firebase.start'), firebase().then(() => calls.push('firebase.done'))),
    facebookTestDeviceId: '00000000-0000-4000-8000-000000000000',
    createConnectionStatus: () => (calls.push('status'), new HeldSource<ConnectionStatus>()),
    root: () => null,
    runApp: () => calls.push('runApp'),
  };
  return { platform, calls };
}

describe('start-up', () => {
  it('runs the six steps in order, never waiting for either ad service', async () => {
    const { platform, calls } = recordingPlatform(() => Promise.resolve());
    // Both ad initialisations never settle: start-up must still complete.
    await main(platform);
    expect(calls).toEqual([
      'bindings',
      'google.initialize',
      'firebase.start',
      'firebase.done',
      'facebook.init(00000000-0000-4000-8000-000000000000)',
      'status',
      'runApp',
    ]);
  });

  it('does not install the root when the Firebase initialisation fails', async () => {
    const { platform, calls } = recordingPlatform(() => Promise.reject(new Error('no config')));
    await expect(main(platform)).rejects.toThrow('no config');
    expect(calls).toEqual(['bindings', 'google.initialize', 'firebase.start']);
  });

  it('is not broken by an ad service that rejects', async () => {
    const { platform, calls } = recordingPlatform(() => Promise.resolve());
    // These replacements record nothing, so only the last entry is compared. A rejection left
    // unhandled would also make Vitest report an error.
    platform.ads.google.initialize = () => Promise.reject(new Error('no adapter'));
    platform.ads.facebook.init = () => Promise.reject(new Error('no sdk'));
    await main(platform);
    expect(calls.at(-1)).toBe('runApp');
  });
});
