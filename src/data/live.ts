/** Call to stop listening. */
export type Unsubscribe = () => void;

/**
 * The one shape every live source is seen in: a database query, the
 * statistics request's pending list, a lazily loaded screen, the connection
 * status.
 * - status is 'waiting' until the source reports, then that of its last report.
 * - error is the last error reported. A screen that re-opens a source keeps
 *   the previous source's error while the new one waits (see useLive).
 */
export type LiveState<T> =
  | { status: 'waiting'; data: undefined; error: unknown }
  | { status: 'ready'; data: T; error: undefined }
  | { status: 'error'; data: undefined; error: unknown };

export const WAITING: LiveState<never> = Object.freeze({ status: 'waiting', data: undefined, error: undefined });

export function ready<T>(data: T): LiveState<T> {
  return { status: 'ready', data, error: undefined };
}

function failed<T>(error: unknown): LiveState<T> {
  return { status: 'error', data: undefined, error };
}

/**
 * Something that reports values or an error over time. Data-layer functions
 * return these and never open them; screens only hand them to useLive.
 */
export interface LiveSource<T> {
  /**
   * What the source holds before any listener of this drawing has heard from
   * it, read while drawing: a query holds nothing until it is opened, a
   * settled pending result holds its outcome, so a screen drawn later shows
   * that at once instead of a spinner.
   */
  readonly state: LiveState<T>;
  /**
   * Starts one listener, which reports each new value or error until the
   * unsubscribe is called. A source that already holds a value or an error
   * reports it at once.
   */
  listen(next: (value: T) => void, error: (err: unknown) => void): Unsubscribe;
}

/** Whether two states show the same thing: a report of what is drawn already need not draw again. */
export function sameState<T>(a: LiveState<T>, b: LiveState<T>): boolean {
  return a.status === b.status && Object.is(a.data, b.data) && Object.is(a.error, b.error);
}

/** Listens to a source with one callback that takes each report as the state it makes. */
export function listenStates<T>(source: LiveSource<T>, report: (state: LiveState<T>) => void): Unsubscribe {
  return source.listen(
    (value) => report(ready(value)),
    (err) => report(failed(err)),
  );
}

/**
 * Calls `report` with the source's state at its first report (at once for
 * one that holds a value or an error), then drops its listener. The returned
 * unsubscribe drops it before that, for one who stops waiting.
 */
export function onFirstReport<T>(source: LiveSource<T>, report: (state: LiveState<T>) => void): Unsubscribe {
  const held: { stop?: Unsubscribe; over?: boolean } = {};
  held.stop = listenStates(source, (state) => {
    if (held.over) return;
    held.over = true;
    held.stop?.();
    report(state);
  });
  // It reported before its unsubscribe was returned.
  if (held.over) held.stop();
  return () => {
    held.over = true;
    held.stop?.();
  };
}

/** The source's state at its first report (at once for one that holds a value or an error); its listener is then dropped. */
export function firstReport<T>(source: LiveSource<T>): Promise<LiveState<T>> {
  return new Promise((resolve) => onFirstReport(source, resolve));
}

/**
 * A source that holds its latest state and tells its listeners of each new
 * one. Its owner moves it on with `set` and `fail`. `onFirstListen` runs
 * when the first listener comes, for a source that is to start its work
 * only once someone wants it.
 */
export class HeldSource<T> implements LiveSource<T> {
  private current: LiveState<T> = WAITING;
  private readonly listeners = new Set<(state: LiveState<T>) => void>();
  private started = false;
  private wanted: (() => void) | undefined;

  constructor(private readonly onFirstListen?: () => void) {}

  get state(): LiveState<T> {
    return this.current;
  }

  listen(next: (value: T) => void, error: (err: unknown) => void): Unsubscribe {
    if (!this.started) {
      this.started = true;
      this.onFirstListen?.();
    }
    // A listener of its own per call, so the same pair listening twice is two listeners.
    const report = (state: LiveState<T>) => {
      if (state.status === 'ready') next(state.data);
      else if (state.status === 'error') error(state.error);
    };
    this.listeners.add(report);
    const work = this.wanted;
    this.wanted = undefined;
    work?.();
    report(this.current);
    return () => {
      this.listeners.delete(report);
    };
  }

  /**
   * Runs `work` now if anyone listens, or else when the next listener comes:
   * work whose outcome only a listener needs, so an outcome nobody waits for
   * any more costs nothing. Work asked for later replaces work not run yet.
   */
  protected whenListened(work: () => void): void {
    if (this.listeners.size > 0) {
      this.wanted = undefined;
      work();
    } else this.wanted = work;
  }

  set(value: T): void {
    this.move(ready(value));
  }

  fail(err: unknown): void {
    this.move(failed(err));
  }

  private move(next: LiveState<T>): void {
    if (sameState(next, this.current)) return;
    this.current = next;
    for (const report of [...this.listeners]) report(next);
  }
}
