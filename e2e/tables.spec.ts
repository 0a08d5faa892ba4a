import { expect, test } from './fixtures.ts';
import { type Category, info, LeaguePage, stat, type Team } from './pages/league-page.ts';

/** A delivered value as a table shows it: numbers keep their text (2.0 stays 2.0), a missing one reads "null". */
const text = (v: unknown) => (v === undefined || v === null ? 'null' : String(v));

/** What columns 3 to 9 of a team's row show, read from the reply by each cell's form. */
type Cells = (team: Team) => string[];

const value = (key: string) => (t: Team) => text(stat(t, key));
const percent = (key: string) => (t: Team) => `${text(stat(t, key))}%`;
const ratio = (key: string, matches: string) => (t: Team) => `${text(stat(t, key))}/${text(stat(t, matches))}`;
const row =
  (...cells: ((t: Team) => string)[]): Cells =>
  (t) =>
    cells.map((cell) => cell(t));

/** Over-line counts with their home and away matches, as the cards and corners tables show them. */
const overLine = (count: string) =>
  row(
    value('cornersRecorded_matches_overall'),
    value(`${count}_overall`),
    percent(`${count}Percentage_overall`),
    ratio(`${count}_home`, 'cornersRecorded_matches_home'),
    percent(`${count}Percentage_home`),
    ratio(`${count}_away`, 'cornersRecorded_matches_away'),
    percent(`${count}Percentage_away`),
  );

const CASES: { category: Category; label: string; cells: Cells }[] = [
  {
    category: 'corners',
    label: 'Total Corners',
    cells: row(
      ...['cornersRecorded_matches_overall', 'cornersTotal_overall', 'cornersTotalAVG_overall'].map(value),
      ...['cornersTotal_home', 'cornersTotalAVG_home', 'cornersTotal_away', 'cornersTotalAVG_away'].map(value),
    ),
  },
  { category: 'corners', label: 'Over 9.5', cells: overLine('over95Corners') },
  {
    category: 'corners',
    label: '+2.5 For/Against',
    cells: row(
      value('cornersRecorded_matches_overall'),
      value('over25CornersFor_overall'),
      value('over25CornersAgainst_overall'),
      ratio('over25CornersFor_home', 'cornersRecorded_matches_home'),
      value('over25CornersAgainst_home'),
      ratio('over25CornersFor_away', 'cornersRecorded_matches_away'),
      value('over25CornersAgainst_away'),
    ),
  },
  // Cards count their matches by the corner records too.
  { category: 'cards', label: 'Over 3.5', cells: overLine('over35Cards') },
  {
    category: 'shots',
    label: 'Home',
    cells: row(
      ...[
        'seasonMatchesPlayed_home',
        'shotsTotal_home',
        'shotsAVG_home',
        'shotsOnTargetTotal_home',
        'shotsOnTargetAVG_home',
        'shotsOffTargetTotal_home',
        'shotsOffTargetAVG_home',
      ].map(value),
    ),
  },
  {
    category: 'shots',
    label: '+7.5 On Target',
    cells: (t) => {
      const count = (scope: string) => text(info(t, `match_shots_on_target_over75_num_${scope}`));
      const share = (scope: string) => text(info(t, `match_shots_on_target_over75_percentage_${scope}`));
      return [
        text(stat(t, 'seasonMatchesPlayed_overall')),
        count('overall'),
        share('overall'),
        `${count('home')}/${text(stat(t, 'seasonMatchesPlayed_home'))}`,
        share('home'),
        `${count('away')}/${text(stat(t, 'seasonMatchesPlayed_away'))}`,
        share('away'),
      ];
    },
  },
];

test("each table shows every team with the values delivered for it, in its cells' forms", async ({ page }) => {
  const { league, teams } = await LeaguePage.open(page);
  const byName = new Map(teams.map((t) => [String(t.cleanName), t]));
  // The home figures are not the overall ones, so a table showing the wrong scope cannot pass.
  expect(teams.some((t) => text(stat(t, 'shotsTotal_home')) !== text(stat(t, 'shotsTotal_overall')))).toBe(true);

  for (const { category, label, cells } of CASES) {
    await league.openCategory(category);
    await league.showSubTab(category, label);
    const shown = await league.cells(category);
    expect(shown.map((r) => r[1]).sort(), `${label}: one row per team`).toEqual([...byName.keys()].sort());
    for (const r of shown) expect(r.slice(2), `${label}, ${r[1]}`).toEqual(cells(byName.get(r[1]!)!));
    await league.expectOwnOrder(category, teams);
  }
});
