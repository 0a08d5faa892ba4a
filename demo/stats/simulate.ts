import { LosslessNumber } from 'lossless-json';

import type { League } from './leagues.ts';
import { hashText, type Random, seeded } from './random.ts';

/** What one side did in one match. */
export interface Side {
  corners: number;
  cards: number;
  shots: number;
  shotsOnTarget: number;
}

export interface Match {
  round: number;
  home: number;
  away: number;
  homeSide: Side;
  awaySide: Side;
  /**
   * False when the match's corners (and with them its cards) were not
   * recorded. Such a match counts in the shots figures only, which is why a
   * team's recorded-matches count can fall short of its matches played.
   */
  recorded: boolean;
}

export interface Season {
  league: League;
  matches: Match[];
}

/**
 * The fixtures of the first `rounds` rounds of a double round robin. In the
 * first half, round r pairs slot (r + i) with slot (r - i) around a circle of
 * n - 1 slots, and the last slot meets slot r; choosing the home side by the
 * parity of i makes every team alternate home and away, with one break, so a
 * season cut short still splits each team's matches about evenly. The second
 * half repeats the first with home and away swapped.
 */
export function fixtures(teamIds: readonly number[], rounds: number): { round: number; home: number; away: number }[] {
  const slots: (number | null)[] = [...teamIds];
  if (slots.length % 2 === 1) slots.push(null); // a bye
  const n = slots.length;
  const m = n - 1;
  const half: { home: number; away: number }[][] = [];
  for (let r = 0; r < m; r += 1) {
    const pairs: [number | null, number | null][] = [
      r % 2 === 1 ? [slots[m] ?? null, slots[r] ?? null] : [slots[r] ?? null, slots[m] ?? null],
    ];
    for (let i = 1; i < n / 2; i += 1) {
      const a = slots[(r + i) % m] ?? null;
      const b = slots[(r - i + m) % m] ?? null;
      pairs.push(i % 2 === 1 ? [a, b] : [b, a]);
    }
    half.push(pairs.flatMap(([home, away]) => (home === null || away === null ? [] : [{ home, away }])));
  }
  const all = [...half, ...half.map((pairs) => pairs.map((p) => ({ home: p.away, away: p.home })))];
  return all.slice(0, rounds).flatMap((pairs, round) => pairs.map((p) => ({ round: round + 1, ...p })));
}

interface Profile {
  attack: number;
  discipline: number;
  accuracy: number;
}

function side(rng: Random, own: Profile, other: Profile, home: boolean, referee: number): Side {
  const push = own.attack / Math.sqrt(other.attack);
  const shots = rng.poisson((home ? 13.4 : 11.2) * push);
  return {
    corners: rng.poisson((home ? 5.4 : 4.5) * push),
    cards: rng.poisson((home ? 1.8 : 2.1) * own.discipline * referee),
    shots,
    shotsOnTarget: rng.binomial(shots, 0.34 * own.accuracy),
  };
}

/** The league's season so far, the same every time for the same season code. */
export function simulateSeason(league: League): Season {
  const rng = seeded(hashText(`season:${league.code}`));
  const profiles = new Map<number, Profile>();
  for (const team of league.teams) {
    profiles.set(team.id, {
      attack: rng.between(0.78, 1.28),
      discipline: rng.between(0.7, 1.35),
      accuracy: rng.between(0.85, 1.15),
    });
  }
  const matches: Match[] = fixtures(
    league.teams.map((t) => t.id),
    league.rounds,
  ).map((f) => {
    const home = profiles.get(f.home) as Profile;
    const away = profiles.get(f.away) as Profile;
    const referee = rng.between(0.7, 1.3);
    return {
      ...f,
      homeSide: side(rng, home, away, true, referee),
      awaySide: side(rng, away, home, false, referee),
      recorded: true,
    };
  });
  // A few matches, about one in a hundred and at least one, lack their corners.
  const unrecorded = Math.max(1, Math.round(matches.length / 100));
  for (let k = 0; k < unrecorded && k < matches.length; k += 1) {
    const candidates = matches.filter((m) => m.recorded);
    const pick = candidates[Math.floor(rng.next() * candidates.length)];
    if (pick) pick.recorded = false;
  }
  return { league, matches };
}

const SCOPES = ['overall', 'home', 'away'] as const;

const CARD_LINES = [15, 25, 35, 45, 55, 65] as const;
const CARD_FOR_LINES = [5, 15, 25, 35, 45] as const;
const CORNER_LINES = [75, 85, 95, 105, 115, 125, 135] as const;
const CORNER_FOR_LINES = [25, 35, 45, 55, 65, 75] as const;
const ON_TARGET_LINES = [75, 85] as const;

/** A line's digits as the keys carry them: the line times ten, two digits at least (0.5 → "05"). */
function lineDigits(tenths: number): string {
  return String(tenths).padStart(2, '0');
}

/**
 * A number with a fraction, as JSON text: rounded to two places and always
 * with a point, so a whole average goes out as 2.0 and not 2.
 */
