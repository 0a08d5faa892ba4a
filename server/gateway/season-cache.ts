import { LRUCache } from 'lru-cache';

import { Compressor, formsSize } from './encoding.ts';
import type { StoredReply, UpstreamOutcome } from './upstream.ts';

// Each season's good reply is kept for `ttlMs` (fresh), then served as it is
// for a further `staleMs` while one refresh runs behind it, then dropped.
// However many requests arrive for a season, at most one upstream request for
// it is ever running: waiters and refreshes share it.
//
// Every failure of the service is kept for `failureMs`, or for as long as the
// service's Retry-After asks, up to `ttlMs`. Meanwhile the season is not asked
// again by anyone: a request gets the stale reply while there is one (and
// starts no refresh), else the same failure at once. The service's key has
// one quota for every user, and a service in trouble would otherwise be asked
// once per request. A 4xx is kept too: the gateway asks only for seasons the
// operator listed, so a 404 says the list names a season the service does
// not know, which the next request will not mend either.
//
// A good reply is kept with its compressed forms, made once per fill: gzip
// before the waiters are answered, brotli behind them (see Compressor). The
// byte budget counts every form. Any reply the budget can hold is kept, the
// least recently used seasons making room for it, so that each season costs
// one call per period however many ask; when its forms do not fit beside it,
// the reply is kept alone and served as received.
//
// At most `maxFetches` upstream requests run at once, over all seasons; a
// request that would start one more is answered "busy" at once. The gateway
// keeps the bound at least the number of seasons it serves, so a request for
// a served season finds a fetch: there is at most one per season.

/** 'failure': a kept failure, answered without asking the service. */
export type CacheSource = 'hit' | 'stale' | 'miss' | 'failure';

export interface CacheAnswer {
  source: CacheSource;
  outcome: UpstreamOutcome;
  /** Of a failure that is kept: how long until the service is asked again. */
  retryInMs?: number;
}

export interface SeasonCacheOptions {
  ttlMs: number;
  staleMs: number;
  maxBytes: number;
  maxFetches: number;
  /** How long a failure of the service is kept, at least. */
  failureMs: number;
  now: () => number;
  load: (seasonId: string) => Promise<UpstreamOutcome>;
  /**
   * Whether what a fetch brings is kept when it lands (its waiters get it in
   * any case): a season no longer served keeps nothing. Every season's is, if
   * not given.
   */
  shouldKeep?: (seasonId: string) => boolean;
  /** Told of refreshes that failed and of replies too large to keep. */
  onEvent?: (event: { event: 'refresh-failed' | 'too-large-to-cache'; season: string; detail: string }) => void;
}

// Bookkeeping that lru-cache does not see: the key, the object and its fields.
const ENTRY_OVERHEAD_BYTES = 128;

/**
 * Most failures kept at once, the oldest dropped first (that season may then
 * be asked again): a flood of distinct seasons against a failing service
 * must not grow this without end. About 100 bytes each.
 */
export const FAILURES_KEPT = 4096;

interface KeptFailure {
  outcome: UpstreamOutcome;
  /** By the cache's clock. */
  until: number;
}

export class SeasonCache {
  private readonly replies: LRUCache<string, StoredReply>;
  private readonly inFlight = new Map<string, Promise<UpstreamOutcome>>();
  private readonly failures = new LRUCache<string, KeptFailure>({ max: FAILURES_KEPT });
  private readonly options: SeasonCacheOptions;
  private readonly compressor = new Compressor();
  private maxFetches: number;

  constructor(options: SeasonCacheOptions) {
    this.options = options;
    this.maxFetches = options.maxFetches;
    this.replies = new LRUCache<string, StoredReply>({
      maxSize: options.maxBytes,
      sizeCalculation: (reply, season) => entrySize(reply, season),
    });
  }

  /** Most upstream requests running at once, from now on; those under way go on. */
  setMaxFetches(maxFetches: number): void {
    this.maxFetches = maxFetches;
  }

  /** Drops what is kept for a season; a fetch of it under way lands as `shouldKeep` then says. */
  forget(seasonId: string): void {
    this.replies.delete(seasonId);
    this.failures.delete(seasonId);
  }

  /** The reply for a season: kept, kept but stale (refresh started), a kept failure, or fetched. */
  get(seasonId: string): Promise<CacheAnswer> | CacheAnswer {
    const failed = this.keptFailure(seasonId);
    const kept = this.replies.get(seasonId);
    if (kept) {
      const age = this.options.now() - kept.fetchedAt;
      if (age < this.options.ttlMs) return { source: 'hit', outcome: { kind: 'ok', reply: kept } };
      if (age < this.options.ttlMs + this.options.staleMs) {
        if (!failed && !this.inFlight.has(seasonId)) void this.load(seasonId, 'refresh');
        return { source: 'stale', outcome: { kind: 'ok', reply: kept } };
      }
      this.replies.delete(seasonId);
    }
    return failed ?? this.fetched(seasonId, 'miss');
  }

  /**
   * Fetches a season now even while its kept reply is fresh, sharing a fetch
   * already running for it; the fetch bound, the budget and a kept failure
   * hold as for any.
   */
  refresh(seasonId: string): Promise<CacheAnswer> | CacheAnswer {
    return this.keptFailure(seasonId) ?? this.fetched(seasonId, 'warm');
  }

