import { DEFAULTS as GATEWAY_DEFAULTS } from '../../server/gateway/settings.ts';
import type { DatabaseFile } from '../../src/data/schema/database.ts';
import { LEAGUE_LIST, TIP_ENTRY_NAMES } from '../../src/data/schema/leagues.ts';
import { FREE_TIPS, PREMIUM_TIPS } from '../../src/data/schema/tips.ts';
import { STATS_BROWSER_CACHE_SECONDS } from '../../src/data/stats-cache.ts';

// What one day of traffic costs, worked out from what the app does at each
// step (see tools/data/README.md for each figure's derivation):
// - every choice in the selector, and the launch, opens a new league list
//   listener: one read per LeagueList document the rank-ordered query holds;
// - a league page looks its entry up by name with a query of its own, and at
//   launch twice, since the first connection status rebuilds the body; each
//   new league page makes one statistics request;
// - a tip screen's listener reads its whole feed (the premium one only its
//   "Pending" tips);
// - the SDK keeps no resume token for a closed listener, so a listener opened
//   again reads everything again, and a query that finds nothing is billed
//   one read.

/** The league the app shows at launch, before any choice. */
export const FIRST_LEAGUE = 'England Premier League';

const DAY_SECONDS = 24 * 60 * 60;

export interface Traffic {
  dailyUsers: number;
  opensPerUser: number;
  /** League pages chosen in the selector per opening, each a league other than the first one. */
  leaguePicks: number;
  /** Openings of "Free Picks" per opening of the app. */
  freeOpens: number;
  /** Openings of "Top Picks" per opening of the app. */
  topOpens: number;
  /**
   * Whether the app's fetch keeps replies for their max-age, as a browser
   * or WebView does: the launch's second request for the first league
   * is then answered from it and never reaches the gateway.
   */
  browserCache: boolean;
  /** How long the gateway keeps a season's reply fresh. */
  cacheTtlSeconds: number;
  /** One statistics reply as the gateway sends it to the app (compressed). */
  replyBytes: number;
  /** One statistics reply as the upstream sends it to the gateway. */
  upstreamReplyBytes: number;
}

export const DEFAULT_TRAFFIC: Traffic = {
  dailyUsers: 1000,
  opensPerUser: 2,
  leaguePicks: 1,
  freeOpens: 1,
  topOpens: 1,
  browserCache: true,
  cacheTtlSeconds: GATEWAY_DEFAULTS.cacheTtlSeconds,
  // The demo's Premier League reply (20 teams): 122,974 bytes, 7,165 in brotli.
  replyBytes: 7_200,
  upstreamReplyBytes: 123_000,
};

export interface DayCost {
  opens: number;
  reads: { leagueList: number; lookups: number; tipFeeds: number; total: number };
  statistics: { made: number; atGateway: number; upstreamCalls: number; seasons: number };
  bytes: { firestore: number; gateway: number; upstream: number };
}

type Fields = Record<string, unknown>;

/**
 * Firestore's stored size of a document, which is also about what a read
 * sends: the name (each path segment's bytes + 1, + 16), each field's name
 * (bytes + 1) and value (text: bytes + 1; number: 8; true, false, null: 1;
 * lists and maps: their items), and 32 bytes more.
 */
export function documentBytes(path: string, fields: Fields): number {
  const name = path.split('/').reduce((n, segment) => n + Buffer.byteLength(segment, 'utf8') + 1, 16);
  return name + mapBytes(fields) + 32;
}

function mapBytes(fields: Fields): number {
  let n = 0;
  for (const [key, value] of Object.entries(fields)) n += Buffer.byteLength(key, 'utf8') + 1 + valueBytes(value);
  return n;
}

function valueBytes(value: unknown): number {
  if (typeof value === 'string') return Buffer.byteLength(value, 'utf8') + 1;
  if (typeof value === 'number') return 8;
  if (Array.isArray(value)) return value.reduce((n: number, v) => n + valueBytes(v), 0);
  if (typeof value === 'object' && value !== null) return mapBytes(value as Fields);
  return 1;
}

/** A query's documents as reads and bytes; a query that finds nothing is billed one read. */
function queryCost(docs: [string, Fields][]): { reads: number; bytes: number } {
  return { reads: Math.max(1, docs.length), bytes: docs.reduce((n, [path, f]) => n + documentBytes(path, f), 0) };
}

function docsOf(db: DatabaseFile, collection: string, keep: (f: Fields) => boolean): [string, Fields][] {
  return Object.entries(db[collection] ?? {})
    .filter(([, f]) => keep(f))
    .map(([id, f]) => [`${collection}/${id}`, f]);
}

// A query ordered by a field leaves out documents without it.
const has = (f: Fields, ...keys: string[]) => keys.every((k) => k in f);
const TIP_ORDER = ['year', 'month', 'day', 'hour'];

/**
 * Upstream calls in a day for one season whose `requests` reach the gateway
 * at random times: after each call the reply is fresh for `ttl` seconds, and
 * the next call is made by the first request after that (as a background
 * refresh or a miss, one call either way), on average day/requests later.
 */
export function upstreamCalls(requests: number, ttl: number): number {
  if (requests === 0) return 0;
  return DAY_SECONDS / (ttl + DAY_SECONDS / requests);
}

