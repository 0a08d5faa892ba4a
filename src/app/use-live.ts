import { useEffect, useMemo, useState } from 'preact/hooks';

/** Call to stop listening. */
export type Unsubscribe = () => void;

/**
 * A live source: opening it starts one listener (a database query, a
 * request, a watcher) that reports values or an error until unsubscribed.
 * Data-layer functions return these; components only pass them to useLive.
 */
export type LiveSource<T> = (next: (value: T) => void, error: (err: unknown) => void) => Unsubscribe;

/**
 * The one shape every live source is seen through.
 * - status is that of the current listener: 'waiting' until it reports.
 * - error is the last error reported, kept while a newly opened listener is
 *   still waiting and cleared by its first value, so a screen that checks for
 *   an error before it checks for waiting keeps showing its error text across
 *   a re-open, and one that checks status first shows its spinner.
 */
export type LiveState<T> =
  | { status: 'waiting'; data: undefined; error: unknown }
  | { status: 'ready'; data: T; error: undefined }
  | { status: 'error'; data: undefined; error: unknown };

interface Held<T> {
  generation: number;
  state: LiveState<T>;
}

const WAITING: LiveState<never> = { status: 'waiting', data: undefined, error: undefined };

/**
 * Opens `source` and re-opens it whenever one of `deps` changes, dropping the
 * previous listener first; the listener ends when the component goes. The
 * state turns to waiting in the very render in which deps change, so no
 * frame shows the old listener's data as if it were the new one's.
 */
export function useLive<T>(source: LiveSource<T> | null, deps: readonly unknown[]): LiveState<T> {
  const generation = useMemo(() => ++generationCounter, deps);
  const [held, setHeld] = useState<Held<T>>({ generation, state: WAITING });

  useEffect(() => {
    if (!source) return undefined;
    let open = true;
    const unsubscribe = source(
      (value) => {
        if (open) setHeld({ generation, state: { status: 'ready', data: value, error: undefined } });
      },
      (err) => {
        if (open) setHeld({ generation, state: { status: 'error', data: undefined, error: err } });
      },
    );
    return () => {
      open = false;
      unsubscribe();
    };
  }, [generation]);

  if (held.generation === generation) return held.state;
  // A re-opened listener that has not reported yet: waiting, with the last error kept.
  return { status: 'waiting', data: undefined, error: held.state.error };
}

let generationCounter = 0;
