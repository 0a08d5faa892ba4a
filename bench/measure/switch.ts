// Switches: taps on sub-tabs and category tabs at 4× CPU, each to the frame
// with the new rows, and what the browser alone spends on a table.
import type { Browser, Page } from '@playwright/test';

import { median, percentile, round1, type Stats, stats } from '../shared/figures.ts';
import type { BenchWindow } from '../shared/page.ts';
import { openApp, settle, stopLoadProbe } from '../shared/phone.ts';
import { log } from '../shared/processes.ts';
import { CATEGORIES, type Category, CPU_SLOWDOWN, ORIGIN, SUB_TABS, SWITCHES } from '../shared/settings.ts';
import { tableShown, timedTap } from '../shared/tap.ts';

async function restOn(page: Page, pagerSelector: string, index: number): Promise<void> {
  await page.waitForFunction(
    ([sel, i]) => {
      const el = document.querySelector(sel);
      return (
        !!el &&
        el.clientWidth > 0 &&
        el.getAttribute('data-index') === String(i) &&
        Math.abs(el.scrollLeft / el.clientWidth - i) < 0.01
      );
    },
    [pagerSelector, index] as const,
    { polling: 50, timeout: 15_000 },
  );
}

interface MarkupRun {
  insert: number;
  layout: number;
  frame: number;
  total: number;
}

// In the page, after the taps: what the browser itself spends on a table
// drawn afresh, without any of the app's script. The shown table's page is
// copied as finished markup, with the app's styles and logos already in
// the cache, into a box of the same size over the screen; each run times
// putting it in, its style and layout, and the way to the frame that shows
// it. A tap can never cost less than this, whatever the app does.
async function tableFromMarkup(runs: number): Promise<MarkupRun[]> {
  const source = document.querySelector(
    '[data-testid="league.panel.corners"] [data-testid="league.table-page"][data-selected="true"]',
  );
  if (!source) throw new Error('no table shown to copy');
  const markup = source.outerHTML;
  const r = source.getBoundingClientRect();
  const host = document.createElement('div');
  Object.assign(host.style, {
    position: 'fixed',
    left: `${r.left}px`,
    top: `${r.top}px`,
    width: `${r.width}px`,
    height: `${r.height}px`,
    zIndex: '10',
    background: '#fff',
    display: 'grid',
  });
  document.body.append(host);
  const drawn = (window as BenchWindow).__benchDrawn;
  if (!drawn) throw new Error("the benchmark's page helpers are missing");
  const frame = () => drawn(() => true, 10_000, 'a frame');
  const out: MarkupRun[] = [];
  for (let i = 0; i < runs; i++) {
    host.replaceChildren();
    await frame();
    await new Promise((done) => setTimeout(done, 50));
    const t0 = performance.now();
    host.innerHTML = markup;
    const t1 = performance.now();
    void host.offsetHeight;
    const t2 = performance.now();
    const t3 = await frame();
    out.push({ insert: t1 - t0, layout: t2 - t1, frame: t3 - t2, total: t3 - t0 });
  }
  host.remove();
  return out;
}

// In the page: keeps the Event Timing entry of every click, whose duration
// runs from the tap's time stamp to the next frame presented after the
// handlers (in steps of 8 ms). It sees the frame itself, where the tap's
// own figure ends with the first task after the frame's animation
// callbacks, which the browser holds back while a slide is under way.
function watchClicks(): void {
  const w = window as Window & { __benchClicks?: number[] };
  const clicks: number[] = [];
  w.__benchClicks = clicks;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'click') clicks.push(e.duration);
  }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);
}

async function nextPaintOfClick(page: Page, count: number): Promise<number | null> {
  const handle = await page
    .waitForFunction(
      (n) => {
        const clicks = (window as Window & { __benchClicks?: number[] }).__benchClicks ?? [];
        return clicks.length >= n ? clicks[n - 1] : false;
      },
      count,
      { polling: 50, timeout: 3_000 },
    )
    .catch(() => null);
  return handle ? ((await handle.jsonValue()) as number) : null;
}

