import { createHash, timingSafeEqual } from 'node:crypto';

import { type Context, Hono } from 'hono';
import { cors } from 'hono/cors';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

import { STATS_BROWSER_CACHE_SECONDS } from '../../src/data/stats-cache.ts';
import { formBytes, pickEncoding } from './encoding.ts';
import { SEASON_ID } from './league-codes.ts';
import { firestoreLeagueList, type LeagueListSource, openDatabase } from './league-list-watch.ts';
import { type CacheAnswer, type CacheSource, describe, SeasonCache } from './season-cache.ts';
import { SeasonList } from './season-list.ts';
import type { GatewaySettings } from './settings.ts';
import type { Schedule } from './timer.ts';
import { fetchSeason, type UpstreamOutcome } from './upstream.ts';
import { Warmer, warmFetchBound, warmRefreshMs } from './warmer.ts';

// The gateway answers the app's own statistics request at its own address, so
// the app changes nothing but its base address. It holds the service's key,
// keeps each season's reply for a while and lets a CDN in front of it do the
// same, so the service sees about one request per season per cache period.

export interface GatewayDeps {
  /** Clock in ms; tests move it instead of waiting. */
  now?: () => number;
  /** Receives each log line (one JSON object per line). */
  log?: (line: string) => void;
  fetch?: typeof fetch;
  /** Timer for the warm seasons' turns, the upstream time-out and the league list's retries; tests run it by hand. */
  schedule?: Schedule;
  /** The league list, in place of the database the settings name. */
  leagueList?: LeagueListSource;
}

export interface Gateway {
  app: Hono<{ Variables: RequestNotes }>;
  cache: SeasonCache;
  /** The seasons served, and so the only ones the service is asked for. */
  seasons: SeasonList;
  /** Fetching the served seasons of GATEWAY_WARM_SEASONS, from the moment the gateway is made. */
  warmer: Warmer;
  /** Stops warming and listening to the league list; settles once the database connection is closed. */
  close(): Promise<void>;
}

interface RequestNotes {
  cache?: CacheSource;
  season?: string;
  upstream?: string;
}

const JSON_TYPE = 'application/json; charset=utf-8';

