import { expect, test } from './fixtures.ts';
import { MainPage } from './pages/main-page.ts';
import { type Category, info, stat, StatisticTables, type Team } from './pages/statistic-tables.ts';

// Sub-tab labels and member names of the three panels, in sub-tab order.
const MEMBERS: Record<Category, Array<[label: string, name: string]>> = {
  corners: [
    ['Total Corners', 'TeamTotalCorners'],
    ['Corners Against', 'TotalCornersAgainst'],
    ['Over 7.5', 'Over75Corners'],
    ['Over 8.5', 'Over85Corners'],
    ['Over 9.5', 'Over95Corners'],
    ['Over 10.5', 'Over105Corners'],
    ['Over 11.5', 'Over115Corners'],
    ['Over 12.5', 'Over125Corners'],
    ['Over 13.5', 'Over135Corners'],
    ['+2.5 For/Against', 'ForOver25Corners'],
    ['+3.5 For/Against', 'ForOver35Corners'],
    ['+4.5 For/Against', 'ForOver45Corners'],
    ['+5.5 For/Against', 'ForOver55Corners'],
    ['+6.5 For/Against', 'ForOver65Corners'],
    ['+7.5 For/Against', 'ForOver75Corners'],
  ],
  cards: [
    ['Total Cards', 'TeamTotalCards'],
    ['Over 1.5', 'Over15Cards'],
    ['Over 2.5', 'Over25Cards'],
    ['Over 3.5', 'Over35Cards'],
    ['Over 4.5', 'Over45Cards'],
    ['Over 5.5', 'Over55Cards'],
    ['Over 6.5', 'Over65Cards'],
    ['+0.5 For/Against', 'ForOver05Cards'],
    ['+1.5 For/Against', 'ForOver15Cards'],
    ['+2.5 For/Against', 'ForOver25Cards'],
    ['+3.5 For/Against', 'ForOver35Cards'],
    ['+4.5 For/Against', 'ForOver45Cards'],
  ],
  shots: [
    ['Total', 'TeamTotalShots'],
    ['Home', 'TotalHomeShots'],
    ['Away', 'TotalAwayShots'],
    ['+7.5 On Target', 'Over75Shots'],
    ['+8.5 On Target', 'Over85Shots'],
  ],
};

const text = (v: unknown) => (v === undefined || v === null ? 'null' : String(v));

/** Rows numbered 1..n, ordered by column 4 (every member's sort key) from the highest down. */
function expectOwnOrder(rows: string[][], teams: number) {
  expect(rows).toHaveLength(teams);
  expect(rows.map((r) => r[0])).toEqual(rows.map((_, i) => String(i + 1)));
  const sortValues = rows.map((r) => Number(r[3]));
  expect(sortValues.every(Number.isInteger)).toBe(true);
  expect(sortValues).toEqual([...sortValues].sort((a, b) => b - a));
}

