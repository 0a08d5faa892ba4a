/*
 * Serves the page with the policy computed for it, records policy violations inside the page, then
 * goes from the league table to the tips screen and expects the record to be empty. The route and
 * the init script are set before the page opens, since neither acts on a document already loaded.
 */
import { buildSettings } from '../build/build-env.ts';
import { inlineSources } from '../build/inline-style.ts';
import { pageCsp } from '../tools/data/hosting.ts';
import { expect, test } from './fixtures.ts';
import { LeaguePage } from './pages/league-page.ts';
import { MainPage } from './pages/main-page.ts';
import { TipScreen } from './pages/tips.ts';

type Watched = Window & { e2eViolations?: string[] };

test('runs under the policy that hosting sends, its inline style admitted by its hash', async ({ page }) => {
  // The page with the policy `npm run data -- hosting-headers` makes for this build's settings and page.
  const settings = buildSettings(process.cwd(), 'production', process.env);
  await page.route(
    (url) => url.pathname === '/',
    async (route) => {
      const reply = await route.fetch();
      const html = await reply.text();
      // The sources are read from the same text that is sent as the body, so the policy always
      // matches the page it arrives with.
      const policy = pageCsp(settings, inlineSources(html));
      await route.fulfill({
        response: reply,
        body: html,
        headers: { ...reply.headers(), 'content-security-policy': policy },
      });
    },
  );
  // Runs ahead of the page's own scripts, so violations during the first load are recorded too.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const w = window as Watched;
      (w.e2eViolations ??= []).push(`${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  const main = new MainPage(page);
  await main.open();
  await expect(main.header).toHaveCSS('background-color', 'rgb(21, 101, 192)');
  await expect(new LeaguePage(page).rows('corners').first()).toBeVisible();
  // A later part's own style sheet, as a file.
  await main.choose('Free Picks');
  await expect(new TipScreen(page, 'free').cards.first()).toBeVisible();
  expect(await page.evaluate(() => (window as Watched).e2eViolations ?? [])).toEqual([]);
});
