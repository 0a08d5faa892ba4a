// The gateway's settings come from the process environment only, and are all
// checked at start so that a bad deployment stops at once with the name of the
// setting at fault instead of failing on the first request.
//
// The upstream key is a secret: no message here ever repeats its value.

import { readFileSync } from 'node:fs';

import type { DatabaseFile } from '../../src/data/schema/database.ts';
import { LEAGUE_LIST } from '../../src/data/schema/leagues.ts';
import { type LeagueCodes, leagueCodes, SEASON_ID, type SkippedCode } from './league-codes.ts';

/** The seasons the gateway serves, and where they are kept. */
export type SeasonsSource =
  /** GATEWAY_SEASONS; `skipped`: its file's codes that are no season id. */
  | { source: 'setting'; seasons: string[]; skipped: SkippedCode[] }
  /** The league list of a Firestore database, listened to. */
  | { source: 'database'; projectId: string; emulatorHost: string | null };

export interface GatewaySettings {
  /** Base address of the statistics service, without a trailing slash. */
  upstreamUrl: string;
  upstreamKey: string;
  /** Keys the app may send as "key"; null lets any key through. */
  clientKeys: string[] | null;
  /** Origins that get CORS headers; empty means none. */
  allowedOrigins: string[];
  cacheTtlSeconds: number;
  staleSeconds: number;
  cacheMaxBytes: number;
  upstreamTimeoutMs: number;
  /** Largest upstream reply read; past it the reply is dropped unread. */
  upstreamMaxBytes: number;
  /** Most upstream fetches running at once, over all seasons. */
  upstreamMaxFetches: number;
  /** How long a season's upstream failure is kept and answered without asking again. */
  failureSeconds: number;
  /** Seasons fetched at start and kept fresh ahead of any request, while they are served. */
  warmSeasons: string[];
  /** The only seasons the service is asked for. */
  seasons: SeasonsSource;
  port: number;
  host: string;
}

export type GatewayEnv = Record<string, string | undefined>;

export class GatewaySettingsError extends Error {
  readonly setting: string;

  constructor(setting: string, problem: string) {
    super(`${setting} ${problem}`);
    this.setting = setting;
    this.name = 'GatewaySettingsError';
  }
}

export const DEFAULTS = {
  cacheTtlSeconds: 600,
  staleSeconds: 600,
  cacheMaxBytes: 64 * 1024 * 1024,
  upstreamTimeoutMs: 10_000,
  upstreamMaxBytes: 8 * 1024 * 1024,
  upstreamMaxFetches: 64,
  failureSeconds: 10,
  port: 8787,
  host: '127.0.0.1',
} as const;

function text(env: GatewayEnv, name: string): string {
  return (env[name] ?? '').trim();
}

