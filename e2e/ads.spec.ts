/*
 * Checks the ad banner of the main page in a real browser: where it sits, when it loads an ad, and
 * which calls reach the ad layer. Each test opens the page through MainPage and then watches from
 * outside, through console lines, DOM attributes and the call log on window.tallyfieldAds. The
 * ad's data-request attribute tells whether the same ad is still there or a new one was asked for.
 * Order matters in the call logs, so they are compared as whole lists.
 */
import { expect, test } from './fixtures.ts';
import { MainPage } from './pages/main-page.ts';

/**
 * Runs in the page and brings back just the op names, in the order the calls were made. Before the
 * log exists it yields an empty list instead of throwing.
 */
const opsOf = (page: import('@playwright/test').Page) =>
  page.evaluate(() => (window.tallyfieldAds?.calls ?? []).map((c) => c.op));

test.describe('ad banners', () => {
  test('the test banner sits over the content, 2 above the bottom edge, and logs its events', async ({ page }) => {
    // The listener is attached before the page opens, because messages logged during the first
    // load would otherwise be lost.
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    const main = new MainPage(page);
    await main.open();

    const banner = page.getByTestId('main.banner');
    const ad = banner.getByTestId('ads.facebook.test-ad');
    await expect(ad).toBeVisible();
    await expect(ad).toContainText('Test Ad');
    const viewport = page.viewportSize();
    const strip = await banner.boundingBox();
    const adBox = await ad.boundingBox();
    const content = await main.content.boundingBox();
    // With a viewport 800 high, the strip must start at 800 - 2 - 50 = 748 and end at 798. The ad
    // itself is 320 wide and centred, so in a viewport 400 wide it starts at 40.
    expect(strip).toEqual({ x: 0, y: (viewport?.height ?? 0) - 2 - 50, width: viewport?.width, height: 50 });
    expect(adBox).toMatchObject({ x: ((viewport?.width ?? 0) - 320) / 2, width: 320, height: 50 });
    // Over the lower part of the content area, and on top of it.
    expect(content && strip && strip.y > content.y && strip.y + strip.height <= content.y + content.height).toBe(true);
    // Overlapping boxes don't say which one is painted on top, so the browser is asked what lies
    // at the strip's centre: half its width, and 25 of its 50 down.
    const onTop = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x as number, y as number)?.closest('[data-testid="main.banner"]') !== null,
      [(strip?.x ?? 0) + (strip?.width ?? 0) / 2, (strip?.y ?? 0) + 25],
    );
    expect(onTop).toBe(true);

    await ad.tap();
    // Console messages arrive some time after the tap, hence the poll. Only the word before the
    // colon is compared, and because the filter also lets Error lines through, an ad error makes
    // the list differ and the test fail.
    await expect
      .poll(() =>
        lines.filter((l) => /^(Error|Loaded|Clicked|Logging Impression): /.test(l)).map((l) => l.split(':')[0]),
      )
      .toEqual(['Loaded', 'Logging Impression', 'Clicked']);
  });

  test('is gone while the body waits for a new league list, then a new view loads its own ad', async ({ page }) => {
    const main = new MainPage(page);
    await main.open();
    const ad = page.getByTestId('ads.facebook.test-ad');
    await expect(ad).toHaveAttribute('data-request', '1');

    // The demo's league list answers from its local cache at once, so every
    // DOM change is recorded rather than caught between two checks.
    await page.evaluate(() => {
      const seen: Array<{ spinner: boolean; banner: boolean }> = [];
      (window as unknown as { bannerSeen: typeof seen }).bannerSeen = seen;
      // The callback runs once for each batch of DOM changes and notes the state after it. The
      // list hangs on window so that a later evaluate can read it, which works only as long as the
      // page isn't reloaded in between.
      new MutationObserver(() => {
        seen.push({
          spinner: document.querySelector('[data-testid="main.spinner"]') !== null,
          banner: document.querySelector('[data-testid="main.banner"]') !== null,
        });
      }).observe(document.body, { childList: true, subtree: true });
    });
    await main.choose('Spain La Liga');
    await expect(ad).toHaveAttribute('data-request', '2');
    await expect(main.selectorValue).toHaveText('Spain La Liga');

    const seen = await page.evaluate(
      () => (window as unknown as { bannerSeen: Array<{ spinner: boolean; banner: boolean }> }).bannerSeen,
    );
    // This must hold for the next check to mean anything: with no spinner recorded, the absence of
    // a spinner beside a banner would prove nothing.
    expect(seen).toContainEqual({ spinner: true, banner: false });
    expect(seen).not.toContainEqual({ spinner: true, banner: true });
    const ops = await opsOf(page);
    // The old ad is destroyed before the second view is made, and choosing a league doesn't
    // initialise Facebook again.
    expect(ops.filter((op) => op.startsWith('facebook.'))).toEqual([
      'facebook.init',
      'facebook.init',
      'facebook.view',
      'facebook.destroy',
      'facebook.view',
    ]);
  });

  test('a live edit of the league list keeps the banner and its ad; the page makes one Google request', async ({
    page,
  }) => {
    const main = new MainPage(page);
    await main.open();
    const ad = page.getByTestId('ads.facebook.test-ad');
    await expect(ad).toHaveAttribute('data-request', '1');

    await main.demoSet('LeagueList/e2e', { name: 'Belgium Pro League', flag: 'be', rank: 0, code: '13000' });
    await expect.poll(() => main.itemNames()).toContain('Belgium Pro League');
    // Checked only after the new league shows up in the list. Before that, an unchanged request
    // number would merely mean that the edit hadn't arrived.
    await expect(ad).toHaveAttribute('data-request', '1');
    await main.choose('Free Picks');
    await expect(ad).toHaveAttribute('data-request', '2');

    const ops = await opsOf(page);
    // One view comes from opening the page and one from choosing Free Picks, so the live edit
    // added none.
    expect(ops.filter((op) => op === 'facebook.view')).toHaveLength(2);
    expect(ops.filter((op) => op.startsWith('google.'))).toEqual(['google.initialize', 'google.create', 'google.load']);
  });

  test('start-up initialises Facebook with the test device, the page once more without, after its Google request', async ({
    page,
  }) => {
    const main = new MainPage(page);
    await main.open();
    // The ad layer arrives once the first screen is drawn; the stand-in hands it the calls made until then.
    const calls = () =>
      page.evaluate(() =>
        (window.tallyfieldAds?.calls ?? [])
          .filter((c) => c.op === 'google.initialize' || c.op === 'google.load' || c.op === 'facebook.init')
          .map((c) =>
            'options' in c
              ? { op: c.op, testingId: (c.options as { testingId?: string } | undefined)?.testingId ?? null }
              : { op: c.op },
          ),
      );
    // A missing testing id is turned into null, since toEqual treats an undefined property like an
    // absent one and would not tell the two apart. The list is polled until the whole start-up
    // sequence is there in this order.
    await expect.poll(calls).toEqual([
      { op: 'google.initialize' },
      {
        op: 'facebook.init',
        testingId: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/),
      },
      { op: 'google.load' },
      { op: 'facebook.init', testingId: null },
    ]);
  });
});
