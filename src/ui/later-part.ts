import { HeldSource, type LiveSource, type Unsubscribe } from '../data/live.ts';
import { afterFirstScreen } from '../platform/first-screen.ts';
import { retryLater } from '../platform/retry.ts';

/** What every part declared so far has to do with its file; see `laterPartsReady`. */
const asked: Array<() => Promise<unknown>> = [];

/** A part's source: a listener that comes while the part is not in asks for its file. */
class PartSource<T> extends HeldSource<T> {
  constructor(private readonly ask: () => void) {
    super();
  }

  override listen(next: (value: T) => void, error: (err: unknown) => void): Unsubscribe {
    const stop = super.listen(next, error);
    if (this.state.status !== 'ready') this.ask();
    return stop;
  }

  /** Asks for the file again now if the part is shown; if not, its next listener will. */
  askIfShown(): void {
    this.whenListened(this.ask);
  }
}

/**
 * A part of the app that the first screen does not show (a tip screen, a
 * category panel), in a file of its own, as a live source: waiting until the
 * file has loaded, then the part, or the error of the last load, which failed
 * (the part shows its error text). The file is asked for once the first
 * screen is drawn with its data, so that it does not share the line with the
 * statistics reply, or by a listener if one comes sooner.
 *
 * A failed load is not kept: the next listener (the part needed again) asks
 * again, and so does the network's return while a listener shows the error.
 */
export function laterPart<T>(load: () => Promise<T>): LiveSource<T> {
  let loading: Promise<unknown> | undefined;
  let failures = 0;
  // The one retry waiting, called off by the next failure: a load that a
  // listener asked for meanwhile (the part needed again) starts the next
  // wait, rather than a second run of waits beside the first.
  let pending: (() => void) | undefined;
  const ready = (): Promise<unknown> =>
    (loading ??= load().then(
      (loaded) => source.set(loaded),
      (error: unknown) => {
        loading = undefined;
        failures += 1;
        source.fail(error);
        pending?.();
        pending = retryLater(() => source.askIfShown(), failures);
      },
    ));
  const source = new PartSource<T>(() => void ready());
  asked.push(ready);
  afterFirstScreen(() => void ready());
  return source;
}

/** Asks for every part declared so far; settles when each has loaded or failed to. */
export function laterPartsReady(): Promise<unknown> {
  return Promise.all(asked.map((ready) => ready()));
}
