import { describe, expect, it } from 'vitest';

import type { DatabaseFile } from '../../src/data/schema/database.ts';
import { INITIAL_SELECTION } from '../../src/shell/main-page-two.tsx';
import { run } from './cli.ts';
import { dayCost, DEFAULT_TRAFFIC, documentBytes, FIRST_LEAGUE, type Traffic, upstreamCalls } from './cost.ts';
import type { Io } from './database-run.ts';

const tip = (outCome: string, result: string | null) => ({
  league: 'Italy Serie A',
  flag: 'it',
  homeTeam: 'Inter',
  awayTeam: 'Milan',
  tipOption: 'Over 2.5',
  odd: '1.70',
  result,
  outCome,
  year: 2026,
  month: 3,
  day: 8,
  hour: 20,
  minute: 45,
});

// The worked example. Sizes by Firestore's rule (name: each segment + 1, + 16;
// a field: its name + 1 and its value, text + 1 or a number 8; + 32):
//   top   11 + 4 + 16 = 31, name 5 + 10, flag 5 + 3, rank 5 + 8 = 36: 99
//   free  32, 5 + 11, 8, 13 = 37: 101
//   epl   31, 5 + 23, 8, 13, code 5 + 6 = 60: 123
//   liga  32, 5 + 14, 8, 13, 11 = 51: 115;  serie 33 + 51 + 32 = 116
//   the league list: 99 + 101 + 123 + 115 + 116 = 554 bytes, 5 reads
//   a free tip f1..f4: 11 + 5 + 5 + 3 + 16 = 40, fields 21 + 8 + 15 + 15 + 19 + 9
//     + result 7 + 4 + outCome 8 + 4 + the time 13 + 14 + 12 + 13 + 15 = 177: 249
//   a pending premium tip p1, p2: 43, 178 (result null 7 + 1, "Pending" 8 + 8): 253;
//     p3 is settled and not in the premium query
const example: DatabaseFile = {
  LeagueList: {
    top: { name: 'Top Picks', flag: 'eu', rank: 1 },
    free: { name: 'Free Picks', flag: 'eu', rank: 2 },
    epl: { name: 'England Premier League', flag: 'gb', rank: 3, code: '12325' },
    liga: { name: 'Spain La Liga', flag: 'es', rank: 4, code: '12316' },
    serie: { name: 'Italy Serie A', flag: 'it', rank: 5, code: '12530' },
  },
  'TLYFDataV2/Data/Free': Object.fromEntries(['f1', 'f2', 'f3', 'f4'].map((id) => [id, tip('Won', '2-1')])),
  'TLYFDataV2/Data/Premium': { p1: tip('Pending', null), p2: tip('Pending', null), p3: tip('Won', '2-1') },
};

// 48 users opening it 3 times: 144 openings, each the launch, one other
// league, Free Picks once and Top Picks once.
const traffic: Traffic = {
  ...DEFAULT_TRAFFIC,
  dailyUsers: 48,
  opensPerUser: 3,
  leaguePicks: 1,
  freeOpens: 1,
  topOpens: 1,
  browserCache: true,
  cacheTtlSeconds: 600,
  replyBytes: 10_000,
  upstreamReplyBytes: 100_000,
};

