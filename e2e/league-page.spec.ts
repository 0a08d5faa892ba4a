import type { Page, Response } from '@playwright/test';

import { expect, test } from './fixtures.ts';
import { type Category, LeaguePage } from './pages/league-page.ts';
import { MainPage } from './pages/main-page.ts';

type Team = { cleanName: string; stats: Record<string, unknown> };

const STATS_PATH = '/demo-stats/league-teams';

/**
 * Opens the app on its default league and waits for the league page that
 * stays: the first connection status rebuilds the main page's content once,
 * and with it makes a new league page (and request), so the page is taken
 * once the connectivity check has answered. Returns the statistics requests
 * made from then on, which must stay none.
 */
async function openDefaultLeague(page: Page) {
  const requests: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === STATS_PATH) requests.push(request.url());
  });
  const reply = page.waitForResponse((r: Response) => new URL(r.url()).pathname === STATS_PATH);
  const probes = ['/__probe/1', '/__probe/2', '/__probe/3'].map((path) =>
    page.waitForResponse((r: Response) => new URL(r.url()).pathname === path),
  );
  const main = new MainPage(page);
  await main.open();
  await expect(main.selectorValue).toHaveText('England Premier League');
  await Promise.all(probes);
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  const teams = ((await (await reply).json()) as { data: Team[] }).data;
  const league = new LeaguePage(page);
  await expect(league.rows('corners')).toHaveCount(teams.length);
  await league.root.evaluate((el) => Object.assign(el, { e2eKept: true }));
  const before = requests.length;
  /** The page opened is still the one on screen, and it has asked for nothing more. */
  const expectNoNewRequest = async () => {
    expect(await league.root.evaluate((el) => (el as unknown as { e2eKept?: boolean }).e2eKept === true)).toBe(true);
    expect(requests.slice(before)).toEqual([]);
  };
  return { main, league, teams, expectNoNewRequest };
}

/** The service's order, sorted from the highest value of `key` down, ties kept in place. */
function ordered(teams: readonly Team[], key: string): string[] {
  return [...teams].sort((a, b) => Number(b.stats[key]) - Number(a.stats[key])).map((t) => t.cleanName);
}

/**
 * A table shows its own order when its sort column (the fourth in every
 * table) runs from the highest value down over all the league's teams.
 */
async function expectOwnOrder(league: LeaguePage, category: Category, teams: readonly Team[]) {
  const cells = await league.cells(category);
  expect(cells.map((row) => row[0])).toEqual(teams.map((_, i) => String(i + 1)));
  expect(new Set(cells.map((row) => row[1]))).toEqual(new Set(teams.map((t) => t.cleanName)));
  const sortValues = cells.map((row) => Number.parseInt(row[3] ?? '', 10));
  for (const v of sortValues) expect(Number.isInteger(v)).toBe(true);
  expect(sortValues).toEqual([...sortValues].sort((a, b) => b - a));
}

async function expectOn(league: LeaguePage, category: Category, label: string, table: string) {
  await expect(league.tab(category)).toHaveAttribute('aria-selected', 'true');
  await expect(league.selectedSubTab(category)).toHaveAttribute('data-label', label);
  await expect(league.shownTable(category)).toHaveAttribute('data-table', table);
  await league.settled(category);
}

test('the default league opens on Corners and its first sub-tab, the most corners first', async ({ page }) => {
  const { league, teams, expectNoNewRequest } = await openDefaultLeague(page);
  await expectOn(league, 'corners', 'Total Corners', 'TeamTotalCorners');
  expect(await league.teamOrder('corners')).toEqual(ordered(teams, 'cornersTotal_overall'));
  await expect(league.drawnPages('corners')).toHaveCount(1);
  await expectNoNewRequest();
});

test('sub-tabs by tap and by swipe each show their own order, with no new request', async ({ page }) => {
  const { league, teams, expectNoNewRequest } = await openDefaultLeague(page);

  await league.subTab('corners', 'Over 9.5').tap();
  await expectOn(league, 'corners', 'Over 9.5', 'Over95Corners');
  // Ties keep the order the table before left, so the values are compared, not the names.
  const byName = new Map(teams.map((t) => [t.cleanName, t]));
  const over95 = await league.cells('corners');
  for (const row of over95) expect(row[3]).toBe(String(byName.get(row[1]!)!.stats.over95Corners_overall));
  await expectOwnOrder(league, 'corners', teams);

  await league.swipeToNeighbour('corners', 'previous');
  await expectOn(league, 'corners', 'Over 8.5', 'Over85Corners');
  await expectOwnOrder(league, 'corners', teams);

  await league.swipeToNeighbour('corners', 'next');
  await expectOn(league, 'corners', 'Over 9.5', 'Over95Corners');
  await expectOwnOrder(league, 'corners', teams);

  // Shown again after others, the first table has its own order again.
  await league.subTab('corners', 'Total Corners').tap();
  await expectOn(league, 'corners', 'Total Corners', 'TeamTotalCorners');
  const totals = await league.cells('corners');
  for (const row of totals) expect(row[3]).toBe(String(byName.get(row[1]!)!.stats.cornersTotal_overall));
  await expectOwnOrder(league, 'corners', teams);

  await expectNoNewRequest();
});