  /** Settles once no upstream request is running (for tests and shutdown). */
  async whenIdle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all(this.inFlight.values());
    await this.compressor.whenIdle();
  }

  stats(): { entries: number; bytes: number; inFlight: number; failures: number } {
    return {
      entries: this.replies.size,
      bytes: this.replies.calculatedSize,
      inFlight: this.inFlight.size,
      failures: this.failures.size,
    };
  }

  /** The season's failure while it is kept, as its answer. */
  private keptFailure(seasonId: string): CacheAnswer | undefined {
    const failed = this.failures.get(seasonId);
    if (!failed) return undefined;
    const left = failed.until - this.options.now();
    if (left > 0) return { source: 'failure', outcome: failed.outcome, retryInMs: left };
    this.failures.delete(seasonId);
    return undefined;
  }

  private async fetched(seasonId: string, why: 'miss' | 'warm'): Promise<CacheAnswer> {
    const outcome = await this.load(seasonId, why);
    const kept = outcome.kind === 'ok' ? undefined : this.keptFailure(seasonId);
    return kept ? { ...kept, source: 'miss' } : { source: 'miss', outcome };
  }

  private load(seasonId: string, why: 'miss' | 'refresh' | 'warm'): Promise<UpstreamOutcome> {
    const running = this.inFlight.get(seasonId);
    if (running) return running;
    // Never kept: it says nothing of the service, and a slot frees any moment.
    if (this.inFlight.size >= this.maxFetches) return Promise.resolve({ kind: 'busy' });
    const request = this.options
      .load(seasonId)
      .catch((err: unknown): UpstreamOutcome => ({
        kind: 'unreachable',
        code: err instanceof Error ? err.name : 'unknown',
      }))
      .then(async (outcome): Promise<UpstreamOutcome> => {
        if (this.options.shouldKeep?.(seasonId) === false) return outcome;
        if (outcome.kind === 'ok') return { kind: 'ok', reply: await this.keep(seasonId, outcome.reply) };
        const keepMs = this.failureWindow(outcome);
        if (keepMs > 0) this.failures.set(seasonId, { outcome, until: this.options.now() + keepMs });
        // A failed refresh leaves the stale reply in place until its window ends.
        if (why === 'refresh')
          this.options.onEvent?.({ event: 'refresh-failed', season: seasonId, detail: describe(outcome) });
        return outcome;
      })
      .finally(() => this.inFlight.delete(seasonId));
    this.inFlight.set(seasonId, request);
    return request;
  }

  /** Keeps a good reply with its gzip form, queues its brotli form, and returns what its waiters are served. */
  private async keep(seasonId: string, reply: StoredReply): Promise<StoredReply> {
    if (!this.fits(reply, seasonId)) {
      // Only a reply within a few hundred bytes of the whole budget: the
      // settings keep the reply cap within it.
      this.replies.delete(seasonId);
      this.options.onEvent?.({
        event: 'too-large-to-cache',
        season: seasonId,
        detail: `${entrySize(reply, seasonId)} bytes`,
      });
      return reply;
    }
    const zipped: StoredReply = { ...reply, gzip: await this.compressor.gzip(reply.body).catch(() => undefined) };
    const kept = this.fits(zipped, seasonId) ? zipped : reply;
    this.replies.set(seasonId, kept);
    // Added only to the fill it was made for: a newer reply or an eviction
    // in the meantime makes it worthless.
    const current = () => this.replies.peek(seasonId) === kept;
    void this.compressor
      .brotli(reply.body, current)
      .catch(() => null)
      .then((br) => {
        const full: StoredReply = { ...kept, br: br ?? undefined };
        if (br && current() && this.fits(full, seasonId)) this.replies.set(seasonId, full);
      });
    return kept;
  }

  /** How long a failed outcome is kept. */
  private failureWindow(outcome: Exclude<UpstreamOutcome, { kind: 'ok' }>): number {
    if (outcome.kind !== 'status') return this.options.failureMs;
    // The service's own wish, when longer, within one cache period: a date far
    // ahead, by mistake or by a skewed clock, must not shut a season for good.
    return Math.max(this.options.failureMs, Math.min(outcome.retryAfterMs ?? 0, this.options.ttlMs));
  }

  /** Whether the budget can hold the reply as given, the other seasons making room. */
  private fits(reply: StoredReply, seasonId: string): boolean {
    return entrySize(reply, seasonId) <= this.options.maxBytes;
  }
}

function entrySize(reply: StoredReply, season: string): number {
  return formsSize(reply) + (reply.contentType?.length ?? 0) + season.length + ENTRY_OVERHEAD_BYTES;
}

export function describe(outcome: UpstreamOutcome): string {
  switch (outcome.kind) {
    case 'ok':
      return 'ok';
    case 'status':
      return `status ${outcome.status}`;
    case 'bad-body':
      return 'body is not a JSON object with a data list';
    case 'too-large':
      return `reply longer than ${outcome.limit} bytes`;
    case 'busy':
      return 'not asked: too many fetches running';
    case 'timeout':
      return 'timed out';
    case 'unreachable':
      return `unreachable (${outcome.code})`;
  }
}
