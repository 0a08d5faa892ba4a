// The app's own loading (the demo database file at start-up, the files of the
// parts loaded later) is tried again when the network may be back. What the
// screens ask of the statistics service and the database never is.

/** The wait before the next try after `failures` tries in a row have failed: 2, 4, 8 … s, at most 30 s. */
export function retryDelay(failures: number): number {
  return Math.min(2000 * 2 ** (failures - 1), 30_000);
}

/**
 * Calls `retry` once: when the browser says it is online again, or after
 * `retryDelay(failures)`, whichever comes first. A browser that never saw
 * the network go (a server down, a file blocked) says nothing, so the timer
 * is the only way back there. The returned function calls it off.
 */
export function retryLater(retry: () => void, failures: number): () => void {
  const run = () => {
    off();
    retry();
  };
  const timer = setTimeout(run, retryDelay(failures));
  addEventListener('online', run);
  const off = () => {
    clearTimeout(timer);
    removeEventListener('online', run);
  };
  return off;
}

/** Something start-up needs could not be reached: worth trying again, unlike a fault in the build. */
export class UnreachableError extends Error {}

/**
 * Runs `step` until it succeeds, trying again by `retryLater` after each
 * failure to reach what it needs, with `failed` called at each such failure.
 * Any other failure ends it.
 */
export function untilReached<T>(step: () => Promise<T>, failed: (error: unknown) => void): Promise<T> {
  let failures = 0;
  const attempt = (): Promise<T> =>
    step().catch((error: unknown) => {
      if (!(error instanceof UnreachableError)) throw error;
      failed(error);
      return new Promise<void>((again) => retryLater(again, ++failures)).then(attempt);
    });
  return attempt();
}