function integer(env: GatewayEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (!raw) return fallback;
  if (!/^\d{1,10}$/.test(raw)) throw new GatewaySettingsError(name, `must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max)
    throw new GatewaySettingsError(name, `must be between ${min} and ${max}, got ${value}`);
  return value;
}

function list(env: GatewayEnv, name: string): string[] | null {
  const raw = text(env, name);
  if (!raw) return null;
  const items = raw.split(',').map((s) => s.trim());
  if (items.some((s) => s === ''))
    throw new GatewaySettingsError(name, 'has an empty item: separate the values with single commas');
  return items;
}

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]']);

function isLoopback(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

function upstreamUrl(env: GatewayEnv): string {
  const name = 'STATS_UPSTREAM_URL';
  const raw = text(env, name);
  if (!raw) throw new GatewaySettingsError(name, 'is missing: set it to the statistics service base address');
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new GatewaySettingsError(name, `is not an address, got "${raw}"`);
  }
  // The upstream key travels in the query string, so it must not cross a
  // network in the clear; plain http is kept for a service on this machine.
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(url.hostname))) {
    throw new GatewaySettingsError(name, `must be an https address (http only on loopback), got "${raw}"`);
  }
  if (url.search || url.hash || raw.includes('?') || raw.includes('#')) {
    throw new GatewaySettingsError(
      name,
      'must have no query or fragment: "/league-teams" and the query are appended to it',
    );
  }
  if (url.username || url.password) throw new GatewaySettingsError(name, 'must not carry a user name or password');
  return raw.replace(/\/+$/, '');
}

function upstreamKey(env: GatewayEnv): string {
  const name = 'STATS_UPSTREAM_KEY';
  const raw = text(env, name);
  if (!raw) throw new GatewaySettingsError(name, 'is missing: set it to the statistics service API key');
  if (/\s/.test(raw)) throw new GatewaySettingsError(name, 'holds a space (value not shown)');
  return raw;
}

function clientKeys(env: GatewayEnv, upstream: string): string[] | null {
  const name = 'GATEWAY_CLIENT_KEYS';
  const keys = list(env, name);
  if (keys?.some((k) => /\s/.test(k))) throw new GatewaySettingsError(name, 'holds a key with a space in it');
  // Client keys ship in every copy of the app, so one equal to the upstream
  // key would hand the secret to anyone who opens the app's files.
  if (keys?.includes(upstream))
    throw new GatewaySettingsError(
      name,
      'holds the upstream key (STATS_UPSTREAM_KEY): client keys ship in the app, so give it a key of its own',
    );
  return keys;
}

// Origins are compared as exact text with the browser's Origin header, so they
// are kept in the form the browser sends: scheme://host[:port], nothing after.
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+$/;

function allowedOrigins(env: GatewayEnv): string[] {
  const name = 'GATEWAY_ALLOWED_ORIGINS';
  const origins = list(env, name) ?? [];
  for (const o of origins) {
    if (!ORIGIN.test(o))
      throw new GatewaySettingsError(
        name,
        `holds "${o}", which is not an origin such as https://app.example (no path, no trailing slash)`,
      );
  }
  return origins;
}

/**
 * Season ids from a setting: ids separated by commas, or else the path of a
 * database file in the demo format, whose league list's codes are read
 * (entries without a code, the tip screens, are passed over). Null when the
 * setting is not given.
 */
function seasonIds(env: GatewayEnv, name: string): LeagueCodes | null {
  const raw = text(env, name);
  if (!raw) return null;
  const items = raw.split(',').map((s) => s.trim());
  if (items.every((s) => SEASON_ID.test(s))) return { codes: [...new Set(items)], skipped: [] };
  let doc: unknown;
  try {
    doc = JSON.parse(readFileSync(raw, 'utf8'));
  } catch (err) {
    const why =
      err instanceof SyntaxError ? 'is not JSON' : `cannot be read (${(err as { code?: string }).code ?? 'error'})`;
    throw new GatewaySettingsError(
      name,
      `is neither season ids separated by commas nor a readable database file: "${raw}" ${why}`,
    );
  }
  const leagues: unknown = (doc as Partial<DatabaseFile> | null)?.[LEAGUE_LIST];
  if (typeof leagues !== 'object' || leagues === null || Array.isArray(leagues))
    throw new GatewaySettingsError(name, `names the file "${raw}", which has no ${LEAGUE_LIST} object`);
  const found = leagueCodes(Object.entries(leagues));
  if (found.codes.length === 0)
    throw new GatewaySettingsError(name, `names the file "${raw}", whose ${LEAGUE_LIST} has no season code`);
  return found;
}

/**
 * GATEWAY_WARM_SEASONS: a code that is no season id stops the start, since
 * the operator wrote this setting for the gateway alone.
 */
function warmSeasons(env: GatewayEnv): string[] {
  const name = 'GATEWAY_WARM_SEASONS';
  const found = seasonIds(env, name);
  const [bad] = found?.skipped ?? [];
  if (bad)
    throw new GatewaySettingsError(
      name,
      `names a file whose ${LEAGUE_LIST}/${bad.entry} has the code ${bad.code}, not a season id of 1 to 12 digits`,
    );
  return found?.codes ?? [];
}

const EMULATOR_HOST = /^([A-Za-z0-9.-]+|\[[0-9a-fA-F:]+\]):\d{1,5}$/;

/**
 * Where the served seasons come from: GATEWAY_SEASONS when it is given (a
 * listed code that is no season id is skipped, and logged at start, as the
 * database's would be), else the league list of the database of
 * GOOGLE_CLOUD_PROJECT (of the emulator at FIRESTORE_EMULATOR_HOST when that
 * is set). With neither, the gateway would have no bound on what it asks
 * the service for, so it does not start.
 */
