import { readFileSync } from 'node:fs';

import type { Locator, Page } from '@playwright/test';

import { DEMO_DATABASE_PATH } from '../src/platform/demo-paths.ts';
import { expect, test } from './fixtures.ts';
import { CATEGORIES, type Category, LeaguePage } from './pages/league-page.ts';
import { MainPage } from './pages/main-page.ts';
import { TIP_PATHS, TipScreen } from './pages/tips.ts';

/**
 * Where a text is cut: the parts of it, if any, that fall outside its own
 * box, a box around it that clips (a scroll view, the card), or the window.
 * The text is first scrolled into view, as a reader scrolls to it.
 */
async function cutOf(text: Locator): Promise<string[]> {
  return text.evaluate((el) => {
    el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    const range = document.createRange();
    range.selectNodeContents(el);
    const parts = [...range.getClientRects()].filter((r) => r.width > 0);
    const cuts: string[] = [];
    const boxes: [string, DOMRect][] = [['its own box', el.getBoundingClientRect()]];
    for (let box = el.parentElement; box; box = box.parentElement) {
      const s = getComputedStyle(box);
      if (s.overflowX !== 'visible' || s.overflowY !== 'visible')
        boxes.push([box.getAttribute('data-testid') ?? box.className, box.getBoundingClientRect()]);
    }
    boxes.push(['the window', new DOMRect(0, 0, innerWidth, innerHeight)]);
    for (const part of parts)
      for (const [name, b] of boxes)
        if (
          part.left < b.left - 0.5 ||
          part.right > b.right + 0.5 ||
          part.top < b.top - 0.5 ||
          part.bottom > b.bottom + 0.5
        )
          cuts.push(`"${el.textContent}" by ${name}`);
    if (el.scrollWidth > el.clientWidth + 0.5) cuts.push(`"${el.textContent}" overflows its box`);
    return [...new Set(cuts)];
  });
}

/** Whether a text gives way with an ellipsis, and whether it does so now: more of it is there than shows. */
const ellipsis = (text: Locator) =>
  text.evaluate((el) => ({
    style: getComputedStyle(el).textOverflow === 'ellipsis' && getComputedStyle(el).overflow === 'hidden',
    cut: el.scrollWidth > el.clientWidth,
  }));

/** A table of each category and the sub-tab that shows it. */
const TABLES: Record<Category, string> = {
  corners: 'Total Corners',
  cards: '+2.5 For/Against',
  shots: '+8.5 On Target',
};

const demo = JSON.parse(readFileSync(new URL('../demo/database.json', import.meta.url), 'utf8')) as Record<
  string,
  unknown
>;

async function expectWholeScreens(page: Page): Promise<void> {
  const { main, league } = await LeaguePage.open(page);
  // League names keep their ellipsis.
  expect((await ellipsis(main.selectorValue.locator('.tf-item-name'))).style).toBe(true);
  for (const category of CATEGORIES) {
    await expect(await cutOf(league.tab(category))).toEqual([]);
    await league.openCategory(category);
    await league.showSubTab(category, TABLES[category]);
    const heads = league.shownTable(category).locator('thead th');
    await expect(heads).toHaveCount(9);
    for (const head of await heads.all()) expect(await cutOf(head)).toEqual([]);
  }

  await main.choose('Free Picks');
  const tips = new TipScreen(page, 'free');
  await expect(tips.cards).toHaveCount(10);
  const card = tips.card(0);
  for (const id of ['odd', 'result', 'date', 'time'] as const) {
    const text = card.getByTestId(`tips.card.${id}`);
    if ((await text.count()) > 0) expect(await cutOf(text)).toEqual([]);
  }
  const mark = await card.getByTestId('tips.card.mark').evaluate((el) => {
    const r = el.getBoundingClientRect();
    const c = (el.closest('[data-testid="tips.card"]') as HTMLElement).getBoundingClientRect();
    return r.left >= c.left && r.right <= c.right && r.width > 0;
  });
  expect(mark).toBe(true);
  // A card with a result: the result in its brackets shows whole beside its mark.
  const settled = tips.cards.filter({ has: page.getByTestId('tips.card.result') }).first();
  expect(await cutOf(settled.getByTestId('tips.card.result'))).toEqual([]);
  // Team names, tips and league names give way with their ellipsis.
  const long = tips.cards.filter({ hasText: 'Borussia Mönchengladbach' }).first();
  expect(await ellipsis(long.getByTestId('tips.card.home'))).toEqual({ style: true, cut: true });
  for (const id of ['away', 'tip', 'league'])
    expect((await ellipsis(long.getByTestId(`tips.card.${id}`))).style, id).toBe(true);

  // The messages in place of content.
  const empty = { ...demo, [TIP_PATHS.free]: {} };
  await page.route(`**${DEMO_DATABASE_PATH}`, (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify(empty) }),
  );
  await page.route('**/league-teams?*', (route) => route.fulfill({ status: 500, body: '{}' }));
  await main.open();
  await expect(await cutOf(league.shownTable('corners').getByTestId('table.error'))).toEqual([]);
  await main.choose('Free Picks');
  await expect(tips.message).toHaveText('Sorry No tips Yet');
  expect(await cutOf(tips.message)).toEqual([]);
}

test.describe('at 200 % on a 412-wide phone (206 × 457 CSS px)', () => {
  test.use({ viewport: { width: 206, height: 457 }, deviceScaleFactor: 5.25 });

  test('odds, outcome marks, headings and messages show whole; names give way with an ellipsis', async ({ page }) => {
    await expectWholeScreens(page);
  });

  test('the offline notice shows whole and leaves the selector uncovered', async ({ page }) => {
    const main = new MainPage(page);
    await (await main.openWithProbes()).goOffline();
    await expect(main.offline).toBeVisible();
    expect(await cutOf(main.offline)).toEqual([]);
    const notice = await main.offline.boundingBox();
    const selector = await page.locator('.tf-selector-box').boundingBox();
    expect(notice && selector && notice.y + notice.height <= selector.y).toBe(true);
  });
});

test.describe('at 320 CSS px wide', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('odds, outcome marks, headings and messages show whole; names give way with an ellipsis', async ({ page }) => {
    await expectWholeScreens(page);
  });
});
