// The JS heap over rounds of all 32 tables: it should level off.
import type { Browser } from '@playwright/test';

import { openApp, settle } from '../shared/phone.ts';
import { log } from '../shared/processes.ts';
import { CATEGORIES, type Category, ORIGIN, ROUNDS, SUB_TABS } from '../shared/settings.ts';
import type { Heap, HeapRound } from './heap-report.ts';

// In the page: shows every table once, each by a tap on its category and its
// sub-tab, waiting for its rows and for its pager to rest.
async function visitAll({
  categories,
  subTabs,
}: {
  categories: readonly Category[];
  subTabs: Readonly<Record<Category, number>>;
}): Promise<number> {
  // Resolves at the browser's next animation frame, so a wait built on it lets the page run and
  // draw between two looks.
  const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
  // Looks once at the start and then once a frame, for up to 10 seconds. The error it throws
  // rejects the `evaluate` call in `heap`, so a table that does not come up ends the measurement.
  const until = async (test: () => boolean, what: string) => {
    const end = performance.now() + 10_000;
    while (!test()) {
      if (performance.now() > end) throw new Error(`gave up waiting for ${what}`);
      await frame();
    }
  };
  const find = (from: ParentNode, sel: string) => {
    const el = from.querySelector<HTMLElement>(sel);
    if (!el) throw new Error(`no ${sel}`);
    return el;
  };
  // At rest on page `i` means that the pager carries that index and has scrolled to within 1 % of
  // its width: at 400 px wide, index 2 needs a `scrollLeft` between 796 and 804. The width check
  // comes before the division, since an element without layout has a width of 0.
  const rests = (el: Element | null, i: number) =>
    !!el &&
    el.clientWidth > 0 &&
    el.getAttribute('data-index') === String(i) &&
    Math.abs(el.scrollLeft / el.clientWidth - i) < 0.01;
  let tables = 0;
  for (const [c, category] of categories.entries()) {
    find(document, `[data-testid="league.tab.${category}"]`).click();
    await until(() => rests(document.querySelector('[data-testid="league.pager"]'), c), `${category} in view`);
    const panel = find(document, `[data-testid="league.panel.${category}"]`);
    for (let i = 0; i < subTabs[category]; i++) {
      find(panel, `[data-testid="league.subtab"][data-index="${i}"]`).click();
      // Looked up again at each poll, so a pager that is mounted or replaced during the wait is
      // still found.
      const pager = () => panel.querySelector('[data-testid="league.tables"]');
      await until(
        () => rests(pager(), i) && !!pager()?.querySelector(`:scope > [data-index="${i}"] [data-testid="table.row"]`),
        `${category} table ${i}`,
      );
      tables += 1;
    }
  }
  return tables;
}

/**
 * One page lives through all the rounds, without a reload, so whatever a round leaves behind is
 * still there at the next reading.
 */
export async function heap(browser: Browser): Promise<Heap> {
  const app = await openApp(browser, { reducedMotion: 'reduce' });
  try {
    await app.page.goto(`${ORIGIN}/`);
    await settle(app.page);
    await app.cdp.send('HeapProfiler.enable');
    const measure = async () => {
      // Collecting first keeps garbage that merely awaits the collector out of `usedSize`, which
      // would otherwise pass for growth.
      await app.cdp.send('HeapProfiler.collectGarbage');
      await app.cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await app.cdp.send('Runtime.getHeapUsage');
      // Without the counters the round still counts: `nodes` becomes null, and `heapVerdicts` then
      // leaves its DOM verdict out.
      const dom = await app.cdp.send('Memory.getDOMCounters').catch(() => null);
      const elements = await app.page.evaluate(() => document.getElementsByTagName('*').length);
      return { usedBytes: usedSize, nodes: dom?.nodes ?? null, elements, listeners: dom?.jsEventListeners ?? null };
    };
    const first: HeapRound = { round: 0, ...(await measure()) };
    const rounds = [first];
    let last = first;
    for (let r = 1; r <= ROUNDS; r++) {
      // Playwright sends `visitAll` to the page as source text, so it can use only its argument
      // and the page's globals; the imported settings have to be passed in.
      const visited = await app.page.evaluate(visitAll, { categories: CATEGORIES, subTabs: SUB_TABS });
      if (visited !== 32) throw new Error(`a round showed ${visited} tables, not 32`);
      const m = await measure();
      // Growth is against the round just before, not round 0, and is negative when the heap
      // shrank.
      const round: HeapRound = { round: r, ...m, growthBytes: m.usedBytes - last.usedBytes };
      rounds.push(round);
      last = round;
    }
    // Drops round 0, which has no growth, and round 1. Growths of 500000, 30000 and 10000 in
    // rounds 1 to 3 give a mean of 20000. With no later round the divisor is 1, so the mean is 0
    // and not NaN.
    const later = rounds.slice(2).map((r) => r.growthBytes ?? 0);
    const perRound = later.reduce((a, b) => a + b, 0) / Math.max(later.length, 1);
    log(
      `heap: ${((rounds[1]?.usedBytes ?? NaN) / 1e6).toFixed(2)} MB after round 1, ${(last.usedBytes / 1e6).toFixed(2)} MB and ${last.nodes ?? '?'} DOM nodes after round ${ROUNDS}`,
    );
    return { rounds, meanGrowthAfterRound1Bytes: Math.round(perRound) };
  } finally {
    await app.context.close();
  }
}
