// @vitest-environment node
import { isLosslessNumber, type LosslessNumber, stringify } from 'lossless-json';
import { describe, expect, it } from 'vitest';

import { loadLeagues } from './leagues.ts';
import { decimal, fixtures, type Match, type Side, simulateSeason, teamStats } from './simulate.ts';

/**
 * The suffixes of the statistics' keys: all of a team's matches, those at home and those away.
 */
const SCOPES = ['overall', 'home', 'away'] as const;
type Scope = (typeof SCOPES)[number];
/**
 * Pads a line to two digits for a key: 5 becomes "05", as in `over05CardsFor_home`, while 15 stays
 * as it is.
 */
const d = (line: number) => String(line).padStart(2, '0');

// The key families, written out here on their own so the test does not
// borrow the lists it checks.
const cardLines = [15, 25, 35, 45, 55, 65];
/**
 * Lines are in tenths, so 5 means 0.5. These are for one team's cards, whereas the list above is
 * for both teams' together.
 */
const cardForLines = [5, 15, 25, 35, 45];
/**
 * Both teams' corners together; the next list is for one team's.
 */
const cornerLines = [75, 85, 95, 105, 115, 125, 135];
const cornerForLines = [25, 35, 45, 55, 65, 75];
const onTargetLines = [75, 85];

/**
 * Builds the key names for one scope: 62 that sit directly in the statistics and 4 that sit in
 * `additional_info`.
 */
function expectedKeys(scope: Scope): { stats: string[]; info: string[] } {
  const stats = [
    `cardsTotal_${scope}`,
    `cardsAVG_${scope}`,
    `cornersTotal_${scope}`,
    `cornersTotalAVG_${scope}`,
    `cornersAgainst_${scope}`,
    `cornersAgainstAVG_${scope}`,
    `shotsTotal_${scope}`,
    `shotsAVG_${scope}`,
    `shotsOnTargetTotal_${scope}`,
    `shotsOnTargetAVG_${scope}`,
    `shotsOffTargetTotal_${scope}`,
    `shotsOffTargetAVG_${scope}`,
    `cornersRecorded_matches_${scope}`,
    `seasonMatchesPlayed_${scope}`,
    ...cardLines.flatMap((n) => [`over${d(n)}Cards_${scope}`, `over${d(n)}CardsPercentage_${scope}`]),
    ...cardForLines.flatMap((n) => [`over${d(n)}CardsFor_${scope}`, `over${d(n)}CardsAgainst_${scope}`]),
    ...cornerLines.flatMap((n) => [`over${d(n)}Corners_${scope}`, `over${d(n)}CornersPercentage_${scope}`]),
    ...cornerForLines.flatMap((n) => [`over${d(n)}CornersFor_${scope}`, `over${d(n)}CornersAgainst_${scope}`]),
  ];
  // These keys carry the line without padding, and both lines have two digits anyway.
  const info = onTargetLines.flatMap((n) => [
    `match_shots_on_target_over${n}_num_${scope}`,
    `match_shots_on_target_over${n}_percentage_${scope}`,
  ]);
  return { stats, info };
}

/**
 * Loaded and simulated outside the tests because `describe.each` needs its table while the tests
 * are still being collected. The tests share these matches, so none may change them.
 */
const leagues = [...loadLeagues().values()];
const seasons = leagues.map((league) => ({ league, matches: simulateSeason(league).matches }));

/**
 * One match from a single team's side, so that own and opposing figures read alike at home and
 * away.
 */
interface View {
  own: Side;
  opp: Side;
  recorded: boolean;
}

/**
 * Picks a team's matches in a scope. "overall" passes both conditions, "home" only the first and
 * "away" only the second; a match the team had no part in gives nothing.
 */
function viewsOf(teamId: number, matches: readonly Match[], scope: Scope): View[] {
  return matches.flatMap((m): View[] => {
    if (m.home === teamId && scope !== 'away') return [{ own: m.homeSide, opp: m.awaySide, recorded: m.recorded }];
    if (m.away === teamId && scope !== 'home') return [{ own: m.awaySide, opp: m.homeSide, recorded: m.recorded }];
    return [];
  });
}

/**
 * Averages and percentages arrive as LosslessNumber and counts as plain numbers; this makes both
 * comparable. Anything else passes through unchanged, so a missing key still fails its comparison.
 */
const num = (v: unknown): number => (isLosslessNumber(v) ? Number((v as LosslessNumber).value) : (v as number));

