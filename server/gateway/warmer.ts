import type { UpstreamOutcome } from './upstream.ts';

// Keeps a fixed list of seasons in the cache ahead of any request, so the
// first user of a season after a start finds it kept. Each season is fetched
// once at start and then again `refreshMs` after its last attempt, which is
// less than its time to live, so it never goes stale in between.
//
// One fetch runs at a time: warming is never a burst against the service. A
// failure is logged and waits for the season's next turn like a success, so
// a service that is down sees one call per season per period, never a loop.

export interface WarmerOptions {
  seasons: readonly string[];
  refreshMs: number;
  fetch: (season: string) => Promise<UpstreamOutcome>;
  describe: (outcome: UpstreamOutcome) => string;
  log: (fields: Record<string, unknown>) => void;
  /** Runs `run` after `ms`; returns the cancel. Tests drive it by hand. */
  schedule?: (run: () => void, ms: number) => () => void;
}

export class Warmer {
  /** Settles once every season has had its first fetch, good or not. */
  readonly ready: Promise<void>;
  private readonly options: WarmerOptions;
  private readonly queue: string[] = [];
  private readonly timers = new Set<() => void>();
  private draining = false;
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
    if (!this.draining) void this.drain();
  }

  private async drain(): Promise<void> {
    this.draining = true;
    for (let season = this.queue.shift(); season !== undefined && !this.stopped; season = this.queue.shift()) {
      const started = performance.now();
      const outcome = await this.options.fetch(season).catch((err: unknown): UpstreamOutcome => ({
        kind: 'unreachable',
        code: err instanceof Error ? err.name : 'unknown',
      }));
      const ms = Math.round(performance.now() - started);
      if (outcome.kind === 'ok') this.options.log({ level: 'info', event: 'warmed', season, ms });
      else
        this.options.log({ level: 'warn', event: 'warm-failed', season, ms, detail: this.options.describe(outcome) });
      this.later(season);
      if (--this.firstPassLeft === 0) this.firstPassDone();
    }
    this.draining = false;
  }

  private later(season: string): void {
    if (this.stopped) return;
    const schedule = this.options.schedule ?? unrefTimer;
    const cancel = schedule(() => {
      this.timers.delete(cancel);
      this.enqueue(season);
    }, this.options.refreshMs);
    this.timers.add(cancel);
  }
}

// A pending refresh must not keep a stopping process alive.
function unrefTimer(run: () => void, ms: number): () => void {
  const timer = setTimeout(run, ms);
  timer.unref();
  return () => clearTimeout(timer);
}

/** When a warmed season is fetched again: well before its reply goes stale. */
export function warmRefreshMs(ttlMs: number): number {
  return Math.max(1000, Math.floor(ttlMs * 0.9));
}
