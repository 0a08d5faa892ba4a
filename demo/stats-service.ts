import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { LosslessNumber, stringify } from 'lossless-json';

import { STATS_BROWSER_CACHE_SECONDS } from '../src/data/stats-cache.ts';
import { DEMO_STATS_BASE } from '../src/platform/demo-paths.ts';
import { demoReplies } from './compressed-replies.ts';
import { DEMO_DATABASE_FILE } from './database-file.ts';
import { crestFile } from './stats/crest.ts';
import { type League, loadLeagues, teamName } from './stats/leagues.ts';
import { simulateSeason, type Stats, teamStats } from './stats/simulate.ts';

/**
 * Season codes that stand for a misbehaving service, for tests. None of them
 * is a code of the demo database; the handler refuses to start if one is.
 */
export const RESERVED_SEASONS = {
  /** 404, with a body that is valid JSON holding a full "data" list. */
  notFound: '404',
  /** 500, with a body that is valid JSON holding a full "data" list. */
  serverError: '500',
  /** 200 with an HTML page instead of JSON. */
  notJson: '99001',
  /** 200 with a JSON object that has no "data". */
  noData: '99002',
  /** The mirrored league's reply as UTF-8 bytes, its content type naming no charset. */
  utf8WithoutCharset: '99003',
  /** The mirrored league's reply after a delay (`slowReplyMs`, 3 s by default). */
  slow: '99004',
  /** 200 with "data": null. */
  nullData: '99005',
  /** 200 with "data": [], a league without teams. */
  emptyData: '99006',
  /** Two sound teams among records of the wrong shape (see `oddRecords`). */
  oddRecords: '99007',
} as const;

/** The database league whose reply the reserved codes reuse; its names carry accents. */
export const MIRRORED_SEASON = '12316';

