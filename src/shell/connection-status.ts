import { createContext } from 'preact';

import { HeldSource, type LiveSource } from '../data/live.ts';
import { createConnectivityWatcher } from '../platform/connectivity.ts';

export type ConnectionStatus = 'connected' | 'disconnected';

/** The app-wide status: waiting until the first check has ended, then ready with the latest status. */
export type ConnectionStatusSource = LiveSource<ConnectionStatus>;

/** The app-wide scope of the status. A screen reads it with useLive, and reads waiting outside the scope. */
export const ConnectionStatusContext = createContext<ConnectionStatusSource | null>(null);

/**
 * The app-wide source over one connectivity watcher probing `probes`. Made
 * at start-up, but it starts probing only when it is first listened to (the
 * main page's first build with data), and from then on for the app's whole
 * life. The watcher reports only changes, so each report is a new status.
 */
export function createConnectionStatusSource(probes: string[]): ConnectionStatusSource {
  const watcher = createConnectivityWatcher({ probes });
  const source: HeldSource<ConnectionStatus> = new HeldSource(() => {
    // Never unsubscribed: the status is wanted until the page closes.
    watcher.subscribe((status) => source.set(status));
  });
  return source;
}