export function createGateway(settings: GatewaySettings, deps: GatewayDeps = {}): Gateway {
  const now = deps.now ?? Date.now;
  const write = deps.log ?? ((line: string) => process.stdout.write(line + '\n'));
  const secret = settings.upstreamKey;
  // Every line passes here; the key is struck out even from text that should
  // never hold it, so no future log field can leak it.
  const log = (fields: Record<string, unknown>) => {
    write(
      JSON.stringify({ time: new Date(now()).toISOString(), ...fields })
        .split(secret)
        .join('[redacted]'),
    );
  };

  const seasons = new SeasonList({ source: settings.seasons.source, warmSeasons: settings.warmSeasons, log });
  if (settings.seasons.source === 'setting')
    seasons.read({ codes: settings.seasons.seasons, skipped: settings.seasons.skipped });
  const warmServed = () => settings.warmSeasons.filter((s) => seasons.has(s));

  const cache = new SeasonCache({
    ttlMs: settings.cacheTtlSeconds * 1000,
    staleMs: settings.staleSeconds * 1000,
    maxBytes: settings.cacheMaxBytes,
    maxFetches: settings.upstreamMaxFetches,
    failureMs: settings.failureSeconds * 1000,
    now,
    load: (season) =>
      fetchSeason(
        {
          baseUrl: settings.upstreamUrl,
          key: secret,
          timeoutMs: settings.upstreamTimeoutMs,
          maxBytes: settings.upstreamMaxBytes,
          fetch: deps.fetch,
          now,
          schedule: deps.schedule,
        },
        season,
      ),
    shouldKeep: (season) => seasons.has(season),
    onEvent: (e) => log({ level: 'warn', ...e }),
  });

  // Each served season has at most one fetch under way, so a bound of at
  // least their number leaves a fetch for every request: one client asking
  // for every season at once takes none from another.
  let fetchBound = settings.upstreamMaxFetches;
  const keepFetchBound = () => {
    const bound = Math.max(settings.upstreamMaxFetches, seasons.size);
    if (bound === fetchBound) return;
    fetchBound = bound;
    cache.setMaxFetches(bound);
    if (bound > settings.upstreamMaxFetches)
      log({
        level: 'warn',
        event: 'fetch-bound-raised',
        from: settings.upstreamMaxFetches,
        to: bound,
        detail: 'GATEWAY_UPSTREAM_MAX_FETCHES is below the number of seasons served',
      });
  };
  keepFetchBound();

  const warmer = new Warmer({
    seasons: warmServed(),
    refreshMs: warmRefreshMs(settings.cacheTtlSeconds * 1000),
    maxFetches: warmFetchBound(settings.upstreamMaxFetches),
    fetch: (season) => cache.refresh(season),
    describe,
    log,
    schedule: deps.schedule,
  });

  seasons.onChange(({ removed }) => {
    for (const season of removed) cache.forget(season);
    warmer.setSeasons(warmServed());
    keepFetchBound();
  });

  const leagueList =
    settings.seasons.source === 'database'
      ? (deps.leagueList ?? firestoreLeagueList(openDatabase(settings.seasons), deps.schedule))
      : undefined;
  const stopListening = leagueList?.({
    read: (found) => seasons.read(found),
    unreadable: (detail) => seasons.unreadable(detail),
  });

  const clientKeys = settings.clientKeys?.map(digest) ?? null;
  const isClientKey = (key: string | undefined): boolean => {
    if (clientKeys === null) return true;
    if (key === undefined) return false;
    const d = digest(key);
    let found = false;
    for (const k of clientKeys) found = timingSafeEqual(k, d) || found;
    return found;
  };

  const cacheControl = `public, max-age=${STATS_BROWSER_CACHE_SECONDS}, s-maxage=${settings.cacheTtlSeconds}, stale-while-revalidate=${settings.staleSeconds}`;

  const app = new Hono<{ Variables: RequestNotes }>();

  app.use('*', async (c, next) => {
    const started = performance.now();
    await next();
    log({
      level: c.res.status >= 500 ? 'error' : 'info',
      method: c.req.method,
      // The path alone: the query holds the client's key.
      path: c.req.path,
      status: c.res.status,
      ms: Math.round((performance.now() - started) * 100) / 100,
      ...(c.get('season') ? { season: c.get('season') } : {}),
      ...(c.get('cache') ? { cache: c.get('cache') } : {}),
      ...(c.get('upstream') ? { upstream: c.get('upstream') } : {}),
    });
  });

  if (settings.allowedOrigins.length > 0) {
    app.use(
      '/league-teams',
      cors({
        origin: settings.allowedOrigins,
        allowMethods: ['GET', 'HEAD', 'OPTIONS'],
        allowHeaders: ['Accept'],
        maxAge: 86400,
      }),
    );
  }

  // Until the first warm round has ended, a platform's start-up probe holds
  // traffic back; a request that comes meanwhile shares its season's fetch.
  app.get('/healthz', (c) => {
    c.header('Cache-Control', 'no-store');
    const ready = warmer.isReady;
    return c.json(
      { status: ready ? 'ok' : 'warming', cache: cache.stats(), seasons: seasons.status() },
      ready ? 200 : 503,
    );
  });

  app.get('/league-teams', async (c) => {
    // A shared cache must keep one copy per origin even when CORS is off or
    // this request had no Origin, or it could hand a copy to the wrong origin.
    if (settings.allowedOrigins.length === 0) c.header('Vary', 'Origin');
    const params = new URL(c.req.url).searchParams;
    if (!isClientKey(single(params, 'key'))) return failure(c, 401, 'unknown client key');
    const season = single(params, 'season_id');
    if (season === undefined || !SEASON_ID.test(season)) return failure(c, 400, 'season_id must be 1 to 12 digits');
    if (single(params, 'include') !== 'stats') return failure(c, 400, 'include must be stats');
    c.set('season', season);
    // Before the cache: a season not served costs no call and keeps nothing.
    if (!seasons.has(season)) return failure(c, 404, 'season not served');

    const answer = await cache.get(season);
    const { source, outcome } = answer;
    c.set('cache', source);
    if (outcome.kind !== 'ok') {
      c.set('upstream', describe(outcome));
      return upstreamFailure(c, { ...answer, outcome });
    }
    const { reply } = outcome;
    const encoding = pickEncoding(c.req.header('Accept-Encoding'), reply);
    // Every 200 varies by it, identity included, so a shared cache never
    // hands a compressed copy to a client that did not ask for one.
    c.header('Vary', 'Accept-Encoding', { append: true });
    const headers: Record<string, string> = { 'Cache-Control': cacheControl, 'X-Gateway-Cache': source };
    // Transfer encoding only: the type and its charset stay as received.
    if (reply.contentType !== null) headers['Content-Type'] = reply.contentType;
    if (encoding) headers['Content-Encoding'] = encoding;
    const bytes = formBytes(reply, encoding);
    // Set here, not left to the server: a HEAD has no body to count, and must
    // still say what its GET would send.
    headers['Content-Length'] = String(bytes.byteLength);
    return c.body(bytes, 200, headers);
  });

  app.on(['POST', 'PUT', 'PATCH', 'DELETE'], ['/league-teams', '/healthz'], (c) => {
    c.header('Allow', 'GET, HEAD, OPTIONS');
    return failure(c, 405, 'method not allowed');
  });

  // OPTIONS from an origin that is not allowed, or with CORS off: a plain
  // answer without CORS headers, which the browser reads as a refusal.
  app.options('*', (c) => {
    c.header('Allow', 'GET, HEAD, OPTIONS');
    c.header('Cache-Control', 'no-store');
    return c.body(null, 204);
  });

  app.notFound((c) => failure(c, 404, 'not found'));
  app.onError((err, c) => {
    log({ level: 'error', event: 'handler-error', detail: err instanceof Error ? err.name : 'unknown' });
    return failure(c, 500, 'internal error');
  });

  return {
    app,
    cache,
    seasons,
    warmer,
    close: async () => {
      warmer.stop();
      await stopListening?.();
    },
  };
}

