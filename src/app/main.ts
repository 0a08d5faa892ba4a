import type { ComponentChild } from 'preact';

import type { AdServices } from '../platform/ads/types.ts';
import type { ConnectionStatusSource } from '../shell/connection-status.ts';

/** What start-up needs of its platform, so a test can record every call. */
export interface StartupPlatform {
  /** Step 1: the UI toolkit is ready before any other platform call. */
  readyBindings(): void;
  ads: AdServices;
  /** Step 3: the database connection; start-up waits for it. */
  initFirebase(): Promise<unknown>;
  facebookTestDeviceId: string;
  /** Step 5: the app-wide status source; it starts watching when it is first listened to. */
  createConnectionStatus(): ConnectionStatusSource;
  /** Step 6: the root (MyApp inside the app-wide scope), installed and run. */
  runApp(root: ComponentChild): void;
  root(status: ConnectionStatusSource): ComponentChild;
}

/**
 * Start-up, in its fixed order. The two ad initialisations are started and
 * never awaited or read: an ad service that is slow or fails must not hold up
 * or break the app. A failed Firebase initialisation rejects, and the root is
 * then not installed (the caller shows its failure page).
 */
export async function main(platform: StartupPlatform): Promise<void> {
  platform.readyBindings();
  void platform.ads.google.initialize().catch(() => {});
  await platform.initFirebase();
  void platform.ads.facebook.init({ testingId: platform.facebookTestDeviceId }).catch(() => {});
  const status = platform.createConnectionStatus();
  platform.runApp(platform.root(status));
}
