/*
 * Checks the main page around the league table: its header and selector, the league list and its
 * live edits, the connection notice, font loading and the failure page. Routes and request
 * listeners are set before the page is opened, because the first replies and requests come during
 * loading. Changes that arrive on their own, such as edits to the demo data, are awaited by
 * polling or by retrying assertions; plain reads follow only once such a wait has passed.
 */
import { expect, test } from './fixtures.ts';
import { LeaguePage } from './pages/league-page.ts';
import { MainPage } from './pages/main-page.ts';

test.describe('main page', () => {
  test('launches with the header and the default league selected', async ({ page }) => {
    const main = new MainPage(page);
    await main.open();
    await expect(page).toHaveTitle('Tallyfield');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
    await expect(main.header.getByText('TLYF', { exact: true })).toBeVisible();
    await expect(main.header.getByText('Tallyfield', { exact: true })).toBeVisible();
    await expect(main.selectorValue).toHaveText('England Premier League');
    await expect(main.selectorValue.locator('img')).toHaveAttribute('src', '/flags/4x3/gb.svg');
    await expect(main.offline).toHaveCount(0);

    const box = await main.content.boundingBox();
    expect(box?.y).toBe(138);
  });

  test('asks for Lato only once the first table is drawn, then draws the title and subtitle in it, moving nothing', async ({
    page,
  }) => {
    const main = new MainPage(page);
    // The statistics reply is held: the first screen is not drawn until it comes.
    let release = () => {};
    // A promise's executor runs at once, so release is already the real resolver by the time it is
    // called.
    const held = new Promise<void>((resolve) => (release = resolve));
    // fallback() passes the request on to the fixture's route, so it still goes through the
    // loopback check there.
    await page.route('**/league-teams?*', async (route) => {
      await held;
      await route.fallback();
    });
    const fonts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'font') fonts.push(r.url());
    });
    await main.open();
    const title = main.header.getByText('TLYF', { exact: true });
    const subtitle = main.header.getByText('Tallyfield', { exact: true });
    // Width is left out on purpose: another face changes how wide the text is, while position and
    // height must stay the same.
    const boxes = () =>
      Promise.all(
        [title, subtitle, main.selector].map((l) =>
          l.evaluate((el) => {
            const r = el.getBoundingClientRect();
            return { x: r.x, y: r.y, height: r.height, font: getComputedStyle(el).fontFamily };
          }),
        ),
      );
    // The spinner shows that the page is up and waiting for the held reply.
    await expect(main.content.getByTestId('table.spinner').first()).toBeVisible();
    // There is no event for a request that isn't made, so the test allows half a second for an
    // early one to show itself.
    await page.waitForTimeout(500);
    const before = await boxes();
    expect(before.map((b) => b.font)).toEqual(Array(3).fill('system-ui, sans-serif'));
    expect(fonts).toEqual([]);

    release();
    await expect(main.content.getByTestId('table.row').first()).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('data-fonts', 'ready');
    // One file serves both the title and the subtitle.
    expect(fonts).toHaveLength(1);
    const after = await boxes();
    // In the order of boxes(): title and subtitle change face, while the selector stays as it was.
    expect(after.map((b) => b.font.split(',')[0])).toEqual(['Lato', 'Lato', 'system-ui']);
    // Drops the font, which is meant to differ, and compares x, y and height exactly.
    expect(after.map(({ font: _, ...b }) => b)).toEqual(before.map(({ font: _, ...b }) => b));
  });

  test('shows the sub-tab labels in the platform face when Lato never comes, 3 s at most after they are drawn', async ({
    page,
  }) => {
    // The face's file is asked for and never answered.
    await page.route('**/*.woff2', () => {});
    // open() waits for the rows to exist but not for the font, so it returns even though the file
    // never comes.
    const { league } = await LeaguePage.open(page);
    const label = league.subTab('corners', 'Total Corners');
    // The 3 s limit plus one second of slack.
    await expect(label).toBeVisible({ timeout: 4_000 });
    // Shows that the label appeared through the time limit and not because the font had loaded.
    await expect(page.locator('html')).not.toHaveAttribute('data-fonts', 'ready');
    expect(await label.evaluate((el) => getComputedStyle(el).fontFamily)).toBe('system-ui, sans-serif');
  });

  test('lists the entries in rank order and follows a choice', async ({ page }) => {
    const main = new MainPage(page);
    await main.open();
    const names = await main.itemNames();
    expect(names.slice(0, 3)).toEqual(['Top Picks', 'Free Picks', 'England Premier League']);
    expect(names).toContain('International Friendlies');

    // An entry whose flag has no image, and one whose flag is null, show no image.
    await main.selector.tap();
    await expect(main.item('Scotland Premiership').locator('img')).toHaveCount(0);
    await expect(main.item('International Friendlies').locator('img')).toHaveCount(0);
    await expect(main.item('Spain La Liga').locator('img')).toHaveAttribute('src', '/flags/4x3/es.svg');
    await main.item('Spain La Liga').tap();

    await expect(main.menu).toHaveCount(0);
    await expect(main.selectorValue).toHaveText('Spain La Liga');
    // The content has to follow the choice too, not just the selector's text.
    await expect(main.content).toHaveAttribute('data-selection', 'Spain La Liga');
  });

  test("requests the chosen league's statistics by its season code", async ({ page }) => {
    const main = new MainPage(page);
    const seasons: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      // A request without the parameter is recorded as an empty string, which matches neither code
      // below.
      if (url.pathname.endsWith('/league-teams')) seasons.push(url.searchParams.get('season_id') ?? '');
    });
    await main.open();
    // Looks for the code anywhere in the list, because the same league may be requested more than
    // once while the page starts.
    await expect.poll(() => seasons).toContain('12325');
    await main.choose('Germany Bundesliga');
    await expect.poll(() => seasons).toContain('12529');
  });

  test('shows the red notice within one check interval of losing the connection, and hides it after', async ({
    page,
  }) => {
    const main = new MainPage(page);
    const probes = await main.openWithProbes();
    // The notice must be absent first, or its appearance below would prove nothing.
    await expect(main.offline).toHaveCount(0);

    await probes.goOffline();
    await expect(main.offline).toHaveText('Check your Internet Connection');
    const notice = await main.offline.boundingBox();
    expect(notice?.y).toBe(58);
    // The selector stays usable under the notice.
    await main.selector.tap();
    await expect(main.menu).toBeVisible();
    // Closes the menu before the connection returns.
    await page.keyboard.press('Escape');

    await probes.goOnline();
    await expect(main.offline).toHaveCount(0);
  });

  test('follows live edits of the league list', async ({ page }) => {
    const main = new MainPage(page);
    await main.open();
    // Rank 0 sorts the new entry ahead of the others, which the check of the first name relies on.
    await main.demoSet('LeagueList/e2e', { name: 'Belgium Pro League', flag: 'be', rank: 0, code: '13000' });
    // The edit reaches the list after demoSet, hence the poll; the next line can then read once.
    await expect.poll(() => main.itemNames()).toEqual(expect.arrayContaining(['Belgium Pro League']));
    expect((await main.itemNames())[0]).toBe('Belgium Pro League');

    await main.demoRemove('LeagueList/e2e');
    await expect.poll(() => main.itemNames()).not.toContain('Belgium Pro League');
  });

  test('asks for another pick when the selected league is no longer listed', async ({ page }) => {
    const main = new MainPage(page);
    await main.open();
    // Waits until the default league is on screen, so that the removal hits a league being shown.
    await expect(main.content.getByTestId('league.page')).toHaveAttribute('data-code', '12325');

    await main.demoRemove('LeagueList/epl');
    await expect(main.content).toHaveText('This league is no longer listed. Pick one above.');
    await expect(main.content.getByTestId('main.content.unlisted')).toBeVisible();
    // An unlisted league has its own message and must not be presented as an error.
    await expect(main.content.getByTestId('main.content.error')).toHaveCount(0);

    // Picking another league has to recover from that state without a reload.
    await main.choose('Spain La Liga');
    await expect(main.content.getByTestId('league.page')).toHaveAttribute('data-code', '12316');
  });
});

test('shows a plain failure page, never a blank one, when the database cannot start', async ({ page }) => {
  // Answers in place of the server, so the page's first read of its data fails while the rest
  // loads normally.
  await page.route('**/demo/database.json', (route) => route.fulfill({ status: 500, body: 'down' }));
  await page.goto('/');
  await expect(page.getByTestId('app.failure')).toHaveText('Something went wrong');
  // The failure page stands alone, with no header left above it.
  await expect(page.getByTestId('main.header')).toHaveCount(0);
});
