/*
 * Drives the app in a browser through page objects and checks what a screen reader or keyboard
 * user would meet. The first group brings up a screen state, waits for it, and hands the page to
 * expectAccessible, which scans it as it stands. The later tests compare accessible names with the
 * drawn text, walk the tab order with focusStops, and work the selector by keys alone. Failing and
 * empty states are made by routing requests, so a route has to be set before the page load it is
 * meant to affect.
 */
import { readFileSync } from 'node:fs';

import type { Page } from '@playwright/test';

import { DEMO_DATABASE_PATH } from '../src/platform/demo-paths.ts';
import { expectAccessible, focusStops } from './accessibility.ts';
import { expect, test } from './fixtures.ts';
import { CATEGORIES, type Category, LeaguePage } from './pages/league-page.ts';
import { MainPage } from './pages/main-page.ts';
import { TIP_PATHS, TipScreen } from './pages/tips.ts';

/**
 * Resolved against this module's URL, so the working directory the tests start in does not matter.
 */
const demo = JSON.parse(readFileSync(new URL('../demo/database.json', import.meta.url), 'utf8')) as Record<
  string,
  unknown
>;

/** Serves the demo database with both tip collections empty. */
async function withoutTips(page: Page): Promise<void> {
  // The two tip keys come after the spread and so replace the demo's collections. The copy leaves
  // demo itself unchanged for other tests.
  const empty = { ...demo, [TIP_PATHS.free]: {}, [TIP_PATHS.premium]: {} };
  await page.route(`**${DEMO_DATABASE_PATH}`, (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify(empty) }),
  );
}

/** A sub-tab of each category, away from the one each opens on. */
const SHOWN: Record<Category, string> = { corners: 'Over 9.5', cards: '+1.5 For/Against', shots: '+7.5 On Target' };

test.describe('every screen passes the accessibility checks', () => {
  test('the main page, the selector open, each category on a sub-tab, and a table scrolled', async ({ page }) => {
    const { main, league } = await LeaguePage.open(page);
    await expectAccessible(page, 'the main page');
    await main.selector.tap();
    // The scan does not wait for anything, so without this it could run before the menu is drawn.
    await expect(main.menu).toBeVisible();
    await expectAccessible(page, 'the selector open');
    await page.keyboard.press('Escape');
    for (const category of CATEGORIES) {
      await league.openCategory(category);
      await league.showSubTab(category, SHOWN[category]);
      await expectAccessible(page, `${category} on "${SHOWN[category]}"`);
    }
    await league
      .shownTable('shots')
      .getByTestId('table.scroll-y')
      .evaluate((el) => {
        // Two different boxes scroll: this element vertically and its parent sideways. The browser
        // limits both values to what the content allows.
        el.scrollTop = 200;
        (el.parentElement as HTMLElement).scrollLeft = 150;
      });
    await expectAccessible(page, 'a table scrolled');
  });

  // One test is made for each pair: the first text is the entry to choose, the second tells
  // TipScreen which kind of tips to look at.
  for (const [choice, kind] of [
    ['Free Picks', 'free'],
    ['Top Picks', 'premium'],
  ] as const) {
    test(`${choice}, with cards and with its empty message`, async ({ page }) => {
      const main = new MainPage(page);
      await main.open();
      await main.choose(choice);
      const tips = new TipScreen(page, kind);
      await expect(tips.cards.first()).toBeVisible();
      await expectAccessible(page, `${choice} with cards`);

      // Set only after the visit with cards. A route answers requests made from now on, so the
      // page has to be opened again to receive the empty collections.
      await withoutTips(page);
      await main.open();
      await main.choose(choice);
      await expect(tips.message).toBeVisible();
      await expectAccessible(page, `${choice} with no tips`);
    });
  }

  test('a failed statistics reply, and the offline notice', async ({ page }) => {
    // In place before the page opens, so that the first statistics request already fails. The body
    // is valid JSON; the status is what marks the reply as an error.
    await page.route('**/league-teams?*', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"data":[]}' }),
    );
    const main = new MainPage(page);
    const probes = await main.openWithProbes();
    const league = new LeaguePage(page);
    await expect(league.shownTable('corners').getByTestId('table.error')).toHaveText('Sorry, Server Error');
    // The sub-tab labels show (and take the focus) once their face is in.
    await expect(page.locator('html')).toHaveAttribute('data-fonts', 'ready');
    await expectAccessible(page, 'a failed statistics reply');
    // With no table to scroll, the page's stop is the table's frame, named as the table would be.
    const stops = await focusStops(page);
    // The whole list is compared, so an extra stop, a lost one or a changed order fails too.
    expect(stops.map((s) => s.testId)).toEqual(['main.selector', 'league.tab.corners', 'league.subtab', 'table.frame']);
    for (const stop of stops) expect(stop.problems, `the ring of ${stop.testId}`).toEqual([]);
    await expect(page.getByRole('region', { name: 'Corners, Total Corners, England Premier League' })).toHaveText(
      'Sorry, Server Error',
    );

    // Comes last, so that the failed reply is checked without the notice on the page.
    await probes.goOffline();
    await expect(main.offline).toBeVisible();
    await expectAccessible(page, 'the offline notice');
  });
});

