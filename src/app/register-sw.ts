/// <reference types="vite-plugin-pwa/vanillajs" />
import { Capacitor } from '@capacitor/core';
import { registerSW } from 'virtual:pwa-register';

export interface RegisterOptions {
  /** Defaults to the page's navigator. */
  navigator?: Navigator;
  isNativePlatform?: () => boolean;
  register?: typeof registerSW;
}

/**
 * Starts the offline worker of the installable web app. The app runs the same
 * without it: where a browser has no worker, refuses one (private windows,
 * blocked storage), or fails to install it, every request simply goes to the
 * network, so nothing here may throw or hold up start-up. The phone shell
 * loads its files from the device and takes updates with the app, so there a
 * worker would only keep an old copy: it gets none.
 */
export function registerServiceWorker(options: RegisterOptions = {}): void {
  try {
    const nav = options.navigator ?? globalThis.navigator;
    if (!nav || !('serviceWorker' in nav)) return;
    if ((options.isNativePlatform ?? (() => Capacitor.isNativePlatform()))()) return;
    (options.register ?? registerSW)({
      onRegisterError: (error: unknown) => console.warn('Offline support is not available:', error),
    });
  } catch (error) {
    console.warn('Offline support is not available:', error);
  }
}