describe('dayCost', () => {
  it('matches the worked example', () => {
    expect(dayCost(example, traffic)).toEqual({
      opens: 144,
      reads: {
        // Launch and three choices, each a new list listener: 144 × 4 × 5.
        leagueList: 2880,
        // Two lookups at launch and one per pick: 144 × 3.
        lookups: 432,
        // Free feed 4, premium feed 2 (its pending tips): 144 × 6.
        tipFeeds: 864,
        total: 4176,
      },
      statistics: {
        // Two at launch and one per pick: 144 × 3; the launch repeat is the browser's: 144 × 2.
        made: 432,
        atGateway: 288,
        // The first league: 144 requests, 86,400 / (600 + 86,400 / 144) = 72 calls; the two
        // others share 144 picks, 72 each: 86,400 / (600 + 1,200) = 48 calls each.
        upstreamCalls: 168,
        seasons: 3,
      },
      bytes: {
        // Each opening: list 4 × 554 + lookups 2 × 123 + a pick's (115 + 116) / 2
        // + free 4 × 249 + premium 2 × 253 = 4,079.5 bytes; × 144.
        firestore: 587_448,
        gateway: 288 * 10_000,
        upstream: 168 * 100_000,
      },
    });
  });

  it('sends every launch request to the gateway without a browser cache', () => {
    const cost = dayCost(example, { ...traffic, browserCache: false });
    expect(cost.statistics).toMatchObject({ made: 432, atGateway: 432 });
    // 288 requests for the first league: 86,400 / (600 + 300) = 96 calls, + 2 × 48.
    expect(cost.statistics.upstreamCalls).toBe(192);
  });

  it('bills one read for a lookup or feed that finds nothing, and makes no request for a league that is gone', () => {
    const gone = structuredClone(example);
    delete gone.LeagueList!.epl;
    gone['TLYFDataV2/Data/Premium'] = {};
    const cost = dayCost(gone, { ...traffic, dailyUsers: 1, opensPerUser: 1 });
    expect(cost.reads).toEqual({ leagueList: 4 * 4, lookups: 2 + 1, tipFeeds: 4 + 1, total: 24 });
    expect(cost.statistics).toMatchObject({ made: 1, atGateway: 1 });
  });

  it.each([
    [0, 0],
    [1, 86_400 / 87_000],
    [144, 72],
    [1e9, 86_400 / 600],
  ])('makes %d requests into upstream calls, at most one per cache window', (requests, calls) => {
    expect(upstreamCalls(requests, 600)).toBeCloseTo(calls, 2);
  });

  it('sizes a document as Firestore counts it', () => {
    expect(documentBytes('LeagueList/epl', example.LeagueList!.epl!)).toBe(123);
    expect(documentBytes('TLYFDataV2/Data/Free/f1', tip('Won', '2-1'))).toBe(249);
    expect(documentBytes('a/b', { m: { x: true, y: [1, 'é'] } })).toBe(2 + 2 + 16 + 2 + 2 + 1 + 2 + 8 + 3 + 32);
  });

  it("starts from the app's own first league", () => {
    expect(FIRST_LEAGUE).toBe(INITIAL_SELECTION);
  });
});

describe('the cost command', () => {
  function io(): Io & { lines: string[] } {
    const lines: string[] = [];
    return { env: {}, out: (l) => lines.push(l), err: (l) => lines.push(l), cwd: '.', lines };
  }

  it('prints the figures of the demo database, and refuses an option that is not a number', async () => {
    const console = io();
    expect(await run(['cost', 'demo/database.json', '--daily-users', '10', '--opens-per-user', '1'], console)).toBe(0);
    expect(console.lines).toContain('Firestore document reads: 640');
    const bad = io();
    expect(await run(['cost', 'demo/database.json', '--daily-users', 'many'], bad)).toBe(2);
    expect(bad.lines).toEqual(['--daily-users must be a whole number, got "many"']);
  });

  it.each([
    [['--browser-cache', 'maybe'], '--browser-cache must be on or off, got "maybe"'],
    [['--cache-ttl-seconds', '0'], '--cache-ttl-seconds must be a whole number above 0, got "0"'],
    [['--reply-bytes', '1.5'], '--reply-bytes must be a whole number, got "1.5"'],
  ])('refuses %j', async (option, message) => {
    const console = io();
    expect(await run(['cost', 'demo/database.json', ...option], console)).toBe(2);
    expect(console.lines).toEqual([message]);
  });

  it('takes every option it names, each into its figure', async () => {
    const figures = async (...options: string[]) => {
      const console = io();
      expect(await run(['cost', 'demo/database.json', ...options], console)).toBe(0);
      return console.lines;
    };
    const base = await figures();
    for (const option of [
      ['--browser-cache', 'off'],
      ['--daily-users', '7'],
      ['--opens-per-user', '3'],
      ['--league-picks', '4'],
      ['--free-opens', '5'],
      ['--top-opens', '6'],
      ['--cache-ttl-seconds', '60'],
      ['--reply-bytes', '99'],
      ['--upstream-reply-bytes', '98'],
    ]) {
      expect(await figures(...option), option.join(' ')).not.toEqual(base);
    }
  });
});
