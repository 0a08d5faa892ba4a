import { createContext } from 'preact';
import { useContext, useEffect, useState } from 'preact/hooks';

import { createConnectivityWatcher } from '../platform/connectivity.ts';

export type ConnectionStatus = 'connected' | 'disconnected';

export interface ConnectionStatusSource {
  /** The latest status, or undefined before the first check has ended. Starts the watcher on first call. */
  read(): ConnectionStatus | undefined;
  /** Called on every new status. */
  subscribe(listener: () => void): () => void;
}

export const ConnectionStatusContext = createContext<ConnectionStatusSource | null>(null);

/**
 * The latest app-wide status; the calling component re-renders on each new
 * one. Undefined before the first check, and also outside the app's scope.
 */
export function useConnectionStatus(): ConnectionStatus | undefined {
  const source = useContext(ConnectionStatusContext);
  const [, setTick] = useState(0);
  const value = source?.read();
  useEffect(() => {
    if (!source) return undefined;
    const unsubscribe = source.subscribe(() => setTick((t) => t + 1));
    // Effects run after paint: a status that arrived since this render
    // reported to nobody, so catch up here or it is lost until the next change.
    if (source.read() !== value) setTick((t) => t + 1);
    return unsubscribe;
  }, [source]);
  return value;
}

/**
 * The app-wide source over one connectivity watcher probing `probes`. Made
 * at start-up, but it listens only from its first read (the main page's
 * first build with data), and from then on for the app's whole life.
 */
export function createConnectionStatusSource(probes: string[]): ConnectionStatusSource {
  const watcher = createConnectivityWatcher({ probes });
  const listeners = new Set<{ listener: () => void }>();
  let latest: ConnectionStatus | undefined;
  let listening = false;

  return {
    read() {
      if (!listening) {
        listening = true;
        // Never unsubscribed: the status is wanted until the page closes.
        watcher.subscribe((status) => {
          latest = status;
          for (const entry of [...listeners]) entry.listener();
        });
      }
      return latest;
    },
    subscribe(listener) {
      const entry = { listener };
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
  };
}
