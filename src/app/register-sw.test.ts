/*
 * Checks when the service worker is registered, how a failed registration is reported and when the
 * page reloads. The browser, the platform check, the registration and the reload are passed in as
 * options, so most cases need no global state; only the jsdom case runs on the defaults. Events on
 * a fake service worker container stand for a takeover.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// The build plugin supplies this module, not a file on disk, so the test gives it a body. Vitest
// lifts the mock above the imports, and both dynamic imports below get the mocked version.
vi.mock('virtual:pwa-register', () => ({ registerSW: vi.fn() }));

const { registerServiceWorker } = await import('./register-sw.ts');
const { registerSW } = await import('virtual:pwa-register');

/**
 * An empty object is enough: the code tests only that the property exists, and with `controller`
 * undefined it adds no event listener.
 */
const withWorker = { serviceWorker: {} } as unknown as Navigator;
const withoutWorker = {} as Navigator;

afterEach(() => {
  vi.restoreAllMocks();
});

describe('registerServiceWorker', () => {
  it('registers the worker in a browser that has one', () => {
    const register = vi.fn();
    registerServiceWorker({ navigator: withWorker, isNativePlatform: () => false, register });
    expect(register).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a browser without service workers', withoutWorker, false],
    ['the phone shell', withWorker, true],
  ])('does nothing in %s', (_label, navigator, native) => {
    const register = vi.fn();
    registerServiceWorker({ navigator, isNativePlatform: () => native, register });
    expect(register).not.toHaveBeenCalled();
  });

  // The two ways to fail take different paths: a throw lands in the `catch`, while a reported
  // error goes through `onRegisterError`. Both must end in the same single warning.
  it.each([
    [
      'throws',
      () => {
        throw new Error('SecurityError');
      },
      'SecurityError',
    ],
    [
      'reports an error',
      (options?: { onRegisterError?: (e: unknown) => void }) => {
        options?.onRegisterError?.(new Error('install failed'));
        return async () => {};
      },
      'install failed',
    ],
  ])('returns and warns once with the error when registration %s', (_label, register, message) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    registerServiceWorker({ navigator: withWorker, isNativePlatform: () => false, register });
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('Offline support is not available:', new Error(message));
  });

  it('does nothing under jsdom, which has no service worker', () => {
    const warn = vi.spyOn(console, 'warn');
    registerServiceWorker();
    expect(registerSW).not.toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
  });

  // The browser's own update check can install the new worker, and even let it
  // take over, before the library listens: then only the takeover is seen.
  it.each([
    ['a takeover the library did not see', true, ['controllerchange'], 1],
    ['a takeover the library saw as well', true, ['controllerchange', 'library'], 1],
    ['the library asking alone', true, ['library'], 1],
    ['the first worker taking control of a page none controlled', false, ['controllerchange'], 0],
  ] as const)('reloads the page once for %s', (_label, controlled, events, reloads) => {
    // A real `EventTarget` lets dispatched events reach the listener, and `controller` decides
    // whether one is added at all. With null there is none, so the last row expects 0 reloads.
    const serviceWorker = Object.assign(new EventTarget(), { controller: controlled ? {} : null });
    const reload = vi.fn();
    let needReload = () => {};
    registerServiceWorker({
      navigator: { serviceWorker } as unknown as Navigator,
      isNativePlatform: () => false,
      register: (options) => {
        // Keeps the callback the library would call, so the loop can play the library's part. In
        // the second row 'controllerchange' reloads first and this call then finds the reload
        // already started, which leaves the count at 1.
        needReload = options?.onNeedReload ?? needReload;
        return async () => {};
      },
      reload,
    });
    for (const event of events) {
      if (event === 'library') needReload();
      else serviceWorker.dispatchEvent(new Event(event));
    }
    expect(reload).toHaveBeenCalledTimes(reloads);
  });
});