test.describe('statistic tables', () => {
  test('every sub-tab of every panel, reached by a tap, shows all teams in its own order', async ({ page }) => {
    test.setTimeout(90_000);
    const tables = new StatisticTables(page);
    const reply = tables.nextReply();
    await new MainPage(page).open();
    const teams = (await reply).length;
    expect(teams).toBeGreaterThan(1);

    for (const category of ['corners', 'cards', 'shots'] as const) {
      await tables.openCategory(category);
      for (const [label, name] of MEMBERS[category]) {
        await tables.showSubTab(category, label, name);
        expect(await tables.headers(name)).toHaveLength(9);
        expectOwnOrder(await tables.rows(name), teams);
      }
    }
  });

  test('a sub-tab shown again after another shows its own order again', async ({ page }) => {
    const tables = new StatisticTables(page);
    const reply = tables.nextReply();
    await new MainPage(page).open();
    const teams = (await reply).length;
    await expect(tables.table('TeamTotalCorners')).toBeVisible();
    expectOwnOrder(await tables.rows('TeamTotalCorners'), teams);
    for (const [label, name] of [
      ['Over 9.5', 'Over95Corners'],
      ['Total Corners', 'TeamTotalCorners'],
      ['+7.5 For/Against', 'ForOver75Corners'],
      ['Corners Against', 'TotalCornersAgainst'],
    ]) {
      await tables.showSubTab('corners', label as string, name as string);
      expectOwnOrder(await tables.rows(name as string), teams);
    }
  });

  test('the tables show the delivered values: cards count matches by corner records, shots "Home" home figures only', async ({
    page,
  }) => {
    const tables = new StatisticTables(page);
    const reply = tables.nextReply();
    await new MainPage(page).open();
    const data = await reply;
    const byName = new Map<string, Team>(data.map((t) => [String(t.cleanName), t]));
    const teamOf = (row: string[]) => byName.get(row[1] ?? '') as Team;

    await tables.openCategory('shots');
    await tables.showSubTab('shots', 'Home', 'TotalHomeShots');
    for (const row of await tables.rows('TotalHomeShots')) {
      const t = teamOf(row);
      expect(row.slice(2)).toEqual(
        [
          'seasonMatchesPlayed_home',
          'shotsTotal_home',
          'shotsAVG_home',
          'shotsOnTargetTotal_home',
          'shotsOnTargetAVG_home',
          'shotsOffTargetTotal_home',
          'shotsOffTargetAVG_home',
        ].map((k) => text(stat(t, k))),
      );
    }

    await tables.showSubTab('shots', '+7.5 On Target', 'Over75Shots');
    for (const row of await tables.rows('Over75Shots')) {
      const t = teamOf(row);
      const k = (scope: string) => `match_shots_on_target_over75_num_${scope}`;
      const p = (scope: string) => `match_shots_on_target_over75_percentage_${scope}`;
      expect(row.slice(2)).toEqual([
        text(stat(t, 'seasonMatchesPlayed_overall')),
        text(info(t, k('overall'))),
        text(info(t, p('overall'))),
        `${text(info(t, k('home')))}/${text(stat(t, 'seasonMatchesPlayed_home'))}`,
        text(info(t, p('home'))),
        `${text(info(t, k('away')))}/${text(stat(t, 'seasonMatchesPlayed_away'))}`,
        text(info(t, p('away'))),
      ]);
    }

    await tables.openCategory('cards');
    await tables.showSubTab('cards', 'Over 3.5', 'Over35Cards');
    for (const row of await tables.rows('Over35Cards')) {
      const t = teamOf(row);
      expect(row.slice(2)).toEqual([
        text(stat(t, 'cornersRecorded_matches_overall')),
        text(stat(t, 'over35Cards_overall')),
        `${text(stat(t, 'over35CardsPercentage_overall'))}%`,
        `${text(stat(t, 'over35Cards_home'))}/${text(stat(t, 'cornersRecorded_matches_home'))}`,
        `${text(stat(t, 'over35CardsPercentage_home'))}%`,
        `${text(stat(t, 'over35Cards_away'))}/${text(stat(t, 'cornersRecorded_matches_away'))}`,
        `${text(stat(t, 'over35CardsPercentage_away'))}%`,
      ]);
    }
  });

  test('the shots sub-tabs are reached by swiping, there and back', async ({ page }) => {
    const tables = new StatisticTables(page);
    const reply = tables.nextReply();
    await new MainPage(page).open();
    const teams = (await reply).length;
    await tables.openCategory('shots');
    const names = MEMBERS.shots.map(([, name]) => name);
    await expect(tables.table(names[0] as string)).toBeVisible();
    for (const [i, name] of names.entries()) {
      if (i > 0) await tables.swipeTo('shots', names[i - 1] as string, 'next');
      await tables.restsOn('shots', i);
      await expect(tables.table(name).locator('thead th').first()).toBeInViewport();
      expectOwnOrder(await tables.rows(name), teams);
    }
    for (let i = names.length - 1; i > 0; i--) {
      await tables.swipeTo('shots', names[i] as string, 'previous');
      await tables.restsOn('shots', i - 1);
      expectOwnOrder(await tables.rows(names[i - 1] as string), teams);
    }
  });
});
