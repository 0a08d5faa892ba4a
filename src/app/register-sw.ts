/// <reference types="vite-plugin-pwa/vanillajs" />
import { Capacitor } from '@capacitor/core';
import { registerSW } from 'virtual:pwa-register';

export interface RegisterOptions {
  /** Defaults to the page's navigator. */
  navigator?: Navigator;
  isNativePlatform?: () => boolean;
  register?: typeof registerSW;
  /** Defaults to reloading the page. */
  reload?: () => void;
}

/**
 * Starts the offline worker of the installable web app. The app runs the same
 * without it: where a browser has no worker, refuses one (private windows,
 * blocked storage), or fails to install it, every request simply goes to the
 * network, so nothing here may throw or hold up start-up. The phone shell
 * loads its files from the device and takes updates with the app, so there a
 * worker would only keep an old copy: it gets none.
 *
 * When a new release's worker takes over a page the old one controls, the
 * page reloads into the new release, once. The worker library only sees a new
 * worker whose install starts after its registration has settled, but the
 * browser checks for a new worker by itself as a page opens, and our
 * registration is queued behind that check: the new worker may be installed,
 * or already taking over, by the time the library listens, and it would then
 * never reload the page. So the takeover itself is what reloads.
 */
export function registerServiceWorker(options: RegisterOptions = {}): void {
  try {
    const nav = options.navigator ?? globalThis.navigator;
    if (!nav || !('serviceWorker' in nav)) return;
    if ((options.isNativePlatform ?? (() => Capacitor.isNativePlatform()))()) return;
    const reload = options.reload ?? (() => window.location.reload());
    let reloading = false;
    const reloadOnce = () => {
      if (reloading) return;
      reloading = true;
      reload();
    };
    // A page no worker controlled is already the release its first worker
    // serves; that worker taking control is no reason to reload.
    if (nav.serviceWorker.controller) nav.serviceWorker.addEventListener('controllerchange', reloadOnce);
    (options.register ?? registerSW)({
      onNeedReload: reloadOnce,
      onRegisterError: (error: unknown) => console.warn('Offline support is not available:', error),
    });
  } catch (error) {
    console.warn('Offline support is not available:', error);
  }
}
