import { HeldSource, type LiveSource } from '../data/live.ts';
import { afterFirstScreen } from '../platform/first-screen.ts';

/** What every part declared so far has to do with its file; see `laterPartsReady`. */
const asked: Array<() => Promise<unknown>> = [];

/**
 * A part of the app that the first screen does not show (a tip screen, a
 * category panel), in a file of its own, as a live source: waiting until the
 * file has loaded, then the part, or the error of a load that failed (kept:
 * the part shows its error text). The file is asked for once the first screen
 * is drawn with its data, so that it does not share the line with the
 * statistics reply, or by the source's first listener if that comes sooner.
 */
export function laterPart<T>(load: () => Promise<T>): LiveSource<T> {
  let loading: Promise<unknown> | undefined;
  const ready = () =>
    (loading ??= load().then(
      (loaded) => source.set(loaded),
      (error: unknown) => source.fail(error),
    ));
  const source: HeldSource<T> = new HeldSource(() => void ready());
  asked.push(ready);
  afterFirstScreen(() => void ready());
  return source;
}

/** Asks for every part declared so far; settles when each has loaded or failed to. */
export function laterPartsReady(): Promise<unknown> {
  return Promise.all(asked.map((ready) => ready()));
}