describe('fixtures', () => {
  // With 20 teams this is 38 rounds and 380 matches. The odd case, 5 teams, needs 10 rounds for
  // its 20 matches, because one team sits out each round.
  it.each([20, 18, 5])('plays every pairing once each way over a full season of %i teams', (n) => {
    const ids = Array.from({ length: n }, (_, i) => i + 1);
    const rounds = 2 * (n % 2 === 0 ? n - 1 : n);
    const all = fixtures(ids, rounds);
    // Home comes first, so 1-2 and 2-1 count as two different pairings.
    const pairs = all.map((f) => `${f.home}-${f.away}`);
    expect(new Set(pairs).size).toBe(pairs.length);
    expect(pairs).toHaveLength(n * (n - 1));
    for (let r = 1; r <= rounds; r += 1) {
      // No team may appear twice in a round, which also rules out a team drawn against itself.
      const teams = all.filter((f) => f.round === r).flatMap((f) => [f.home, f.away]);
      expect(new Set(teams).size).toBe(teams.length);
    }
  });
});

describe.each(seasons.map((s) => [s.league.name, s] as const))('the season of %s', (_name, { league, matches }) => {
  const table = league.teams.map((t) => ({ team: t, stats: teamStats(t.id, matches) }));

  it('holds every key family in every scope, additional_info included', () => {
    for (const { stats } of table) {
      const info = stats['additional_info'] as Record<string, unknown>;
      for (const scope of SCOPES) {
        const keys = expectedKeys(scope);
        // The array makes the key one literal property name instead of a path to be split.
        for (const k of keys.stats) expect(stats, k).toHaveProperty([k]);
        for (const k of keys.info) expect(info, k).toHaveProperty([k]);
      }
    }
  });

  // Works each figure out again from the raw matches, without the helpers of the code under test.
  it('computes every figure from the simulated matches', () => {
    for (const { team, stats } of table) {
      const info = stats['additional_info'] as Record<string, unknown>;
      for (const scope of SCOPES) {
        const played = viewsOf(team.id, matches, scope);
        // Corners and cards count only over recorded matches (R), shots over all matches played
        // (P). Mixing the two would give wrong averages for a team with unrecorded matches.
        const rec = played.filter((m) => m.recorded);
        const at = (k: string) => num(stats[k]);
        const R = rec.length;
        const P = played.length;
        expect(at(`cornersRecorded_matches_${scope}`)).toBe(R);
        expect(at(`seasonMatchesPlayed_${scope}`)).toBe(P);
        const total = (list: View[], f: (m: View) => number) => list.reduce((s, m) => s + f(m), 0);
        // Rounded to two decimals, as the statistics are: 13 corners in 7 matches give 1.86.
        const avg = (t: number, n: number) => Math.round((t / n) * 100) / 100;
        expect(at(`cornersTotal_${scope}`)).toBe(total(rec, (m) => m.own.corners));
        expect(at(`cornersAgainst_${scope}`)).toBe(total(rec, (m) => m.opp.corners));
        expect(at(`cornersTotalAVG_${scope}`)).toBe(
          avg(
            total(rec, (m) => m.own.corners),
            R,
          ),
        );
        expect(at(`cardsTotal_${scope}`)).toBe(total(rec, (m) => m.own.cards));
        expect(at(`cardsAVG_${scope}`)).toBe(
          avg(
            total(rec, (m) => m.own.cards),
            R,
          ),
        );
        expect(at(`shotsTotal_${scope}`)).toBe(total(played, (m) => m.own.shots));
        // Each shot is either on or off target, so the two totals must add up to all shots.
        expect(at(`shotsOnTargetTotal_${scope}`) + at(`shotsOffTargetTotal_${scope}`)).toBe(at(`shotsTotal_${scope}`));
        expect(at(`shotsOnTargetAVG_${scope}`)).toBe(
          avg(
            total(played, (m) => m.own.shotsOnTarget),
            P,
          ),
        );

        // "Over 9.5" means ten or more: the line rounded up.
        const over = (list: View[], line: number, f: (m: View) => number) =>
          list.filter((m) => f(m) >= Math.ceil(line / 10)).length;
        // The percentage was rounded to two decimals, so it may be off by up to 0.005; the 1e-9
        // allows for floating-point error. One match in three is sent as 33.33, about 0.0033 from
        // the exact value.
        const check = (count: number, key: string, matchesOf: number, pct?: number) => {
          expect(count, key).toBeLessThanOrEqual(matchesOf);
          if (pct !== undefined)
            expect(Math.abs(pct - (count / matchesOf) * 100), key).toBeLessThanOrEqual(0.005 + 1e-9);
        };
        for (const n of cornerLines) {
          // Both teams' corners count towards this line; the "For" and "Against" keys below take
          // one side each.
          const c = over(rec, n, (m) => m.own.corners + m.opp.corners);
          expect(at(`over${n}Corners_${scope}`), `over${n}Corners_${scope}`).toBe(c);
          check(c, `over${n}Corners_${scope}`, R, at(`over${n}CornersPercentage_${scope}`));
        }
        for (const n of cornerForLines) {
          expect(at(`over${d(n)}CornersFor_${scope}`)).toBe(over(rec, n, (m) => m.own.corners));
          expect(at(`over${d(n)}CornersAgainst_${scope}`)).toBe(over(rec, n, (m) => m.opp.corners));
          check(at(`over${d(n)}CornersFor_${scope}`), 'for', R);
        }
        for (const n of cardLines) {
          const c = over(rec, n, (m) => m.own.cards + m.opp.cards);
          expect(at(`over${n}Cards_${scope}`)).toBe(c);
          check(c, `over${n}Cards_${scope}`, R, at(`over${n}CardsPercentage_${scope}`));
        }
        // The lowest line, 5, is 0.5 and rounds up to 1, so it counts the matches with at least
        // one card.
        for (const n of cardForLines) {
          expect(at(`over${d(n)}CardsFor_${scope}`)).toBe(over(rec, n, (m) => m.own.cards));
          expect(at(`over${d(n)}CardsAgainst_${scope}`)).toBe(over(rec, n, (m) => m.opp.cards));
        }
        for (const n of onTargetLines) {
          // Shots on target are counted over all matches played, recorded or not.
          const c = over(played, n, (m) => m.own.shotsOnTarget + m.opp.shotsOnTarget);
          expect(num(info[`match_shots_on_target_over${n}_num_${scope}`])).toBe(c);
          check(c, `on target ${n}`, P, num(info[`match_shots_on_target_over${n}_percentage_${scope}`]));
        }
      }
    }
  });

  it('adds home and away up to overall for every count and total', () => {
    for (const { stats } of table) {
      const info = stats['additional_info'] as Record<string, unknown>;
      for (const [source, keys] of [
        [stats, expectedKeys('overall').stats],
        [info, expectedKeys('overall').info],
      ] as const) {
        // Averages and percentages are left out because they do not add up across scopes. The
        // pattern needs both spellings, as the `additional_info` keys write "percentage" in lower
        // case.
        for (const key of keys.filter((k) => !/AVG|Percentage|percentage/.test(k))) {
          // `cornersTotal_overall` becomes `cornersTotal`, to which the other two suffixes are
          // added.
          const base = key.replace(/_overall$/, '');
          expect(num(source[`${base}_home`]) + num(source[`${base}_away`]), key).toBe(num(source[key]));
        }
      }
    }
  });

  it('gives every team home and away matches, and counts as whole numbers', () => {
    for (const { stats } of table) {
      expect(num(stats['seasonMatchesPlayed_home'])).toBeGreaterThan(0);
      expect(num(stats['seasonMatchesPlayed_away'])).toBeGreaterThan(0);
      for (const [k, v] of Object.entries(stats)) {
        // This entry is a nested object, not a figure.
        if (k === 'additional_info') continue;
        if (/AVG|Percentage/.test(k)) expect(isLosslessNumber(v), k).toBe(true);
        else expect(Number.isInteger(v), k).toBe(true);
      }
    }
  });
});

