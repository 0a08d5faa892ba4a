import { createContext } from 'preact';
import { useContext, useEffect, useState } from 'preact/hooks';

// PLACEHOLDER: replaced by the connectivity work (lazy source over the watcher).
export type ConnectionStatus = 'connected' | 'disconnected';

export interface ConnectionStatusSource {
  /** The latest status, or undefined before the first check has ended. Starts the watcher on first call. */
  read(): ConnectionStatus | undefined;
  /** Called on every new status. */
  subscribe(listener: () => void): () => void;
}

export const ConnectionStatusContext = createContext<ConnectionStatusSource | null>(null);

/** The latest app-wide status; the calling component re-renders on each new one. */
export function useConnectionStatus(): ConnectionStatus | undefined {
  const source = useContext(ConnectionStatusContext);
  const [, setTick] = useState(0);
  const value = source?.read();
  useEffect(() => source?.subscribe(() => setTick((t) => t + 1)), [source]);
  return value;
}

/** PLACEHOLDER: the app-wide source over the connectivity watcher probing `probes`. */
export function createConnectionStatusSource(_probes: string[]): ConnectionStatusSource {
  return { read: () => undefined, subscribe: () => () => {} };
}
