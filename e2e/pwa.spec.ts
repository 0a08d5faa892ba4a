import { readFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page, TestInfo } from '@playwright/test';

import { DEMO_DATABASE_FILE } from '../demo/database-file.ts';
import { PHONE } from '../scripts/phone.mjs';
import type { DatabaseFile } from '../src/data/schema/database.ts';
import { LEAGUE_LIST } from '../src/data/schema/leagues.ts';
import { expect, test } from './fixtures.ts';
import { LeaguePage } from './pages/league-page.ts';
import { MainPage } from './pages/main-page.ts';
import { TipScreen } from './pages/tips.ts';

const demo = JSON.parse(readFileSync(DEMO_DATABASE_FILE, 'utf8')) as DatabaseFile;

// The other test files block service workers; these are about the worker itself.
test.use({ serviceWorkers: 'allow' });
// One at a time: the update tests swap the served worker file.
test.describe.configure({ mode: 'serial' });

/** Opens the app and reloads it once the worker is active, so the worker now controls the page. */
async function openControlled(page: Page): Promise<MainPage> {
  const main = new MainPage(page);
  await main.open();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await main.page.reload();
  await main.header.waitFor();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  return main;
}

/**
 * A new release is a new sw.js at the same address. The browser fetches the
 * worker script itself, past any route, so the served file is swapped for the
 * time of a test (this file's tests run one after another).
 */
function nextRelease(baseURL: string | undefined, testInfo: TestInfo) {
  const file = join(testInfo.config.rootDir, '..', '.e2e', `dist-${new URL(baseURL as string).port}`, 'sw.js');
  let released: string | null = null;
  return {
    async swapIn() {
      released = await readFile(file, 'utf8');
      await writeFile(file, `${released}\n// the next release\n`);
    },
    async restore() {
      if (released !== null) await writeFile(file, released);
    },
  };
}

/** The names the demo database lists, in rank order. */
function demoLeagueNames(): string[] {
  const leagues = Object.values(demo[LEAGUE_LIST] ?? {}) as { name: string; rank: number }[];
  return leagues.sort((a, b) => a.rank - b.rank).map((l) => l.name);
}

/**
 * A page of a context of its own whose requests are not routed: routing
 * turns the browser's HTTP cache off, and some tests need it as a phone has
 * it. Every host but loopback goes to a proxy where nothing listens, and any
 * such request is recorded for the test to check.
 */
async function unroutedPage(browser: Browser, baseURL: string | undefined) {
  const context = await browser.newContext({
    ...PHONE,
    baseURL,
    serviceWorkers: 'allow',
    proxy: { server: 'http://127.0.0.1:9', bypass: '127.0.0.1,localhost' },
  });
  const offsite: string[] = [];
  context.on('request', (request) => {
    const { protocol, hostname } = new URL(request.url());
    if (/^https?:$/.test(protocol) && hostname !== '127.0.0.1' && hostname !== 'localhost') offsite.push(request.url());
  });
  return { context, page: await context.newPage(), offsite };
}

type Watched = Window & { firstController?: ServiceWorker | null; registering?: Promise<unknown> };

/**
 * In every page opened from now on: the worker that controlled it from its
 * start, a count of takeovers kept across reloads, and the app's own
 * registration of its worker.
 */
async function watchWorkers(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const sw = navigator.serviceWorker;
    if (!sw) return;
    const w = window as Watched;
    w.firstController = sw.controller;
    sw.addEventListener('controllerchange', () => {
      localStorage.setItem('controllerchanges', String(Number(localStorage.getItem('controllerchanges') ?? 0) + 1));
    });
    const register = sw.register.bind(sw);
    sw.register = (...args) => (w.registering = register(...args));
  });
}

/** What a watched page's workers stand at; null when a reload cut the look short. */
function workerState(page: Page) {
  return page
    .evaluate(async () => {
      const r = await navigator.serviceWorker.getRegistration();
      return {
        changes: localStorage.getItem('controllerchanges'),
        reloaded:
          (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)?.type === 'reload',
        fromStart: r?.active != null && (window as Watched).firstController === r.active,
        state: r?.active?.state,
        waiting: r?.waiting ?? null,
        installing: r?.installing ?? null,
      };
    })
    .catch(() => null);
}

/** Every cache of the origin with the paths (and queries) it holds. */
function cacheContents(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      out[name] = (await cache.keys()).map((r) => {
        const u = new URL(r.url);
        return u.origin === location.origin ? u.pathname + u.search : u.href;
      });
    }
    return out;
  });
}