test('a listener hears each table, heading and odds by name, while the screen shows the short texts', async ({
  page,
}) => {
  const { main, league } = await LeaguePage.open(page);
  await league.openCategory('cards');
  await league.showSubTab('cards', '+1.5 For/Against');
  // Category, sub-tab and league, in that order. The table and the region that scrolls it are both
  // looked up by this one name.
  const name = 'Cards, +1.5 For/Against, England Premier League';
  const table = page.getByRole('table', { name });
  await expect(table).toBeVisible();
  await expect(page.getByRole('region', { name })).toHaveAttribute('data-testid', 'table.scroll-y');
  expect(await league.headers('cards')).toEqual(['#', 'TEAM', 'MP', 'For(F)', 'Against(A)', 'HF', 'HA', 'AF', 'AA']);
  // toHaveText compares the heading's full text, so the longer name cannot come from extra words
  // inside the cell. The exact option is needed because a name otherwise matches on a part of it.
  for (const [shown, heard] of [
    ['MP', 'MP, matches played'],
    ['HF', 'HF, home for, over 1.5 cards'],
    ['AA', 'AA, away against, over 1.5 cards'],
  ] as const)
    await expect(table.getByRole('columnheader', { name: heard, exact: true })).toHaveText(shown);

  await main.choose('Free Picks');
  const card = new TipScreen(page, 'free').card(0);
  // The odd's own element holds the number alone, while the card's text has the word before it, so
  // the word must sit outside that element.
  await expect(card.getByTestId('tips.card.odd')).toHaveText('1.85');
  await expect(card).toContainText('Odds 1.85');
  // The word is read, never drawn: a clipped box of one pixel.
  const word = await card.getByText('Odds', { exact: true }).evaluate((el) => {
    // The rectangle ignores clipping and still measures 1 by 1, which is why the clip path is read
    // separately. An inset of 50% from every side leaves nothing to paint.
    const r = el.getBoundingClientRect();
    return { width: r.width, height: r.height, clip: getComputedStyle(el).clipPath };
  });
  expect(word).toEqual({ width: 1, height: 1, clip: 'inset(50%)' });
});

test.describe('the keyboard', () => {
  test('every stop on the league page and a tip screen shows a ring of 2 px or more, wholly in view', async ({
    page,
  }) => {
    const { main } = await LeaguePage.open(page);
    // The ring checks compare positions in the window, so the banner is waited for before anything
    // is measured.
    await expect(page.getByTestId('main.banner')).toHaveAttribute('data-state', 'loaded');
    const stops = await focusStops(page);
    // Just one category tab and one sub-tab are listed: the others must stay out of the tab order.
    expect(stops.map((s) => s.testId)).toEqual([
      'main.selector',
      'league.tab.corners',
      'league.subtab',
      'table.scroll-y',
    ]);
    for (const stop of stops) expect(stop.problems, `the ring of ${stop.testId}`).toEqual([]);

    await main.choose('Free Picks');
    await expect(new TipScreen(page, 'free').cards.first()).toBeVisible();
    const tipStops = await focusStops(page);
    expect(tipStops.map((s) => s.testId)).toEqual(['main.selector', 'tips.list']);
    for (const stop of tipStops) expect(stop.problems, `the ring of ${stop.testId}`).toEqual([]);
  });

  test('the selector: Home, End and type-ahead in the open menu, and the focus back on it after a choice', async ({
    page,
  }) => {
    const { main } = await LeaguePage.open(page);
    await main.selector.focus();
    await page.keyboard.press('Enter');
    await expect(main.menu).toBeVisible();
    // Focus stays on the selector while the menu is open; its aria-activedescendant holds the id
    // of the option the keys are on. The result is undefined when that id matches no element.
    const active = () =>
      main.selector.evaluate(
        (el) => document.getElementById(el.getAttribute('aria-activedescendant') ?? '')?.dataset.name,
      );
    expect(await active()).toBe('England Premier League');
    await page.keyboard.press('End');
    expect(await active()).toBe('International Friendlies');
    await page.keyboard.press('Home');
    expect(await active()).toBe('Top Picks');
    await page.keyboard.type('spa');
    expect(await active()).toBe('Spain La Liga');

    // The option the keys are on is marked in blue and ringed, apart from the selected one's grey.
    const look = (name: string) =>
      main.item(name).evaluate((el) => {
        // Computed styles come back in the browser's own notation, hence the rgb() values and the
        // shadow's colour written first below.
        const s = getComputedStyle(el);
        return { background: s.backgroundColor, ring: s.boxShadow };
      });
    expect(await look('Spain La Liga')).toEqual({
      background: 'rgb(227, 242, 253)',
      ring: 'rgb(13, 71, 161) 0px 0px 0px 2px inset',
    });
    // Moving through the menu has chosen nothing yet, so the league shown at the start still has
    // the selected look.
    expect(await look('England Premier League')).toEqual({ background: 'rgba(0, 0, 0, 0.08)', ring: 'none' });

    await page.keyboard.press('Enter');
    await expect(main.selectorValue).toHaveText('Spain La Liga');
    await expect(main.selector).toBeFocused();
    // toBeFocused tells only where the focus is. This also asks whether the browser counts it as
    // focus to be shown, as it should after a choice made by keyboard.
    expect(await main.selector.evaluate((el) => el.matches(':focus-visible'))).toBe(true);
  });
});
