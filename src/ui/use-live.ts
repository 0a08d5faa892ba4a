import { useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';

import { listenStates, type LiveSource, type LiveState, sameState, WAITING } from '../data/live.ts';

interface Reported<T> {
  source: LiveSource<T> | null;
  state: LiveState<T>;
}

/**
 * The one hook through which a screen reads a live source. `open` makes the
 * source (a data-layer call such as `() => fetchTips('Free')`); it is called
 * again only when one of `deps` changes, and each new source is listened to
 * in place of the last, which is dropped first. The listener ends when the
 * component goes.
 *
 * The state is that of the current source: what it holds while drawing, then
 * each report. It turns to the new source's in the very drawing in which deps
 * change, so no frame shows the old source's data as if it were the new
 * one's. While a new source still waits, the previous one's last error is
 * kept (and cleared by the first value), so a screen that checks for an error
 * before it checks for waiting keeps showing its error text across a re-open,
 * and one that checks status first shows its spinner.
 */
export function useLive<T>(open: () => LiveSource<T> | null, deps: readonly unknown[]): LiveState<T> {
  // useLive's own contract, as for useMemo: `open` is made anew when, and only when, one of the caller's deps changes.
  // Those may include a re-open trigger that `open` does not read (a rebuild count), so they cannot be inferred here.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const source = useMemo(open, deps);
  const [reported, setReported] = useState<Reported<T> | null>(null);

  let state: LiveState<T>;
  if (reported !== null && reported.source === source) state = reported.state;
  else {
    state = source?.state ?? WAITING;
    if (state.status === 'waiting' && reported?.state.error !== undefined) {
      state = { status: 'waiting', data: undefined, error: reported.state.error };
    }
  }
  // What the last drawing in the document shows, for the listener opened
  // after it: a source that reports what was drawn already (a settled list,
  // reported at once) draws nothing more, and one that moved on between the
  // drawing and the listener is drawn again. Noted once the drawing is in,
  // before the listener below is opened (effects run in this order).
  const drawn = useRef(state);
  useLayoutEffect(() => {
    drawn.current = state;
  });

  // Opened as soon as the drawing is in the document, before it is painted,
  // not after: a source that starts work when first listened to (the
  // connectivity watcher) starts it in the same task as the drawing that
  // wants it, and a query is asked for a frame sooner.
  useLayoutEffect(() => {
    if (!source) return undefined;
    let open = true;
    const report = (next: LiveState<T>) => {
      if (!open || sameState(next, drawn.current)) return;
      setReported({ source, state: next });
    };
    const unsubscribe = listenStates(source, report);
    return () => {
      open = false;
      unsubscribe();
    };
  }, [source]);

  return state;
}