export interface StatsServiceOptions {
  /** The only key accepted; any other gets 401. */
  apiKey: string;
  /** Where the handler is mounted on its server, for the crest addresses. */
  publicPath?: string;
  slowReplyMs?: number;
  databaseFile?: string;
  /** Where the crests' PNG files are, one `<team id>.png` each. */
  crestDir?: string;
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

// A host name, an IPv4 or a bracketed IPv6 address, with an optional port.
// The Host header goes into every crest address, so nothing else passes.
const HOST =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

const JSON_UTF8 = 'application/json; charset=utf-8';

/**
 * The demo statistics service: answers `/league-teams` for the season codes
 * of the demo database, with every team's statistics simulated match by
 * match, and serves the team crests under `/crests/`. Every reply allows any
 * origin, so a browser build on another origin can read it.
 */
export function createStatsHandler(options: StatsServiceOptions): Handler {
  const publicPath = (options.publicPath ?? DEMO_STATS_BASE).replace(/\/+$/, '');
  const slowReplyMs = options.slowReplyMs ?? 3000;
  const leagues = loadLeagues(options.databaseFile ?? DEMO_DATABASE_FILE);
  for (const code of Object.values(RESERVED_SEASONS)) {
    if (leagues.has(code)) throw new Error(`Season code ${code} of the demo database is reserved for tests`);
  }
  const mirrored = leagues.get(MIRRORED_SEASON) ?? leagues.values().next().value;

  // Each file is read on its first request and kept; a missing one is looked
  // for again next time, so a crest drawn while the server runs is found.
  const crests = new Map<number, Buffer>();
  const crestOf = (id: number): Buffer | undefined => {
    let png = crests.get(id);
    if (!png && teamName(id) !== undefined) {
      try {
        png = readFileSync(crestFile(id, options.crestDir));
        crests.set(id, png);
      } catch {
        return undefined;
      }
    }
    return png;
  };

  // Simulated once per season; only the crest addresses differ per request.
  const seasons = new Map<string, { league: League; stats: Stats[] }>();
  const seasonOf = (league: League) => {
    let season = seasons.get(league.code);
    if (!season) {
      const { matches } = simulateSeason(league);
      season = { league, stats: league.teams.map((t) => teamStats(t.id, matches)) };
      seasons.set(league.code, season);
    }
    return season;
  };

  const teamsOf = (league: League | undefined, origin: string): unknown[] => {
    if (!league) return [];
    const { stats } = seasonOf(league);
    return league.teams.map((team, i) => ({
      id: team.id,
      name: team.name,
      cleanName: team.name,
      image: `${origin}${publicPath}/crests/${team.id}.png`,
      stats: stats[i],
    }));
  };

  const leagueTeams = (req: IncomingMessage, res: ServerResponse, url: URL): void => {
    if (url.searchParams.get('key') !== options.apiKey) {
      send(req, res, 401, JSON_UTF8, json({ message: 'Invalid API key' }));
      return;
    }
    const host = req.headers.host ?? '';
    if (!HOST.test(host)) {
      send(req, res, 400, JSON_UTF8, json({ message: 'Bad Host header' }));
      return;
    }
    const origin = `http://${host}`;
    const code = url.searchParams.get('season_id') ?? '';
    switch (code) {
      case RESERVED_SEASONS.notFound:
        send(req, res, 404, JSON_UTF8, json({ data: teamsOf(mirrored, origin) }));
        return;
      case RESERVED_SEASONS.serverError:
        send(req, res, 500, JSON_UTF8, json({ data: teamsOf(mirrored, origin) }));
        return;
      case RESERVED_SEASONS.notJson:
        send(
          req,
          res,
          200,
          'text/html; charset=utf-8',
          '<!doctype html><title>Bad Gateway</title><h1>Bad Gateway</h1>',
        );
        return;
      case RESERVED_SEASONS.noData:
        send(req, res, 200, JSON_UTF8, json({ message: 'No statistics for this season yet' }));
        return;
      case RESERVED_SEASONS.utf8WithoutCharset:
        send(req, res, 200, 'application/json', json({ data: teamsOf(mirrored, origin) }));
        return;
      case RESERVED_SEASONS.slow: {
        const timer = setTimeout(
          () => send(req, res, 200, JSON_UTF8, json({ data: teamsOf(mirrored, origin) })),
          slowReplyMs,
        );
        res.on('close', () => clearTimeout(timer));
        return;
      }
      case RESERVED_SEASONS.nullData:
        send(req, res, 200, JSON_UTF8, json({ data: null }));
        return;
      case RESERVED_SEASONS.emptyData:
        send(req, res, 200, JSON_UTF8, json({ data: [] }));
        return;
      case RESERVED_SEASONS.oddRecords:
        send(req, res, 200, JSON_UTF8, json({ data: oddRecords(teamsOf(mirrored, origin)) }));
        return;
    }
    const league = leagues.get(code);
    if (!league) {
      send(req, res, 404, JSON_UTF8, json({ message: 'Season not found' }));
      return;
    }
    // Cacheable by the browser for as long as the statistics gateway says: a league
    // page made again at once (as at launch, on the first connection status)
    // shares the reply already on its way instead of loading it twice.
    res.setHeader('Cache-Control', `public, max-age=${STATS_BROWSER_CACHE_SECONDS}`);
    send(req, res, 200, JSON_UTF8, json({ data: teamsOf(league, origin) }));
  };

  return (req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (req.method === 'OPTIONS') {
      res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD');
      res.setHeader('Access-Control-Allow-Headers', 'Accept');
      res.statusCode = 204;
      res.end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD, OPTIONS');
      send(req, res, 405, JSON_UTF8, json({ message: 'Method not allowed' }));
      return;
    }
    const url = new URL(req.url ?? '/', 'http://stats.invalid');
    if (url.pathname === '/league-teams') {
      leagueTeams(req, res, url);
      return;
    }
    const crest = /^\/crests\/(\d{1,6})\.png$/.exec(url.pathname);
    const png = crest ? crestOf(Number(crest[1])) : undefined;
    if (png) {
      // The browser's cache is the app's image cache; crests never change.
      res.setHeader('Cache-Control', 'public, max-age=86400');
      send(req, res, 200, 'image/png', png);
      return;
    }
    send(req, res, 404, JSON_UTF8, json({ message: 'Not found' }));
  };
}

/** JSON text in which averages keep their point (2.0): LosslessNumbers go out as their text. */
function json(value: unknown): string {
  return stringify(value) ?? 'null';
}

function send(req: IncomingMessage, res: ServerResponse, status: number, type: string, body: string | Buffer): void {
  if (res.writableEnded || res.destroyed) return;
  if (!res.hasHeader('Cache-Control')) res.setHeader('Cache-Control', 'no-store');
  demoReplies.send(req, res, status, type, typeof body === 'string' ? Buffer.from(body, 'utf8') : body);
}

/**
 * Records of every wrong shape a service might send, around two sound teams:
 * a sort value with a fraction or in text, a name that is not text, a logo
 * that is not an http(s) address, no "stats", no "additional_info", and
 * entries that are not objects at all.
 */
function oddRecords(sound: unknown[]): unknown[] {
  const [first, second] = sound as { stats: Stats }[];
  const fraction = {
    ...first?.stats,
    cornersTotal_overall: new LosslessNumber('12.0'),
    cardsTotal_overall: new LosslessNumber('1e1'),
  };
  const text = { ...second?.stats, cornersTotal_overall: 'abc', cardsTotal_overall: '7', shotsTotal_overall: null };
  delete (text as Record<string, unknown>)['additional_info'];
  return [
    first,
    { id: 990001, cleanName: 42, image: 'javascript:void(0)', stats: fraction },
    { id: 990002, cleanName: 'No Stats', image: null },
    second,
    { id: 990003, image: 'ftp://127.0.0.1/crest.svg', stats: text },
    null,
    'not a team',
  ];
}