function seasonsSource(env: GatewayEnv): SeasonsSource {
  const listed = seasonIds(env, 'GATEWAY_SEASONS');
  if (listed) return { source: 'setting', seasons: listed.codes, skipped: listed.skipped };
  const projectId = text(env, 'GOOGLE_CLOUD_PROJECT');
  const emulatorHost = text(env, 'FIRESTORE_EMULATOR_HOST') || null;
  if (!projectId)
    throw new GatewaySettingsError(
      'GATEWAY_SEASONS',
      `is missing: set it to the season ids the gateway may serve, or set GOOGLE_CLOUD_PROJECT to read them from the database's ${LEAGUE_LIST}`,
    );
  if (/\s/.test(projectId))
    throw new GatewaySettingsError('GOOGLE_CLOUD_PROJECT', `must be a project id, got "${projectId}"`);
  if (emulatorHost !== null && !EMULATOR_HOST.test(emulatorHost))
    throw new GatewaySettingsError('FIRESTORE_EMULATOR_HOST', `must be host:port, got "${emulatorHost}"`);
  return { source: 'database', projectId, emulatorHost };
}

export function parseGatewaySettings(env: GatewayEnv): GatewaySettings {
  const host = text(env, 'HOST') || DEFAULTS.host;
  if (/\s/.test(host)) throw new GatewaySettingsError('HOST', `must be a host name or address, got "${host}"`);
  const url = upstreamUrl(env);
  const key = upstreamKey(env);
  const cacheMaxBytes = integer(env, 'GATEWAY_CACHE_MAX_BYTES', DEFAULTS.cacheMaxBytes, 1024, 8 * 1024 ** 3);
  const upstreamMaxBytes = integer(env, 'GATEWAY_UPSTREAM_MAX_BYTES', DEFAULTS.upstreamMaxBytes, 1024, 1024 ** 3);
  // Every reply within the cap is kept, so that a season costs one call per
  // cache period however many ask; one that the whole budget cannot hold
  // would be fetched again for every wave of requests.
  if (upstreamMaxBytes > cacheMaxBytes)
    throw new GatewaySettingsError(
      'GATEWAY_UPSTREAM_MAX_BYTES',
      `(${upstreamMaxBytes}) must not be larger than GATEWAY_CACHE_MAX_BYTES (${cacheMaxBytes}): a reply the cache cannot hold would be fetched for each request`,
    );
  const seasons = seasonsSource(env);
  const warm = warmSeasons(env);
  // A warm season is fetched only while it is served; with a fixed list, one
  // outside it is a slip that would never be warmed.
  const unlisted = seasons.source === 'setting' ? warm.filter((s) => !seasons.seasons.includes(s)) : [];
  if (unlisted.length > 0)
    throw new GatewaySettingsError(
      'GATEWAY_WARM_SEASONS',
      `names ${unlisted.join(', ')}, which GATEWAY_SEASONS does not list: only the seasons served are warmed`,
    );
  return {
    upstreamUrl: url,
    upstreamKey: key,
    clientKeys: clientKeys(env, key),
    allowedOrigins: allowedOrigins(env),
    cacheTtlSeconds: integer(env, 'GATEWAY_CACHE_TTL_SECONDS', DEFAULTS.cacheTtlSeconds, 1, 7 * 24 * 3600),
    staleSeconds: integer(env, 'GATEWAY_STALE_SECONDS', DEFAULTS.staleSeconds, 0, 7 * 24 * 3600),
    cacheMaxBytes,
    upstreamTimeoutMs: integer(env, 'GATEWAY_UPSTREAM_TIMEOUT_MS', DEFAULTS.upstreamTimeoutMs, 1, 600_000),
    upstreamMaxBytes,
    upstreamMaxFetches: integer(env, 'GATEWAY_UPSTREAM_MAX_FETCHES', DEFAULTS.upstreamMaxFetches, 1, 100_000),
    failureSeconds: integer(env, 'GATEWAY_FAILURE_SECONDS', DEFAULTS.failureSeconds, 1, 3600),
    warmSeasons: warm,
    seasons,
    port: integer(env, 'PORT', DEFAULTS.port, 0, 65535),
    host,
  };
}
