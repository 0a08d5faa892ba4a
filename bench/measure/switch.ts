// Taps that show a table, at 4× CPU with reduced motion (a tapped page is
// jumped to, not slid to), each timed from the tap to the first frame in
// which the asked-for table stands in view with its rows. Every figure of
// the app is judged as a ratio to the same kind of tap on a lean reference
// page measured in the same run, before and after the app: on this shared
// machine a bare table has taken 25–36 ms one day and 75–124 ms another, so
// a budget in milliseconds would judge the machine's load, not the app.
import type { Browser, Page } from '@playwright/test';

import { startLeanServer } from '../lean/server.ts';
import { CREST_PREFIX, REFERENCE_PAGER, REFERENCE_TABLES, referencePage, referenceTab } from '../reference/tables.ts';
import { percentile, round1, round2, type Stats, stats } from '../shared/figures.ts';
import type { BenchWindow } from '../shared/page.ts';
import { type OpenApp, openApp, stopLoadProbe } from '../shared/phone.ts';
import { log } from '../shared/processes.ts';
import { CATEGORIES, type Category, CPU_SLOWDOWN, ORIGIN, SUB_TABS } from '../shared/settings.ts';
import { pageShown, tablePager, tableShown, timedTap, type Want } from '../shared/tap.ts';
import { atMost, type Lines, type Verdict } from '../shared/verdict.ts';

/** Each budget: the app's p95 (its worst, for a panel's first showing) over the reference's p95 of its kind. */
const BUDGETS = { subTabFirst: 1.3, categoryFirst: 1.5, subTabAgain: 1.3, afterRead: 1.3 } as const;

/** The app's first taps start this long after its first row is drawn. */
const FIRST_TAPS_AFTER_MS = 1_000;
/** ... and, in a launch of its own, after the first table has been read this long. */
const READ_MS = 10_000;
/** The corners sub-tabs tapped after the read, neighbours and far jumps, each a first showing. */
const AFTER_READ = [1, 2, 5, 9, 14, 13, 7, 3] as const;

const SUB_TAB = (category: Category, index: number) =>
  `[data-testid="league.panel.${category}"] [data-testid="league.subtab"][data-index="${index}"]`;
const CATEGORY_TAB = (category: Category) => `[data-testid="league.tab.${category}"]`;
const PANELS = '[data-testid="league.pager"]';

/** One kind of tap. */
interface TapFigure {
  /** Tap to the frame that shows the table, ms. */
  ms: Stats;
  runs: number[];
  /** By Event Timing: tap to the next frame presented, in steps of 8 ms (taps under 16 ms count as 16). */
  nextPaint: Stats;
}

export interface Switches {
  /** The lean page: its run before the app and its run after, pooled; each run's p95 for how far they drift. */
  reference: { builtOnTap: TapFigure; kept: TapFigure; p95ByRun: { builtOnTap: number; kept: number }[] };
  /** Sub-tabs, each table's first showing, from 1 s after the first row. */
  subTabFirst: TapFigure;
  /** Category tabs, each panel's first showing. */
  categoryFirst: TapFigure;
  /** The same tables shown again. */
  subTabAgain: TapFigure;
  categoryAgain: TapFigure;
  /** Sub-tabs of a fresh launch after a 10 s read of the first table, each a first showing. */
  afterRead: TapFigure;
  /** How long the whole part took. */
  seconds: number;
}

type Kind = 'builtOnTap' | 'kept' | 'subTabFirst' | 'categoryFirst' | 'subTabAgain' | 'categoryAgain' | 'afterRead';

interface Tap {
  kind: Kind;
  ms: number;
  nextPaint: number;
}