describe('across the demo leagues', () => {
  const all = seasons.flatMap(({ league, matches }) => league.teams.map((t) => teamStats(t.id, matches)));

  it('sends every average and percentage with a point, a whole one as N.0', () => {
    // Reads the raw text of each number, since converting "2.0" to a number would lose the point
    // being tested.
    const texts = all
      .flatMap((s) => [
        ...Object.entries(s).filter(([k]) => /AVG|Percentage/.test(k)),
        ...Object.entries(s['additional_info'] as object).filter(([k]) => k.includes('percentage')),
      ])
      .map(([, v]) => (v as LosslessNumber).value);
    for (const t of texts) expect(t).toMatch(/^\d+\.\d{1,2}$/);
    // Without at least one whole value in the data, the N.0 form would go untested here.
    expect(texts.some((t) => t.endsWith('.0'))).toBe(true);
    expect(stringify({ avg: decimal(2) })).toBe('{"avg":2.0}');
    expect(stringify({ avg: decimal(1.855555) })).toBe('{"avg":1.86}');
  });

  it('leaves a few teams with fewer matches with corners recorded than played', () => {
    // Some teams must have such a gap, or mixing up the two match counts would go unnoticed; it
    // has to stay under a quarter of all teams.
    const short = all.filter((s) => num(s['cornersRecorded_matches_overall']) < num(s['seasonMatchesPlayed_overall']));
    expect(short.length).toBeGreaterThan(0);
    expect(short.length).toBeLessThan(all.length / 4);
  });

  it('simulates the same season every time, and another season differently', () => {
    const [first, second] = leagues;
    expect(simulateSeason(first!)).toEqual(simulateSeason(first!));
    // Only the code differs between the two leagues, so a difference in the matches must come from
    // it. Needs at least two leagues in the database.
    expect(simulateSeason(second!).matches.slice(0, 5)).not.toEqual(
      simulateSeason({ ...second!, code: 'other' }).matches.slice(0, 5),
    );
  });
});