function upstreamFailure(
  c: Context,
  { outcome, retryInMs }: CacheAnswer & { outcome: Exclude<UpstreamOutcome, { kind: 'ok' }> },
): Response {
  // A kept failure is answered the same until it is let go; the app, or
  // anyone else, may as well know when. A 4xx other than 429 is no matter
  // of waiting, and goes out as the service's first answer did.
  if (retryInMs !== undefined && !isLastingStatus(outcome))
    c.header('Retry-After', String(Math.ceil(retryInMs / 1000)));
  switch (outcome.kind) {
    case 'status':
      // Error statuses are passed on for the app to fail on; any other status
      // (a 204, a 304, a redirect left unfollowed) has no body the app could use.
      return outcome.status >= 400 && outcome.status <= 599
        ? failure(c, outcome.status, `upstream answered ${outcome.status}`)
        : failure(c, 502, `upstream answered ${outcome.status}`);
    case 'bad-body':
      return failure(c, 502, 'upstream reply is not a JSON object with a data list');
    case 'too-large':
      return failure(c, 502, 'upstream reply too large');
    case 'busy':
      // Every allowed fetch is taken; one frees as soon as any reply is in.
      c.header('Retry-After', '1');
      return failure(c, 503, 'too many upstream requests running, try again shortly');
    case 'timeout':
      return failure(c, 504, 'upstream timed out');
    case 'unreachable':
      return failure(c, 502, 'upstream unreachable');
  }
}

/** A 4xx other than 429: the service says the season itself is at fault, not a passing state. */
function isLastingStatus(outcome: UpstreamOutcome): boolean {
  return outcome.kind === 'status' && outcome.status >= 400 && outcome.status < 500 && outcome.status !== 429;
}

function failure(c: Context, status: number, message: string): Response {
  c.header('Cache-Control', 'no-store');
  const body = JSON.stringify({ error: message });
  return c.body(body, status as ContentfulStatusCode, {
    'Content-Type': JSON_TYPE,
    'Content-Length': String(Buffer.byteLength(body)),
  });
}

function single(params: URLSearchParams, name: string): string | undefined {
  const values = params.getAll(name);
  return values.length === 1 ? values[0] : undefined;
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}