// In the page: the time stamp of every click, and the Event Timing entry of
// every click of 16 ms or more (shorter ones get none), read once the taps
// are done, so no tap waits for an entry that never comes.
function watchClicks(): void {
  const seen = { stamps: [] as number[], entries: [] as { start: number; duration: number }[] };
  (window as Window & { __benchClicks?: typeof seen }).__benchClicks = seen;
  addEventListener('click', (e) => seen.stamps.push(e.timeStamp), { capture: true, passive: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (e.name === 'click') seen.entries.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);
}

/** Each click's Event Timing duration, in the order of the clicks. */
async function nextPaints(page: Page): Promise<number[]> {
  // The last click's entry comes after its frame is presented.
  await page.waitForTimeout(500);
  return page.evaluate(() => {
    const seen = (
      window as Window & { __benchClicks?: { stamps: number[]; entries: { start: number; duration: number }[] } }
    ).__benchClicks;
    if (!seen) throw new Error('the clicks were not watched');
    // An entry starts at its event's time stamp.
    return seen.stamps.map((t) => seen.entries.find((e) => Math.abs(e.start - t) < 0.5)?.duration ?? 16);
  });
}

/** The taps of one page, each kept with its kind. */
class Taps {
  private readonly taken: { kind: Kind; ms: number }[] = [];

  constructor(private readonly page: Page) {}

  async tap(kind: Kind, selector: string, want: Want): Promise<void> {
    this.taken.push({ kind, ms: await timedTap(this.page, selector, want) });
  }

  async done(): Promise<Tap[]> {
    const paints = await nextPaints(this.page);
    if (paints.length !== this.taken.length)
      throw new Error(`${this.taken.length} taps were made but the page saw ${paints.length} clicks`);
    return this.taken.map((t, i) => ({ ...t, nextPaint: paints[i] ?? 16 }));
  }
}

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

const phone = (browser: Browser): Promise<OpenApp> => openApp(browser, { cpu: CPU_SLOWDOWN, reducedMotion: 'reduce' });

/**
 * Waits until `afterMs` past the first drawn row of the app's first table,
 * on the page's clock, with the load probe's watch ended (it forces a layout
 * on every change to the document).
 */
async function waitPastFirstRow(page: Page, afterMs: number): Promise<void> {
  await page.waitForFunction(() => (window as BenchWindow).__bench?.firstRow != null, null, {
    timeout: 60_000,
    polling: 100,
  });
  await stopLoadProbe(page);
  await page.evaluate(async (after) => {
    const firstRow = (window as BenchWindow).__bench?.firstRow ?? 0;
    await new Promise((done) => setTimeout(done, Math.max(0, firstRow + after - performance.now())));
  }, afterMs);
}

/** One run of the reference: every table's first showing, built on the tap, then every table again. */
async function referenceRun(browser: Browser, origin: string): Promise<Tap[]> {
  const ref = await phone(browser);
  try {
    await ref.page.goto(`${origin}/`);
    await stopLoadProbe(ref.page);
    // The first table's crests are in, as the app's are when it is first tapped.
    await ref.page.waitForFunction(
      (sel) => {
        const imgs = [...document.querySelectorAll(`${sel} > [data-index="0"] img`)] as HTMLImageElement[];
        return imgs.length > 0 && imgs.every((img) => img.complete && img.naturalWidth > 0);
      },
      REFERENCE_PAGER,
      { timeout: 30_000, polling: 100 },
    );
    await ref.page.waitForTimeout(FIRST_TAPS_AFTER_MS);
    await ref.page.evaluate(watchClicks);
    const taps = new Taps(ref.page);
    for (let i = 1; i < REFERENCE_TABLES; i++)
      await taps.tap('builtOnTap', referenceTab(i), pageShown(REFERENCE_PAGER, i));
    for (let i = 0; i < REFERENCE_TABLES; i++) await taps.tap('kept', referenceTab(i), pageShown(REFERENCE_PAGER, i));
    return await taps.done();
  } finally {
    await ref.context.close();
  }
}

/** The app's first showing of every table, then every table again. */
async function appRounds(browser: Browser): Promise<Tap[]> {
  const app = await phone(browser);
  try {
    await app.page.goto(`${ORIGIN}/`);
    await waitPastFirstRow(app.page, FIRST_TAPS_AFTER_MS);
    await app.page.evaluate(watchClicks);
    const taps = new Taps(app.page);
    const shownIndex = (category: Category) =>
      app.page.evaluate(
        (sel) => Number(document.querySelector(sel)?.getAttribute('data-index') ?? 0),
        tablePager(category),
      );
    const category = async (kind: Kind, c: Category, at: number) => {
      // A panel never drawn opens on its first table.
      await taps.tap(kind, CATEGORY_TAB(c), tableShown(c, await shownIndex(c)));
      await restOn(app.page, PANELS, at);
    };
    const subTab = async (kind: Kind, c: Category, i: number) => {
      await taps.tap(kind, SUB_TAB(c, i), tableShown(c, i));
      await restOn(app.page, tablePager(c), i);
    };
    // The app opens on the corners panel's first table.
    for (const [at, c] of CATEGORIES.entries()) {
      if (at > 0) await category('categoryFirst', c, at);
      for (let i = 1; i < SUB_TABS[c]; i++) await subTab('subTabFirst', c, i);
    }
    for (const [at, c] of CATEGORIES.entries()) {
      await category('categoryAgain', c, at);
      for (let i = 0; i < SUB_TABS[c]; i++) await subTab('subTabAgain', c, i);
    }
    return await taps.done();
  } finally {
    await app.context.close();
  }
}

/** A fresh launch: the first table read for 10 s, then a few sub-tabs, each a first showing. */
async function tapsAfterRead(browser: Browser): Promise<Tap[]> {
  const app = await phone(browser);
  try {
    await app.page.goto(`${ORIGIN}/`);
    await waitPastFirstRow(app.page, READ_MS);
    await app.page.evaluate(watchClicks);
    const taps = new Taps(app.page);
    for (const i of AFTER_READ) {
      await taps.tap('afterRead', SUB_TAB('corners', i), tableShown('corners', i));
      await restOn(app.page, tablePager('corners'), i);
    }
    return await taps.done();
  } finally {
    await app.context.close();
  }
}

function figure(taps: readonly Tap[], kind: Kind): TapFigure {
  const of = taps.filter((t) => t.kind === kind);
  if (of.length === 0) throw new Error(`no ${kind} taps were made`);
  return {
    ms: stats(of.map((t) => t.ms)),
    runs: of.map((t) => round1(t.ms)),
    nextPaint: stats(of.map((t) => t.nextPaint)),
  };
}

const p95Of = (taps: readonly Tap[], kind: Kind) =>
  round1(
    percentile(
      taps.filter((t) => t.kind === kind).map((t) => t.ms),
      95,
    ),
  );

export async function switches(browser: Browser): Promise<Switches> {
  const began = performance.now();
  // The page from the benchmark's own server; its crests from the app's demo service, as the app's come.
  const reference = await startLeanServer({
    files: new Map([['/', Buffer.from(referencePage())]]),
    relay: { prefix: CREST_PREFIX, origin: ORIGIN },
  });
  try {
    const before = await referenceRun(browser, reference.origin);
    const app = [...(await appRounds(browser)), ...(await tapsAfterRead(browser))];
    const after = await referenceRun(browser, reference.origin);
    const pooled = [...before, ...after];
    const s: Switches = {
      reference: {
        builtOnTap: figure(pooled, 'builtOnTap'),
        kept: figure(pooled, 'kept'),
        p95ByRun: [before, after].map((run) => ({ builtOnTap: p95Of(run, 'builtOnTap'), kept: p95Of(run, 'kept') })),
      },
      subTabFirst: figure(app, 'subTabFirst'),
      categoryFirst: figure(app, 'categoryFirst'),
      subTabAgain: figure(app, 'subTabAgain'),
      categoryAgain: figure(app, 'categoryAgain'),
      afterRead: figure(app, 'afterRead'),
      seconds: round1((performance.now() - began) / 1000),
    };
    const { builtOnTap, kept } = s.reference;
    log(
      `switches: reference p95 built ${builtOnTap.ms.p95} / kept ${kept.ms.p95} ms; app p95 sub-tab first ${s.subTabFirst.ms.p95}, category first worst ${s.categoryFirst.ms.max}, again ${s.subTabAgain.ms.p95}, after a read ${s.afterRead.ms.p95} ms (${s.seconds} s)`,
    );
    return s;
  } finally {
    await reference.close();
  }
}

/** The ratios judged: each of the app's figures over the reference's figure of its kind. */
function ratios(s: Switches) {
  const built = s.reference.builtOnTap.ms.p95;
  const kept = s.reference.kept.ms.p95;
  return {
    subTabFirst: s.subTabFirst.ms.p95 / built,
    categoryFirst: s.categoryFirst.ms.max / built,
    subTabAgain: s.subTabAgain.ms.p95 / kept,
    categoryAgain: s.categoryAgain.ms.p95 / kept,
    afterRead: s.afterRead.ms.p95 / kept,
  };
}

export function switchVerdicts(s: Switches): Verdict[] {
  const r = ratios(s);
  return [
    atMost('sub-tab, first showing: p95 / reference built', r.subTabFirst, BUDGETS.subTabFirst, round2(r.subTabFirst)),
    atMost(
      'category, first showing: worst / reference built',
      r.categoryFirst,
      BUDGETS.categoryFirst,
      round2(r.categoryFirst),
    ),
    atMost('sub-tab, shown again: p95 / reference kept', r.subTabAgain, BUDGETS.subTabAgain, round2(r.subTabAgain)),
    atMost('sub-tab after a 10 s read: p95 / reference kept', r.afterRead, BUDGETS.afterRead, round2(r.afterRead)),
  ];
}

export function printSwitches(lines: Lines, s: Switches): void {
  const r = ratios(s);
  const { builtOnTap, kept, p95ByRun } = s.reference;
  lines.line('Taps to a table, to the first frame that shows it in view with its rows (ms, 4× CPU, reduced motion)');
  lines.line('  the lean reference page (bench/reference/), measured before and after the app, both runs pooled:');
  const reference = (name: string, f: TapFigure) =>
    lines.row(`  ${name} (${f.ms.n})`, `median ${f.ms.median}`, `p95 ${f.ms.p95}`);
  reference('reference, a table built on the tap', builtOnTap);
  reference('reference, a table kept, its cells rewritten', kept);
  lines.row(
    '    p95, run before the app / after it',
    p95ByRun.map((p) => p.builtOnTap).join(' / '),
    p95ByRun.map((p) => p.kept).join(' / '),
  );
  lines.line("  the app, beside the reference's p95 of the same kind, and the ratio:");
  const app = (name: string, f: TapFigure, shown: string, against: number, ratio: number) =>
    lines.row(`  ${name} (${f.ms.n})`, `median ${f.ms.median}`, shown, `ref ${against}`, `ratio ${round2(ratio)}`);
  const built = builtOnTap.ms.p95;
  app('sub-tab, first showing', s.subTabFirst, `p95 ${s.subTabFirst.ms.p95}`, built, r.subTabFirst);
  app('category, first showing of a panel', s.categoryFirst, `worst ${s.categoryFirst.ms.max}`, built, r.categoryFirst);
  app('sub-tab, shown again', s.subTabAgain, `p95 ${s.subTabAgain.ms.p95}`, kept.ms.p95, r.subTabAgain);
  app('category, shown again', s.categoryAgain, `p95 ${s.categoryAgain.ms.p95}`, kept.ms.p95, r.categoryAgain);
  app('sub-tab after a 10 s read, first showing', s.afterRead, `p95 ${s.afterRead.ms.p95}`, kept.ms.p95, r.afterRead);
  const paint = (f: TapFigure) => `${f.nextPaint.median} / ${f.nextPaint.p95}`;
  lines.line('  by Event Timing, tap to the next frame presented, median / p95:');
  lines.line(`    reference built on the tap ${paint(builtOnTap)}, kept ${paint(kept)}`);
  lines.line(
    `    app sub-tab first ${paint(s.subTabFirst)}, again ${paint(s.subTabAgain)}, after a read ${paint(s.afterRead)}; category first ${paint(s.categoryFirst)}, again ${paint(s.categoryAgain)}`,
  );
  lines.row('  the part took', `${s.seconds} s`);
}
