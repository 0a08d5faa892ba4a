// Runs in the page before the app: the database SDK's snapshot callbacks, stamped and, on request, muted.
import type { BenchWindow } from '../shared/page.ts';

/** What the snapshot probe keeps in the page. */
interface SnapshotProbe {
  /** When each snapshot callback was entered, in page time. */
  entered: number[];
  /** While set, the callbacks are entered and stamped but not run: the listener does nothing. */
  muted: boolean;
}

export type TipsWindow = BenchWindow & { __benchSnapshots?: SnapshotProbe };

// Runs in the page before the app: every snapshot the database SDK hands to
// a listener, stamped as the SDK's callback for it is entered, and, while
// `muted`, not handed on. The SDK gives each snapshot to its listener in a
// task of its own, through `setTimeout(() => { this.muted || next(snapshot) }, 0)`
// (its observer, which a listener's unsubscribe mutes); that callback is
// told from every other timer by its text. Muted, the app's listener is a
// listener that does nothing: the SDK does all of its own work for it, the
// query's view and the snapshot, and the app none. Nothing of the app is
// changed; only the page's `setTimeout` is wrapped.
export function snapshotProbe(): void {
  const probe: SnapshotProbe = { entered: [], muted: false };
  (window as TipsWindow).__benchSnapshots = probe;
  const original = window.setTimeout.bind(window);
  const sdkCallback = /^\(\)\s*=>\s*\{\s*this\.muted\s*\|\|/;
  const wrapped = (handler: TimerHandler, delay?: number, ...rest: unknown[]) => {
    if (typeof handler === 'function' && sdkCallback.test(Function.prototype.toString.call(handler))) {
      return original(() => {
        probe.entered.push(performance.now());
        if (!probe.muted) (handler as () => void)();
      }, 0);
    }
    return original(handler, delay, ...rest);
  };
  window.setTimeout = wrapped as typeof window.setTimeout;
}

/** The text of the error when no snapshot was stamped: the probe no longer knows the SDK's callback. */
export const NO_SNAPSHOTS =
  "no snapshot callback of the database SDK was seen: the probe in bench/measure/tips.ts no longer knows the SDK's own callback";