function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

test.describe('installable app', () => {
  test('links a valid manifest whose icons exist at their stated sizes', async ({ page }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBe('/manifest.webmanifest');
    const reply = await page.request.get(href as string);
    expect(reply.status()).toBe(200);
    const manifest = (await reply.json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({
      name: 'Tallyfield',
      short_name: 'Tallyfield',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#1565c0',
      lang: 'en-US',
    });
    expect(manifest['background_color']).toMatch(/^#[0-9a-f]{6}$/);

    const icons = manifest['icons'] as { src: string; sizes: string; type: string; purpose: string }[];
    const pngs = icons.filter((i) => i.type === 'image/png');
    expect(pngs.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
      '192x192 any',
      '192x192 maskable',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of pngs) {
      const image = await page.request.get(icon.src);
      expect(image.headers()['content-type']).toBe('image/png');
      const { width, height } = pngSize(await image.body());
      expect(`${width}x${height}`).toBe(icon.sizes);
    }

    const touch = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    expect(pngSize(await (await page.request.get(touch as string)).body())).toEqual({ width: 180, height: 180 });
  });

  test('registers a worker that controls the page after a reload, with none left waiting', async ({ page }) => {
    await openControlled(page);
    const registration = await page.evaluate(async () => {
      const r = await navigator.serviceWorker.getRegistration();
      return {
        scope: r?.scope,
        active: r?.active?.scriptURL,
        state: r?.active?.state,
        waiting: r?.waiting,
        installing: r?.installing,
      };
    });
    expect(registration.active).toMatch(/\/sw\.js$/);
    expect(registration.state).toBe('activated');
    expect(new URL(registration.scope ?? '').pathname).toBe('/');
    expect(registration.waiting).toBeNull();
    expect(registration.installing).toBeNull();
  });

  test('precaches the shell, the font and a copy of the demo database, but not the flags', async ({ page }) => {
    await openControlled(page);
    const all = await cacheContents(page);
    const precache = Object.entries(all).find(([name]) => name.startsWith('workbox-precache'))?.[1] ?? [];
    expect(precache.some((p) => p.startsWith('/index.html'))).toBe(true);
    expect(precache.some((p) => /^\/assets\/index-[\w-]+\.js/.test(p))).toBe(true);
    // Lato's one face: the header's and the sub-tab labels'.
    expect(precache.filter((p) => /\/assets\/lato-latin-\d+-normal-[\w-]+\.woff2/.test(p))).toEqual([
      expect.stringMatching(/^\/assets\/lato-latin-400-normal-/),
    ]);
    expect(precache.filter((p) => p.startsWith('/flags/'))).toEqual([]);
    // The worker's own copy, under an address of its own: the page's requests for the file still go to the network.
    expect(precache.filter((p) => p.startsWith('/demo/'))).toEqual([
      expect.stringMatching(/^\/demo\/database\.json\?copy=installed&__WB_REVISION__=\w+$/),
    ]);
    // The copy of the reply the controlled page got from the network, which a newer file on the server replaces.
    expect(all['tallyfield-demo-data']).toEqual(['/demo/database.json']);
  });

  test('caches flags and team logos as they are shown, and never a statistics reply or a probe', async ({ page }) => {
    const main = await openControlled(page);
    // The first league's table, with its crests, is the opening view.
    const logo = page.getByTestId('table.logo').first();
    await expect(logo).toBeVisible();
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await expect(main.selectorValue.locator('img')).toHaveAttribute('src', '/flags/4x3/gb.svg');

    await expect
      .poll(async () => {
        const all = await cacheContents(page);
        return {
          flag: (all['tallyfield-flags'] ?? []).includes('/flags/4x3/gb.svg'),
          logo: (all['tallyfield-team-logos'] ?? []).some((p) => /\/demo-stats\/crests\/\d+\.png$/.test(p)),
        };
      })
      .toEqual({ flag: true, logo: true });

    const everything = Object.values(await cacheContents(page)).flat();
    expect(everything.filter((p) => p.includes('/league-teams'))).toEqual([]);
    expect(everything.filter((p) => p.includes('/__probe/'))).toEqual([]);
    expect(everything.filter((p) => p.includes('googleapis'))).toEqual([]);
  });

  test('opens offline after one visit: the leagues, the offline notice, the tips, and the tables while the browser holds their reply', async ({
    browser,
    baseURL,
  }) => {
    const { page, context, offsite } = await unroutedPage(browser, baseURL);
    // One visit: the worker installs and takes control of the page that installed it, and nothing is opened again.
    const main = new MainPage(page);
    await main.open();
    const league = new LeaguePage(page);
    await expect(league.rows('corners').first()).toBeVisible();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    await context.setOffline(true);
    await page.reload();
    await expect(main.header).toBeVisible();
    await expect(page.getByTestId('app.failure')).toHaveCount(0);
    // The probes fail, so the red notice shows; the league list comes from the worker's copy of the demo database.
    await expect(main.offline).toBeVisible();
    await expect(main.selectorValue).toHaveText('England Premier League');
    expect(await main.itemNames()).toEqual(demoLeagueNames());
    // The statistics reply of the visit is still fresh in the browser's own cache, which the worker leaves alone.
    await expect(league.rows('corners').first()).toBeVisible();

    await main.choose('Free Picks');
    await expect(new TipScreen(page, 'free').cards.first()).toBeVisible();

    // Once the browser no longer holds the reply, a league page made offline shows the tables' own error text.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await main.choose('England Premier League');
    await expect(league.shownTable('corners').getByTestId('table.error')).toHaveText('Sorry, Server Error');
    await context.close();
    expect(offsite, 'requests to addresses other than loopback').toEqual([]);
  });

  test('takes a new release on the next start, leaving no worker waiting', async ({
    page,
    context,
    baseURL,
  }, testInfo) => {
    const release = nextRelease(baseURL, testInfo);
    await openControlled(page);
    await watchWorkers(context);
    try {
      await release.swapIn();
      await page.close();
      const next = await context.newPage();
      await next.goto('/');
      // The new worker installs and takes over at once. A page it takes over
      // reloads into it, once; the browser may also have it take over this
      // page before the page has started, with nothing to reload. Either
      // way the page that runs is the new worker's from its start.
      await expect
        .poll(
          async () => {
            const seen = await workerState(next);
            if (!seen) return null;
            const { changes, reloaded, fromStart, state, waiting, installing } = seen;
            // A takeover seen is followed by exactly one reload.
            const reloadedAfterTakeover = changes === null || (changes === '1' && reloaded);
            return { fromStart, reloadedAfterTakeover, state, waiting, installing };
          },
          { timeout: 20_000 },
        )
        .toEqual({
          fromStart: true,
          reloadedAfterTakeover: true,
          state: 'activated',
          waiting: null,
          installing: null,
        });
      await new MainPage(next).header.waitFor();
    } finally {
      await release.restore();
    }
  });

  test('reloads once into a new release that takes over a page already running', async ({
    page,
    context,
    baseURL,
  }, testInfo) => {
    // The release is swapped in only once the page runs under the old
    // worker and the app has made its own registration, so the new worker
    // can only come by taking this page over: the takeover must reload it.
    const release = nextRelease(baseURL, testInfo);
    await openControlled(page);
    await page.close();
    await watchWorkers(context);
    const next = await context.newPage();
    await next.goto('/');
    await new MainPage(next).header.waitFor();
    await next.waitForFunction(() => (window as Watched).registering !== undefined);
    await next.evaluate(() => (window as Watched).registering?.then(() => {}));
    try {
      await release.swapIn();
      // What the browser's own update check does; the page may reload under it.
      await next
        .evaluate(async () => {
          await (await navigator.serviceWorker.getRegistration())?.update();
        })
        .catch(() => {});
      await expect
        .poll(
          async () => {
            const seen = await workerState(next);
            if (!seen) return null;
            const { changes, reloaded, fromStart, state, waiting } = seen;
            return { changes, reloaded, fromStart, state, waiting };
          },
          { timeout: 20_000 },
        )
        .toEqual({ changes: '1', reloaded: true, fromStart: true, state: 'activated', waiting: null });
      await new MainPage(next).header.waitFor();
    } finally {
      await release.restore();
    }
  });
});

test.describe('without a service worker', () => {
  test.use({ serviceWorkers: 'block' });

  test('the app works the same and registers nothing', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const main = new MainPage(page);
    await main.open();
    await expect(main.selectorValue).toHaveText('England Premier League');
    await expect(page.getByTestId('table.logo').first()).toBeVisible();
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
    expect(await page.evaluate(() => caches.keys())).toEqual([]);
    expect(errors).toEqual([]);
  });
});
