import type { CacheAnswer } from './season-cache.ts';
import { type Schedule, unrefTimer } from './timer.ts';
import type { UpstreamOutcome } from './upstream.ts';

// Keeps a fixed list of seasons in the cache ahead of any request, so the
// first user of a season after a start finds it kept. Each season is fetched
// once at start and then again `refreshMs` after its own last attempt ended,
// which is less than its time to live, so it never goes stale in between.
//
// Each season keeps its own turns, and up to `maxFetches` of them run side by
// side: a season that hangs until the time-out, or fails, holds up no other.
// The bound keeps warming from being a burst against the service and leaves
// the rest of the gateway's fetches to the app's requests. A failure is
// logged and waits for the season's next turn like a success, so a service
// that is down sees one warm call per season per period, never a loop.

export interface WarmerOptions {
  seasons: readonly string[];
  refreshMs: number;
  /** Most warm fetches running at once. */
  maxFetches: number;
  fetch: (season: string) => Promise<CacheAnswer> | CacheAnswer;
  describe: (outcome: UpstreamOutcome) => string;
  log: (fields: Record<string, unknown>) => void;
  schedule?: Schedule;
}

export class Warmer {
  /** Settles once every season has had its first fetch, good or not. */
  readonly ready: Promise<void>;
  private readonly options: WarmerOptions;
  /** Seasons whose turn has come, waiting for a free fetch. */
  private readonly queue: string[] = [];
  private readonly timers = new Set<() => void>();
  private running = 0;
  private stopped = false;
  private firstPassLeft: number;
  private firstPassDone!: () => void;

  constructor(options: WarmerOptions) {
    this.options = options;
    this.firstPassLeft = options.seasons.length;
    this.ready = new Promise((resolve) => (this.firstPassDone = resolve));
    if (this.firstPassLeft === 0) this.firstPassDone();
    for (const season of options.seasons) this.enqueue(season);
  }

  /** Cancels every refresh to come; a fetch under way still finishes. */
  stop(): void {
    this.stopped = true;
    this.queue.length = 0;
    for (const cancel of this.timers) cancel();
    this.timers.clear();
    this.firstPassDone();
  }

  private enqueue(season: string): void {
    if (this.stopped) return;
    this.queue.push(season);
    this.startTurns();
  }

  private startTurns(): void {
    while (!this.stopped && this.running < this.options.maxFetches) {
      const season = this.queue.shift();
      if (season === undefined) return;
      this.running++;
      void this.warm(season).finally(() => {
        this.running--;
        this.startTurns();
      });
    }
  }

  private async warm(season: string): Promise<void> {
    const started = performance.now();
    const { source, outcome } = await Promise.resolve(this.options.fetch(season)).catch(
      (err: unknown): CacheAnswer => ({
        source: 'miss',
        outcome: { kind: 'unreachable', code: err instanceof Error ? err.name : 'unknown' },
      }),
    );
    const ms = Math.round(performance.now() - started);
    if (outcome.kind === 'ok') this.options.log({ level: 'info', event: 'warmed', season, ms });
    else
      this.options.log({
        level: 'warn',
        event: 'warm-failed',
        season,
        ms,
        // 'failure': a failure kept from an earlier call, so the service was not asked.
        cache: source,
        detail: this.options.describe(outcome),
      });
    this.later(season);
    if (--this.firstPassLeft === 0) this.firstPassDone();
  }

  private later(season: string): void {
    if (this.stopped) return;
    const cancel = (this.options.schedule ?? unrefTimer)(() => {
      this.timers.delete(cancel);
      this.enqueue(season);
    }, this.options.refreshMs);
    this.timers.add(cancel);
  }
}

/** When a warmed season is fetched again: well before its reply goes stale. */
export function warmRefreshMs(ttlMs: number): number {
  return Math.max(1000, Math.floor(ttlMs * 0.9));
}

/** Warm fetches that run side by side at most. */
export const WARM_MAX_FETCHES = 8;

/**
 * The warm bound within GATEWAY_UPSTREAM_MAX_FETCHES: at most half of it,
 * so warm seasons that hang never take every fetch from the app's requests.
 */
export function warmFetchBound(upstreamMaxFetches: number): number {
  return Math.max(1, Math.min(WARM_MAX_FETCHES, Math.floor(upstreamMaxFetches / 2)));
}
