import type { LiveSource } from '../data/live.ts';

/**
 * Opens a live source and keeps everything it reports, so a test against the
 * real SDK can await the n-th result or the first error (they arrive
 * asynchronously), for up to `timeoutMs` each.
 */
export function collect<T>(source: LiveSource<T>) {
  const results: T[] = [];
  const errors: unknown[] = [];
  const waiters: Array<() => void> = [];
  const wake = () => waiters.splice(0).forEach((w) => w());
  const stop = source.listen(
    (v) => {
      results.push(v);
      wake();
    },
    (e) => {
      errors.push(e);
      wake();
    },
  );
  const waitFor = <R>(what: string, ready: () => R | undefined, timeoutMs: number) =>
    new Promise<R>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no ${what}`)), timeoutMs);
      const check = () => {
        const value = ready();
        if (value !== undefined) {
          clearTimeout(timer);
          resolve(value);
        } else waiters.push(check);
      };
      check();
    });
  const next = (count: number, timeoutMs = 3000) =>
    waitFor(
      `result #${count}`,
      () => (results.length >= count ? { value: results[count - 1] as T } : undefined),
      timeoutMs,
    ).then((r) => r.value);
  const failure = (timeoutMs = 3000) =>
    waitFor('error', () => (errors.length > 0 ? { error: errors[0] } : undefined), timeoutMs).then((r) => r.error);
  return { results, errors, stop, next, failure };
}