export interface Switches {
  subTab: Stats;
  category: Stats;
  all: Stats;
  subTabRuns: number[];
  categoryRuns: number[];
  tableFromMarkup: { total: Stats; insert: Stats; styleAndLayout: Stats; toFrame: Stats };
  /** The same taps by Event Timing: tap to the next frame presented (taps under 16 ms count as 16). */
  nextPaint: { subTab: Stats; category: Stats };
}

/** The `i`th item of a repeating sequence. */
const cycle = <T>(xs: readonly [T, ...T[]], i: number): T => xs[i % xs.length] ?? xs[0];

const tables = (c: Category) => `[data-testid="league.panel.${c}"] [data-testid="league.tables"]`;

export async function switches(browser: Browser): Promise<Switches> {
  const app = await openApp(browser, { cpu: CPU_SLOWDOWN });
  try {
    await app.page.goto(`${ORIGIN}/`);
    await settle(app.page);
    await stopLoadProbe(app.page);
    await app.page.evaluate(watchClicks);
    let clicks = 0;
    const subPaint: number[] = [];
    const catPaint: number[] = [];
    const painted = async (into: number[]) => {
      clicks += 1;
      into.push((await nextPaintOfClick(app.page, clicks)) ?? 16);
    };
    // Sub-tabs of the corners panel, in a fixed order of neighbours and far jumps.
    const steps = [1, 1, 4, 1, 7, 1, 2, 11] as const;
    const sub: number[] = [];
    let at = 0;
    for (let i = 0; i < SWITCHES; i++) {
      const next = (at + cycle(steps, i)) % SUB_TABS.corners;
      sub.push(
        await timedTap(
          app.page,
          `[data-testid="league.panel.corners"] [data-testid="league.subtab"][data-index="${next}"]`,
          tableShown('corners', next),
        ),
      );
      await painted(subPaint);
      await restOn(app.page, tables('corners'), next);
      at = next;
    }
    // Category tabs, each time to a neighbour: the panel comes into view on its selected table.
    const order = [1, 2, 1, 0] as const;
    const cat: number[] = [];
    for (let i = 0; i < SWITCHES; i++) {
      const next = cycle(order, i);
      const category = CATEGORIES[next];
      // A panel not drawn yet opens on its first table.
      const shownIndex = await app.page.evaluate(
        (sel) => Number(document.querySelector(sel)?.getAttribute('data-index') ?? 0),
        tables(category),
      );
      cat.push(await timedTap(app.page, `[data-testid="league.tab.${category}"]`, tableShown(category, shownIndex)));
      await painted(catPaint);
      await restOn(app.page, '[data-testid="league.pager"]', next);
    }
    log(
      `switches: sub-tab p95 ${percentile(sub, 95).toFixed(1)} ms, category p95 ${percentile(cat, 95).toFixed(1)} ms`,
    );
    log(
      `switches by Event Timing (tap to the next frame presented): sub-tab median ${median(subPaint).toFixed(0)}, p95 ${percentile(subPaint, 95).toFixed(0)} ms; category median ${median(catPaint).toFixed(0)}, p95 ${percentile(catPaint, 95).toFixed(0)} ms`,
    );
    const browserOnly = await app.page.evaluate(tableFromMarkup, SWITCHES);
    log(`a table from ready markup: median ${median(browserOnly.map((r) => r.total)).toFixed(1)} ms`);
    return {
      subTab: stats(sub),
      category: stats(cat),
      all: stats([...sub, ...cat]),
      subTabRuns: sub.map(round1),
      categoryRuns: cat.map(round1),
      nextPaint: { subTab: stats(subPaint), category: stats(catPaint) },
      tableFromMarkup: {
        total: stats(browserOnly.map((r) => r.total)),
        insert: stats(browserOnly.map((r) => r.insert)),
        styleAndLayout: stats(browserOnly.map((r) => r.layout)),
        toFrame: stats(browserOnly.map((r) => r.frame)),
      },
    };
  } finally {
    await app.context.close();
  }
}
