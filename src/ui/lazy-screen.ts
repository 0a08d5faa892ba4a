import { HeldSource, type LiveSource } from '../data/live.ts';

/**
 * A screen that comes in a file of its own, as a live source: waiting until
 * the file has loaded, then the screen, or the error of a load that failed
 * (kept: the screen shows its error text). The file is asked for by `start`,
 * or by the source's first listener, whichever comes first.
 */
export interface LazyScreen<T> {
  /** The screen, waiting until its file has loaded. */
  source: LiveSource<T>;
  /** Asks for the screen's file (once); settles when it has loaded or failed to. */
  start(): Promise<unknown>;
}

export function lazyScreen<T>(load: () => Promise<T>): LazyScreen<T> {
  let started: Promise<unknown> | undefined;
  const start = () =>
    (started ??= load().then(
      (loaded) => source.set(loaded),
      (error: unknown) => source.fail(error),
    ));
  const source: HeldSource<T> = new HeldSource(() => void start());
  return { source, start };
}
