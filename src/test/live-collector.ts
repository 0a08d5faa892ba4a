import type { LiveSource } from '../app/use-live.ts';

/**
 * Opens a live source and keeps everything it reports, so a test against the
 * real SDK can await the n-th result (they arrive asynchronously).
 */
export function collect<T>(source: LiveSource<T>) {
  const results: T[] = [];
  const errors: unknown[] = [];
  const waiters: Array<() => void> = [];
  const stop = source(
    (v) => {
      results.push(v);
      waiters.splice(0).forEach((w) => w());
    },
    (e) => errors.push(e),
  );
  const next = (count: number) =>
    new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no result #${count}`)), 3000);
      const check = () => {
        if (results.length >= count) {
          clearTimeout(timer);
          resolve(results[count - 1] as T);
        } else waiters.push(check);
      };
      check();
    });
  return { results, errors, stop, next };
}
