/** 32-bit FNV-1a of a text: the seed of everything derived from it. */
export function hashText(text: string): number {
  let h = 0x811c9dc5;
  for (const unit of new TextEncoder().encode(text)) {
    h ^= unit;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

export interface Random {
  /** A number in [0, 1). */
  next(): number;
  /** A whole number drawn from a Poisson distribution of mean `mean`. */
  poisson(mean: number): number;
  /** Successes in `trials` draws of probability `p`. */
  binomial(trials: number, p: number): number;
  /** A number in [low, high). */
  between(low: number, high: number): number;
}

/**
 * A small seeded generator (mulberry32). The demo must give the same figures
 * for the same season on every run and every machine, which Math.random
 * cannot promise.
 */
export function seeded(seed: number): Random {
  let state = seed >>> 0;
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    poisson(mean) {
      // Knuth's method; the means here stay far below where it gets slow.
      const limit = Math.exp(-mean);
      let k = 0;
      let p = next();
      while (p > limit) {
        k += 1;
        p *= next();
      }
      return k;
    },
    binomial(trials, p) {
      let k = 0;
      for (let i = 0; i < trials; i += 1) if (next() < p) k += 1;
      return k;
    },
    between(low, high) {
      return low + (high - low) * next();
    },
  };
}
