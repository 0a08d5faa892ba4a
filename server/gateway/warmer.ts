import type { CacheAnswer } from './season-cache.ts';
import { type Schedule, unrefTimer } from './timer.ts';
import type { UpstreamOutcome } from './upstream.ts';

// Keeps a list of seasons in the cache ahead of any request, so the first
// user of a season after a start finds it kept. Each season is fetched once
// at start and then again `refreshMs` after its own last attempt ended,
// which is less than its time to live, so it never goes stale in between.
//
// The first round fetches every season at once, so that it ends within one
// upstream time-out, however many hang: until then the gateway tells a
// platform's probe that it is not ready, and a request meanwhile shares the
// season's fetch under way instead of making a second call. Later turns run
// at most `maxFetches` side by side, so warming is never a burst against the
// service; each season keeps its own turns, so one that hangs until the
// time-out, or fails, holds up no other. A failure is logged and waits for
// the season's next turn like a success, so a service that is down sees one
// warm call per season per period, never a loop.
//
// The list may change while the gateway runs (the operator's league list): a
// season dropped loses its turns at once, one added gets its first turn.

export interface WarmerOptions {
  seasons: readonly string[];
  refreshMs: number;
  /** Most warm fetches running at once after the first round. */
  maxFetches: number;
  fetch: (season: string) => Promise<CacheAnswer> | CacheAnswer;
  describe: (outcome: UpstreamOutcome) => string;
  log: (fields: Record<string, unknown>) => void;
  schedule?: Schedule;
}

export class Warmer {
  /** Settles once the first round has ended: every season's first fetch, good or not. */
  readonly ready: Promise<void>;
  private readonly options: WarmerOptions;
  /** The seasons kept warm now. */
  private readonly seasons = new Set<string>();
  // A season kept warm is in one state at a time: its fetch under way, its
  // turn come and waiting for a free fetch, or waiting for its turn.
  /** Seasons whose fetch is under way (a dropped season's too, until it ends). */
  private readonly fetching = new Set<string>();
  /** Seasons whose turn has come, waiting for a free fetch. */
  private readonly queue: string[] = [];
  /** Each season's next turn, while it waits for it. */
  private readonly timers = new Map<string, () => void>();
  /** Seasons of the first round whose fetch has not ended. */
  private readonly firstRound = new Set<string>();
  private stopped = false;
  private firstRoundDone!: () => void;

  constructor(options: WarmerOptions) {
    this.options = options;
    this.ready = new Promise((resolve) => (this.firstRoundDone = resolve));
    for (const season of options.seasons) {
      if (this.seasons.has(season)) continue;
      this.seasons.add(season);
      this.firstRound.add(season);
      this.run(season);
    }
    this.checkFirstRound();
  }

  /** Whether the first round has ended. */
  get isReady(): boolean {
    return this.firstRound.size === 0;
  }

  /** The seasons to keep warm from now on: one dropped loses its turns, one added is fetched in its turn. */
  setSeasons(seasons: Iterable<string>): void {
    if (this.stopped) return;
    const next = new Set(seasons);
    for (const season of this.seasons) {
      if (next.has(season)) continue;
      this.seasons.delete(season);
      this.timers.get(season)?.();
      this.timers.delete(season);
      const queued = this.queue.indexOf(season);
      if (queued >= 0) this.queue.splice(queued, 1);
    }
    for (const season of next) {
      if (this.seasons.has(season)) continue;
      this.seasons.add(season);
      // Back while its fetch still runs: that fetch is its turn, and its end sets the next.
      if (!this.fetching.has(season)) this.enqueue(season);
    }
  }

  /** Cancels every refresh to come; a fetch under way still finishes. */
  stop(): void {
    this.stopped = true;
    this.queue.length = 0;
    for (const cancel of this.timers.values()) cancel();
    this.timers.clear();
    this.firstRound.clear();
    this.checkFirstRound();
  }

  private enqueue(season: string): void {
    if (this.stopped) return;
    this.queue.push(season);
    this.startTurns();
  }

  private startTurns(): void {
    while (!this.stopped && this.fetching.size < this.options.maxFetches) {
      const season = this.queue.shift();
      if (season === undefined) return;
      this.run(season);
    }
  }

  private run(season: string): void {
    this.fetching.add(season);
    void this.warm(season).finally(() => {
      this.fetching.delete(season);
      this.startTurns();
    });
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
    this.firstRound.delete(season);
    this.checkFirstRound();
  }

  private checkFirstRound(): void {
    if (this.isReady) this.firstRoundDone();
  }

  private later(season: string): void {
    if (this.stopped || !this.seasons.has(season)) return;
    const cancel = (this.options.schedule ?? unrefTimer)(() => {
      this.timers.delete(season);
      this.enqueue(season);
    }, this.options.refreshMs);
    this.timers.set(season, cancel);
  }
}

/** When a warmed season is fetched again: well before its reply goes stale. */
export function warmRefreshMs(ttlMs: number): number {
  return Math.max(1000, Math.floor(ttlMs * 0.9));
}

/** Warm fetches that run side by side at most. */
const WARM_MAX_FETCHES = 8;

/**
 * The bound of later warm turns within GATEWAY_UPSTREAM_MAX_FETCHES: at most
 * half of it, so warming stays a trickle beside the app's requests.
 */
export function warmFetchBound(upstreamMaxFetches: number): number {
  return Math.max(1, Math.min(WARM_MAX_FETCHES, Math.floor(upstreamMaxFetches / 2)));
}
