import { afterEach, describe, expect, it, vi } from 'vitest';

vi.mock('virtual:pwa-register', () => ({ registerSW: vi.fn() }));

const { registerServiceWorker } = await import('./register-sw.ts');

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

  it('never throws, whether registration throws or reports an error', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const throwing = vi.fn(() => {
      throw new Error('SecurityError');
    });
    expect(() =>
      registerServiceWorker({ navigator: withWorker, isNativePlatform: () => false, register: throwing }),
    ).not.toThrow();

    const reporting = vi.fn((options?: { onRegisterError?: (e: unknown) => void }) => {
      options?.onRegisterError?.(new Error('install failed'));
      return async () => {};
    });
    expect(() =>
      registerServiceWorker({ navigator: withWorker, isNativePlatform: () => false, register: reporting }),
    ).not.toThrow();
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it('does nothing under jsdom, which has no service worker', () => {
    expect(() => registerServiceWorker()).not.toThrow();
  });
});