test('a tapped label far off is jumped to at once; a neighbour slides in', async ({ page }) => {
  const { league, expectNoNewRequest } = await openDefaultLeague(page);
  // Every table page that gets a table drawn into it, from here on.
  await league.tablePager('corners').evaluate((pager) => {
    const drawn = new Set<string>();
    Object.assign(window, { e2eDrawn: drawn });
    new MutationObserver(() => {
      for (const frame of pager.querySelectorAll('[data-testid="table.frame"]'))
        drawn.add(frame.getAttribute('data-table') ?? '');
    }).observe(pager, { childList: true, subtree: true });
  });
  const drawn = () => page.evaluate(() => [...(window as unknown as { e2eDrawn: Set<string> }).e2eDrawn].sort());

  await league.subTab('corners', '+6.5 For/Against').tap();
  await expectOn(league, 'corners', '+6.5 For/Against', 'ForOver65Corners');
  expect(await drawn()).toEqual(['ForOver65Corners', 'TeamTotalCorners']);

  // A neighbour slides: for a while both pages are in view.
  const next = await league.subTabs('corners').nth(12).getAttribute('data-label');
  const both = league.tablePager('corners').evaluate(
    (pager) =>
      new Promise<boolean>((done) => {
        const started = performance.now();
        const look = () => {
          const p = pager.scrollLeft / pager.clientWidth;
          if (Math.abs(p - Math.round(p)) > 0.05) done(true);
          else if (performance.now() - started > 3000) done(false);
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
  );
  await league.subTab('corners', next ?? '').tap();
  expect(await both).toBe(true);
  await expect(league.selectedSubTab('corners')).toHaveAttribute('data-label', next ?? '');
  await league.settled('corners');
  await expectNoNewRequest();
});

test('leaving Corners and coming back finds the same sub-tab and strip position, with no new request', async ({
  page,
}) => {
  const { league, teams, expectNoNewRequest } = await openDefaultLeague(page);
  await league.subTab('corners', '+6.5 For/Against').tap();
  await expectOn(league, 'corners', '+6.5 For/Against', 'ForOver65Corners');
  // The strip scrolled along to show the label.
  await expect.poll(() => league.strip('corners').evaluate((s) => s.scrollLeft)).toBeGreaterThan(0);
  await page.waitForFunction(() => {
    const s = document.querySelector('[data-testid="league.panel.corners"] [data-testid="league.strip"]');
    return new Promise((done) =>
      requestAnimationFrame(() => requestAnimationFrame(() => done(s?.getAnimations?.().length === 0))),
    );
  });
  const stripLeft = await league.strip('corners').evaluate((s) => s.scrollLeft);

  await league.openCategory('cards');
  await expectOn(league, 'cards', 'Total Cards', 'TeamTotalCards');
  // Kept drawn while out of view, the corners panel is hidden, so neither
  // focus nor a screen reader can reach its labels and table.
  await expect(league.panel('corners')).toBeHidden();
  await expect(league.subTabs('corners').first()).toBeHidden();
  await expect(league.panel('cards')).toBeVisible();
  await expectOwnOrder(league, 'cards', teams);
  await league.subTab('cards', 'Over 2.5').tap();
  await expectOn(league, 'cards', 'Over 2.5', 'Over25Cards');
  await league.openCategory('shots');
  await expectOn(league, 'shots', 'Total', 'TeamTotalShots');

  await league.openCategory('corners');
  await expectOn(league, 'corners', '+6.5 For/Against', 'ForOver65Corners');
  await expectOwnOrder(league, 'corners', teams);
  await expect.poll(() => league.strip('corners').evaluate((s) => s.scrollLeft)).toBeCloseTo(stripLeft, 0);
  await league.openCategory('cards');
  await expectOn(league, 'cards', 'Over 2.5', 'Over25Cards');

  await expectNoNewRequest();
});

test('swiping the category pages moves the category selection', async ({ page }) => {
  const { league, expectNoNewRequest } = await openDefaultLeague(page);
  await league.openCategory('shots');
  await expectOn(league, 'shots', 'Total', 'TeamTotalShots');
  // Nothing lies before the first shots table, so the swipe carries on to the categories.
  for (let attempt = 0; attempt < 3; attempt++) {
    await league.swipe('shots', 'previous');
    if ((await league.tab('cards').getAttribute('aria-selected')) === 'true') break;
    await page.waitForTimeout(600);
  }
  await expect(league.tab('cards')).toHaveAttribute('aria-selected', 'true');
  await expectOn(league, 'cards', 'Total Cards', 'TeamTotalCards');
  await expectNoNewRequest();
});

const PANELS: { category: Category; labels: string[] }[] = [
  {
    category: 'corners',
    labels: [
      'Total Corners',
      'Corners Against',
      'Over 7.5',
      'Over 8.5',
      'Over 9.5',
      'Over 10.5',
      'Over 11.5',
      'Over 12.5',
      'Over 13.5',
      '+2.5 For/Against',
      '+3.5 For/Against',
      '+4.5 For/Against',
      '+5.5 For/Against',
      '+6.5 For/Against',
      '+7.5 For/Against',
    ],
  },
  {
    category: 'cards',
    labels: [
      'Total Cards',
      'Over 1.5',
      'Over 2.5',
      'Over 3.5',
      'Over 4.5',
      'Over 5.5',
      'Over 6.5',
      '+0.5 For/Against',
      '+1.5 For/Against',
      '+2.5 For/Against',
      '+3.5 For/Against',
      '+4.5 For/Against',
    ],
  },
  { category: 'shots', labels: ['Total', 'Home', 'Away', '+7.5 On Target', '+8.5 On Target'] },
];

for (const { category, labels } of PANELS) {
  test(`every ${category} sub-tab can be reached by tap and by swipe and shows its own order`, async ({ page }) => {
    test.setTimeout(120_000);
    const { league, teams, expectNoNewRequest } = await openDefaultLeague(page);
    await league.openCategory(category);
    await expect(league.tab(category)).toHaveAttribute('aria-selected', 'true');
    expect(await league.labels(category)).toEqual(labels);

    const tableOf = new Map<string, string>();
    for (const label of labels) {
      await league.subTab(category, label).tap();
      await expect(league.selectedSubTab(category)).toHaveAttribute('data-label', label);
      await league.settled(category);
      tableOf.set(label, (await league.shownTable(category).getAttribute('data-table')) ?? '');
      await expectOwnOrder(league, category, teams);
    }
    // One table per sub-tab, each its own.
    expect(new Set(tableOf.values()).size).toBe(labels.length);

    await league.subTab(category, labels[0]!).tap();
    await league.settled(category);
    const stripBox = await league.strip(category).boundingBox();
    for (let i = 1; i < labels.length; i++) {
      await league.swipeToNeighbour(category, 'next');
      await expectOn(league, category, labels[i]!, tableOf.get(labels[i]!)!);
      await expectOwnOrder(league, category, teams);
      // The strip keeps the selected label in view.
      await expect
        .poll(async () => {
          const box = await league.selectedSubTab(category).boundingBox();
          return !!box && !!stripBox && box.x >= stripBox.x - 1 && box.x + box.width <= stripBox.x + stripBox.width + 1;
        })
        .toBe(true);
    }
    for (let i = labels.length - 2; i >= 0; i--) {
      await league.swipeToNeighbour(category, 'previous');
      await expectOn(league, category, labels[i]!, tableOf.get(labels[i]!)!);
      await expectOwnOrder(league, category, teams);
    }
    await expectNoNewRequest();
  });
}

test('the shots "Home" table shows home figures only', async ({ page }) => {
  const { league, teams } = await openDefaultLeague(page);
  await league.openCategory('shots');
  await league.subTab('shots', 'Home').tap();
  await expectOn(league, 'shots', 'Home', 'TotalHomeShots');
  const byName = new Map(teams.map((t) => [t.cleanName, t.stats]));
  const keys = [
    'seasonMatchesPlayed_home',
    'shotsTotal_home',
    'shotsAVG_home',
    'shotsOnTargetTotal_home',
    'shotsOnTargetAVG_home',
    'shotsOffTargetTotal_home',
    'shotsOffTargetAVG_home',
  ];
  const cells = await league.cells('shots');
  let differsFromOverall = false;
  for (const row of cells) {
    const stats = byName.get(row[1]!)!;
    expect(row.slice(2).map(Number)).toEqual(keys.map((k) => Number(stats[k])));
    if (Number(row[3]) !== Number(stats.shotsTotal_overall)) differsFromOverall = true;
  }
  expect(differsFromOverall).toBe(true);
  await expectOwnOrder(league, 'shots', teams);
});

test('a season the service fails shows "Sorry, Server Error" in every category', async ({ page }) => {
  const main = new MainPage(page);
  await main.open();
  await main.demoSet('LeagueList/broken', { name: 'Broken League', flag: 'gb', rank: 99, code: '500' });
  await main.choose('Broken League');
  const league = new LeaguePage(page);
  for (const category of ['corners', 'cards', 'shots'] as const) {
    await league.openCategory(category);
    await expect(league.shownTable(category).getByTestId('table.error')).toHaveText('Sorry, Server Error');
  }
});

test('the page and strip are laid out as drawn: bar, line, box, labels and marker', async ({ page }) => {
  const { league } = await openDefaultLeague(page);
  const bar = await league.tabs.boundingBox();
  expect(bar?.height).toBeCloseTo(50, 0);
  const widths = await Promise.all(
    (['corners', 'cards', 'shots'] as const).map(async (c) => (await league.tab(c).boundingBox())!.width),
  );
  for (const w of widths) expect(w).toBeCloseTo(bar!.width / 3, 0);
  const line = await page.getByTestId('league.tab-indicator').evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { x: r.x, bottom: r.bottom, width: r.width, height: r.height, color: getComputedStyle(el).backgroundColor };
  });
  expect(line).toMatchObject({ height: 2, color: 'rgb(255, 255, 255)' });
  expect(line.bottom).toBeCloseTo(bar!.y + 50, 0);

  const panel = await league.panel('corners').boundingBox();
  const box = await league
    .panel('corners')
    .getByTestId('league.subtab-box')
    .evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { y: r.y, height: r.height, background: getComputedStyle(el).backgroundColor };
    });
  expect(box.y - panel!.y).toBeCloseTo(1.8, 1);
  expect(box.height).toBeCloseTo(30, 1);
  expect(box.background).toBe('rgba(255, 255, 255, 0.7)');
  const pager = await league.tablePager('corners').boundingBox();
  expect(pager!.y - panel!.y).toBeCloseTo(25, 1);

  const styles = await league.subTabs('corners').evaluateAll((els) =>
    els.slice(0, 2).map((el) => {
      const s = getComputedStyle(el);
      return [
        s.fontFamily.split(',')[0],
        s.fontSize,
        s.paddingLeft,
        s.paddingRight,
        s.color,
        el.getAttribute('aria-selected'),
      ];
    }),
  );
  expect(styles).toEqual([
    ['Lato', '14px', '14px', '14px', 'rgb(0, 0, 0)', 'true'],
    ['Lato', '14px', '14px', '14px', 'rgb(186, 186, 186)', 'false'],
  ]);

  // The marker's pixels: a 14.4 x 2.4 black bar centred under the label text, on the strip's bottom edge.
  for (const label of ['Total Corners', 'Over 7.5']) {
    await league.subTab('corners', label).tap();
    await league.settled('corners');
    const marker = await league.panel('corners').evaluate((root, wanted) => {
      const canvas = root.querySelector('[data-testid="league.marker"]') as HTMLCanvasElement;
      const tab = root.querySelector(`[data-testid="league.subtab"][data-label="${wanted}"]`) as HTMLElement;
      const ratio = canvas.width / canvas.getBoundingClientRect().width;
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      let left = Infinity;
      let right = -Infinity;
      let top = Infinity;
      let bottom = -Infinity;
      for (let y = 0; y < canvas.height; y++) {
        for (let x = 0; x < canvas.width; x++) {
          if (data[(y * canvas.width + x) * 4 + 3]! > 127) {
            left = Math.min(left, x);
            right = Math.max(right, x + 1);
            top = Math.min(top, y);
            bottom = Math.max(bottom, y + 1);
          }
        }
      }
      const tabBox = tab.getBoundingClientRect();
      const canvasBox = canvas.getBoundingClientRect();
      return {
        centre: (left + right) / 2 / ratio + canvasBox.x - (tabBox.x + tabBox.width / 2),
        width: (right - left) / ratio,
        height: (bottom - top) / ratio,
        bottomGap: canvas.height / ratio - bottom / ratio,
      };
    }, label);
    expect(marker.width).toBeGreaterThan(13.5);
    expect(marker.width).toBeLessThan(15.5);
    expect(marker.height).toBeGreaterThan(1.5);
    expect(marker.height).toBeLessThan(3.2);
    expect(Math.abs(marker.centre)).toBeLessThan(1);
    expect(marker.bottomGap).toBeLessThan(0.8);
  }
});
