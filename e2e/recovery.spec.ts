import type { Page } from '@playwright/test';

import { DEMO_DATABASE_PATH } from '../src/platform/demo-paths.ts';
import { expect, test } from './fixtures.ts';
import { LeaguePage } from './pages/league-page.ts';
import { MainPage } from './pages/main-page.ts';
import { TipScreen } from './pages/tips.ts';

// What the app loads of its own (the demo database file, its script files)
// may fail to arrive on a bad connection. It comes back by itself once the
// files can be had, with no reload and nothing for the user to do.

/** Fails every request for matching addresses, as a lost connection would, until `letThrough`. */
async function blockUntilLetThrough(page: Page, pattern: string | RegExp) {
  let blocked = true;
  const seen: string[] = [];
  await page.route(pattern, (route) => {
    seen.push(route.request().url());
    return blocked ? route.abort('internetdisconnected') : route.fallback();
  });
  return {
    seen,
    letThrough() {
      blocked = false;
    },
  };
}

/** Marks the document, so that a reload, which would drop the mark, shows. */
async function markDocument(page: Page): Promise<() => Promise<boolean>> {
  await page.evaluate(() => Object.assign(window, { e2eSameDocument: true }));
  return () => page.evaluate(() => (window as { e2eSameDocument?: boolean }).e2eSameDocument === true);
}

const FIRST_LAUNCH_FILES: [string, string | RegExp][] = [
  ['its database file', `**${DEMO_DATABASE_PATH}`],
  ['a script file the entry imports', /\/assets\/firebase-[\w-]+\.js$/],
];

for (const [what, pattern] of FIRST_LAUNCH_FILES) {
  test(`a first launch that cannot fetch ${what} starts once it can, without a reload`, async ({ page }) => {
    const file = await blockUntilLetThrough(page, pattern);
    await page.goto('/');
    await expect(page.getByTestId('app.failure')).toHaveText('Something went wrong');
    const sameDocument = await markDocument(page);
    file.letThrough();
    await expect(new LeaguePage(page).rows('corners').first()).toBeVisible({ timeout: 15_000 });
    expect(await sameDocument()).toBe(true);
    await expect(page.getByTestId('app.failure')).toHaveCount(0);
  });
}

test('a panel whose file could not be fetched shows its tables once it can, without a reload', async ({ page }) => {
  const file = await blockUntilLetThrough(page, /\/assets\/league-table-cards-[\w-]+\.js$/);
  const main = new MainPage(page);
  await main.open();
  const league = new LeaguePage(page);
  await expect(league.rows('corners').first()).toBeVisible();
  await league.openCategory('cards');
  await expect(league.panel('cards').getByTestId('table.error')).toHaveText('Sorry, Server Error');
  expect(file.seen.length).toBeGreaterThan(0);
  const sameDocument = await markDocument(page);
  file.letThrough();
  await expect(league.rows('cards').first()).toBeVisible({ timeout: 15_000 });
  expect(await sameDocument()).toBe(true);
});

/** The images in the document that could not load, and of those the ones drawn: with a box, and not hidden. */
function failedImages(page: Page) {
  return page.evaluate(() => {
    const failed = [...document.images].filter((img) => img.complete && img.naturalWidth === 0);
    const drawn = failed.filter((img) => {
      const box = img.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(img).visibility !== 'hidden';
    });
    const sizes = failed.map((img) => `${img.className} ${img.offsetWidth}x${img.offsetHeight}`);
    return { failed: failed.length, drawn: drawn.map((img) => img.outerHTML), sizes: [...new Set(sizes)].sort() };
  });
}

test('offline, flags never shown before leave their boxes empty, never a broken image', async ({ page, context }) => {
  const main = new MainPage(page);
  await main.open();
  await expect(new LeaguePage(page).rows('corners').first()).toBeVisible();
  // The tip screens' files are in once the first screen is drawn; their flags are not.
  await page.waitForResponse(/\/assets\/free-pick-[\w-]+\.js$/);
  await context.setOffline(true);

  await main.selector.tap();
  await expect(main.items.first()).toBeVisible();
  await expect.poll(async () => (await failedImages(page)).failed).toBeGreaterThan(3);
  expect((await failedImages(page)).drawn).toEqual([]);

  // Chosen, a league whose flag never loaded keeps the selector's flag box, empty.
  await main.item('Spain La Liga').tap();
  await expect(main.selectorValue).toHaveText('Spain La Liga');
  const value = main.selectorValue.locator('img');
  await expect(value).toHaveAttribute('data-failed', '');
  expect(await value.evaluate((img: HTMLImageElement) => [img.offsetWidth, img.offsetHeight])).toEqual([20, 20]);

  await main.choose('Free Picks');
  // The first league's flag came before the network went; another one did not.
  const cardFlag = new TipScreen(page, 'free').root
    .locator('[data-testid="tips.card.flag"]:not([src$="/gb.svg"])')
    .first();
  await expect(cardFlag).toHaveAttribute('data-failed', '');
  expect(await cardFlag.evaluate((img: HTMLImageElement) => [img.offsetWidth, img.offsetHeight])).toEqual([30, 20]);
  expect((await failedImages(page)).drawn).toEqual([]);
  await context.setOffline(false);
});
