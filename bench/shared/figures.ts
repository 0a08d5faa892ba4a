// How runs become figures.

export interface Stats {
  n: number;
  median: number;
  p95: number;
  max: number;
}

/** Nearest rank; NaN for no runs. */
export function percentile(xs: readonly number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))] ?? NaN;
}

export const median = (xs: readonly number[]): number => percentile(xs, 50);

export function stats(xs: readonly number[]): Stats {
  return { n: xs.length, median: round1(median(xs)), p95: round1(percentile(xs, 95)), max: round1(Math.max(...xs)) };
}

export const round1 = (x: number): number => Math.round(x * 10) / 10;
export const round2 = (x: number): number => Math.round(x * 100) / 100;
export const round4 = (x: number): number => Math.round(x * 10000) / 10000;

/** Kilobytes of 1000 bytes, as the build tool reports them. */
export const kb = (n: number): string => (n / 1000).toFixed(1);