export function decimal(value: number): LosslessNumber {
  const text = String(Math.round(value * 100) / 100);
  return new LosslessNumber(text.includes('.') ? text : `${text}.0`);
}

function share(count: number, matches: number): LosslessNumber {
  return decimal(matches === 0 ? 0 : (count / matches) * 100);
}

function perMatch(total: number, matches: number): LosslessNumber {
  return decimal(matches === 0 ? 0 : total / matches);
}

/** One of the team's matches, seen from its side. */
interface Seen {
  home: boolean;
  own: Side;
  opp: Side;
  recorded: boolean;
}

function sum(list: readonly Seen[], pick: (m: Seen) => number): number {
  return list.reduce((total, m) => total + pick(m), 0);
}

function count(list: readonly Seen[], test: (m: Seen) => boolean): number {
  return list.reduce((total, m) => total + (test(m) ? 1 : 0), 0);
}

export type Stats = Record<string, number | LosslessNumber | Record<string, number | LosslessNumber>>;

/**
 * The team's "stats" object, every figure computed from its matches as its
 * key says. A line is a half number, so "over N" is "at least N + 0.5": over
 * 9.5 corners is ten corners or more. Corner and card figures cover the
 * matches with corners recorded; shot figures cover every match played.
 */
export function teamStats(teamId: number, matches: readonly Match[]): Stats {
  const mine: Seen[] = [];
  for (const m of matches) {
    if (m.home === teamId) mine.push({ home: true, own: m.homeSide, opp: m.awaySide, recorded: m.recorded });
    else if (m.away === teamId) mine.push({ home: false, own: m.awaySide, opp: m.homeSide, recorded: m.recorded });
  }
  const stats: Stats = {};
  const info: Record<string, number | LosslessNumber> = {};
  for (const scope of SCOPES) {
    const played = mine.filter((m) => scope === 'overall' || m.home === (scope === 'home'));
    const rec = played.filter((m) => m.recorded);
    const R = rec.length;
    const P = played.length;

    const cards = sum(rec, (m) => m.own.cards);
    stats[`cardsTotal_${scope}`] = cards;
    stats[`cardsAVG_${scope}`] = perMatch(cards, R);
    for (const line of CARD_LINES) {
      const n = count(rec, (m) => (m.own.cards + m.opp.cards) * 10 > line);
      stats[`over${lineDigits(line)}Cards_${scope}`] = n;
      stats[`over${lineDigits(line)}CardsPercentage_${scope}`] = share(n, R);
    }
    for (const line of CARD_FOR_LINES) {
      stats[`over${lineDigits(line)}CardsFor_${scope}`] = count(rec, (m) => m.own.cards * 10 > line);
      stats[`over${lineDigits(line)}CardsAgainst_${scope}`] = count(rec, (m) => m.opp.cards * 10 > line);
    }

    const cornersFor = sum(rec, (m) => m.own.corners);
    const cornersAgainst = sum(rec, (m) => m.opp.corners);
    stats[`cornersTotal_${scope}`] = cornersFor;
    stats[`cornersTotalAVG_${scope}`] = perMatch(cornersFor, R);
    stats[`cornersAgainst_${scope}`] = cornersAgainst;
    stats[`cornersAgainstAVG_${scope}`] = perMatch(cornersAgainst, R);
    for (const line of CORNER_LINES) {
      const n = count(rec, (m) => (m.own.corners + m.opp.corners) * 10 > line);
      stats[`over${lineDigits(line)}Corners_${scope}`] = n;
      stats[`over${lineDigits(line)}CornersPercentage_${scope}`] = share(n, R);
    }
    for (const line of CORNER_FOR_LINES) {
      stats[`over${lineDigits(line)}CornersFor_${scope}`] = count(rec, (m) => m.own.corners * 10 > line);
      stats[`over${lineDigits(line)}CornersAgainst_${scope}`] = count(rec, (m) => m.opp.corners * 10 > line);
    }

    const shots = sum(played, (m) => m.own.shots);
    const onTarget = sum(played, (m) => m.own.shotsOnTarget);
    stats[`shotsTotal_${scope}`] = shots;
    stats[`shotsAVG_${scope}`] = perMatch(shots, P);
    stats[`shotsOnTargetTotal_${scope}`] = onTarget;
    stats[`shotsOnTargetAVG_${scope}`] = perMatch(onTarget, P);
    stats[`shotsOffTargetTotal_${scope}`] = shots - onTarget;
    stats[`shotsOffTargetAVG_${scope}`] = perMatch(shots - onTarget, P);
    for (const line of ON_TARGET_LINES) {
      const n = count(played, (m) => (m.own.shotsOnTarget + m.opp.shotsOnTarget) * 10 > line);
      info[`match_shots_on_target_over${lineDigits(line)}_num_${scope}`] = n;
      info[`match_shots_on_target_over${lineDigits(line)}_percentage_${scope}`] = share(n, P);
    }

    stats[`cornersRecorded_matches_${scope}`] = R;
    stats[`seasonMatchesPlayed_${scope}`] = P;
  }
  stats['additional_info'] = info;
  return stats;
}