export function dayCost(db: DatabaseFile, traffic: Traffic): DayCost {
  const opens = traffic.dailyUsers * traffic.opensPerUser;
  const list = queryCost(docsOf(db, LEAGUE_LIST, (f) => has(f, 'rank')));
  const first = queryCost(docsOf(db, LEAGUE_LIST, (f) => f.name === FIRST_LEAGUE));
  const firstCode = Object.values(db[LEAGUE_LIST] ?? {}).find((f) => f.name === FIRST_LEAGUE)?.code;
  const others = docsOf(
    db,
    LEAGUE_LIST,
    (f) => typeof f.name === 'string' && f.name !== FIRST_LEAGUE && !TIP_ENTRY_NAMES.includes(f.name),
  ).filter(([, f]) => typeof f.code === 'string');
  if (traffic.leaguePicks > 0 && others.length === 0) {
    throw new Error('the file has no league besides the first one to pick');
  }
  const free = queryCost(docsOf(db, FREE_TIPS, (f) => has(f, ...TIP_ORDER)));
  const premium = queryCost(docsOf(db, PREMIUM_TIPS, (f) => f.outCome === 'Pending' && has(f, ...TIP_ORDER)));
  // Each pick finds its one entry; the bytes are the average entry's.
  const pickBytes = others.reduce((n, [path, f]) => n + documentBytes(path, f), 0) / Math.max(1, others.length);

  const choices = traffic.leaguePicks + traffic.freeOpens + traffic.topOpens;
  const perOpen = {
    leagueList: (1 + choices) * list.reads,
    lookups: 2 * first.reads + traffic.leaguePicks,
    tipFeeds: traffic.freeOpens * free.reads + traffic.topOpens * premium.reads,
    firestoreBytes:
      (1 + choices) * list.bytes +
      2 * first.bytes +
      traffic.leaguePicks * pickBytes +
      traffic.freeOpens * free.bytes +
      traffic.topOpens * premium.bytes,
  };

  // Requests per season code that reach the gateway in the day.
  const atGateway = new Map<string, number>();
  const add = (code: string, n: number) => atGateway.set(code, (atGateway.get(code) ?? 0) + n);
  const launchRequests = typeof firstCode === 'string' ? 2 : 0;
  const launchAtGateway = typeof firstCode === 'string' ? (traffic.browserCache ? 1 : 2) : 0;
  if (typeof firstCode === 'string') add(firstCode, opens * launchAtGateway);
  for (const [, f] of others) add(f.code as string, (opens * traffic.leaguePicks) / others.length);

  const made = opens * (launchRequests + traffic.leaguePicks);
  const reached = opens * (launchAtGateway + traffic.leaguePicks);
  const calls = [...atGateway.values()].reduce((n, r) => n + upstreamCalls(r, traffic.cacheTtlSeconds), 0);
  const reads = {
    leagueList: opens * perOpen.leagueList,
    lookups: opens * perOpen.lookups,
    tipFeeds: opens * perOpen.tipFeeds,
    total: 0,
  };
  reads.total = reads.leagueList + reads.lookups + reads.tipFeeds;
  return {
    opens,
    reads,
    statistics: { made, atGateway: reached, upstreamCalls: Math.round(calls), seasons: atGateway.size },
    bytes: {
      firestore: Math.round(opens * perOpen.firestoreBytes),
      gateway: reached * traffic.replyBytes,
      upstream: Math.round(calls) * traffic.upstreamReplyBytes,
    },
  };
}

const number = (n: number) => Math.round(n).toLocaleString('en-US');
const megabytes = (n: number) => `${(n / 1e6).toFixed(1)} MB`;

export function describeCost(cost: DayCost, t: Traffic): string[] {
  const { reads, statistics: s, bytes } = cost;
  return [
    `One day of ${number(t.dailyUsers)} users opening the app ${number(t.opensPerUser)} times each ` +
      `(${number(cost.opens)} openings), each opening showing "${FIRST_LEAGUE}" and then ${t.leaguePicks} other ` +
      `league page(s), Free Picks ${t.freeOpens} and Top Picks ${t.topOpens} time(s):`,
    `Firestore document reads: ${number(reads.total)}`,
    `  league list, at each launch and each choice: ${number(reads.leagueList)}`,
    `  league lookups by name (two at launch): ${number(reads.lookups)}`,
    `  tip feeds: ${number(reads.tipFeeds)}`,
    `Statistics requests: ${number(s.made)} made by the app, ${number(s.atGateway)} reach the gateway` +
      (t.browserCache
        ? ` (the launch repeat is answered by the browser cache, which keeps a reply ${STATS_BROWSER_CACHE_SECONDS} s)`
        : ''),
    `Upstream calls: ${number(s.upstreamCalls)} for ${s.seasons} season(s), with the gateway's ${t.cacheTtlSeconds} s cache window`,
    `Bytes sent: ${megabytes(bytes.firestore)} by Firestore, ${megabytes(bytes.gateway)} by the gateway ` +
      `(${number(t.replyBytes)} a reply), ${megabytes(bytes.upstream)} from the upstream to the gateway`,
  ];
}
