// The tip list: "Free Picks" drawn over 200 tips, single live changes to
// one of them, a burst of single writes against the database's own time for
// them, and many tips added at once against a few and against the database's
// own time for them.
import { readFileSync } from 'node:fs';

import type { Browser, Page } from '@playwright/test';

import { DEMO_DATABASE_FILE } from '../../demo/database-file.ts';
import { BURST_PACE_MS } from '../../src/data/newest-paced.ts';
import { FREE_TIPS, type TipRecord } from '../../src/data/schema/tips.ts';
import { median, round1, round2, stats } from '../shared/figures.ts';
import type { BenchWindow } from '../shared/page.ts';
import { type OpenApp, openApp, settle, stopLoadProbe } from '../shared/phone.ts';
import { log, sleep } from '../shared/processes.ts';
import { CPU_SLOWDOWN, EXTRA, ORIGIN, TIPS } from '../shared/settings.ts';
import { timedTap } from '../shared/tap.ts';
import { NO_SNAPSHOTS, snapshotProbe, type TipsWindow } from './tips-probe.ts';
import { type Added, burstRatio, type BurstRound, type Tips } from './tips-report.ts';

export type { Tips };

/**
 * The single writes of the burst, the app's rounds (an odd number, so that
 * their median is one of them), each between two muted ones, and how long
 * a round may take.
 */
const BURST = { writes: 2000, appRounds: 5, giveUpMs: 60_000 } as const;

/** Tips added at once, in one task, while "Free Picks" shows the 200: a few and many, at 1× CPU. */
const ADDED = { few: 250, many: 2000 } as const;

/** Changes timed one by one, each after the feed has been quiet for longer than its pace. */
const CHANGES = 10;

function tipFields(i: number, homeTeam?: string): TipRecord {
  return {
    league: 'England Premier League',
    flag: 'gb',
    homeTeam: homeTeam ?? `Home ${String(i).padStart(4, '0')}`,
    awayTeam: `Away ${String(i).padStart(4, '0')}`,
    tipOption: 'Over 9.5 corners',
    odd: '1.85',
    result: null,
    outCome: ['Pending', 'Won', 'Lost'][i % 3] as string,
    year: 2026,
    month: 1 + (i % 12),
    day: 1 + (i % 28),
    hour: i % 24,
    minute: (i * 7) % 60,
  };
}

const tipPath = (i: number) => `${FREE_TIPS}/bench-${String(i).padStart(4, '0')}`;

interface Change {
  path: string;
  fields: Record<string, unknown>;
  /** The home team the changed card shows before the write, and the one it shows after. */
  was: string;
  text: string;
  noSnapshots: string;
}

interface ChangeTimes {
  /** From the write to the drawn frame that shows the change. */
  whole: number;
  /** From the SDK's snapshot callback for it to that frame: the app's share. */
  app: number;
}

// In the page: one write, then the time to the drawn frame that shows it,
// from the write and from the snapshot callback. The card that will show it
// is found before the write: a probe that went through every card at each
// frame would itself take a share of the frames it waits for. Should that
// card have left the document, every card is looked at.
async function timedChange({ path, fields, was, text, noSnapshots }: Change): Promise<ChangeTimes> {
  const w = window as TipsWindow;
  const drawn = w.__benchDrawn;
  const probe = w.__benchSnapshots;
  if (!drawn || !probe) throw new Error("the benchmark's page helpers are missing");
  if (!w.tallyfieldDemo) throw new Error('the page has no demo controls');
  const homes = () => [...document.querySelectorAll('[data-testid="tips.card.home"]')];
  const card = homes().find((e) => e.textContent === was);
  if (!card) throw new Error(`no card shows ${was}`);
  const t0 = performance.now();
  w.tallyfieldDemo.set(path, fields);
  const shown = () => (card.isConnected ? card.textContent === text : homes().some((e) => e.textContent === text));
  const frame = await drawn(shown, 30_000, `the change to ${path}`);
  const snapshot = probe.entered.find((t) => t >= t0);
  if (snapshot === undefined) throw new Error(noSnapshots);
  return { whole: frame - t0, app: frame - snapshot };
}

interface BurstArgs {
  writes: (readonly [string, Record<string, unknown>])[];
  /** The home team each shown tip has once every write is in; empty for a round with the listener muted. */
  last: string[];
  giveUpMs: number;
  noSnapshots: string;
}

// In the page: single writes, each in a task of its own and the next as soon
// as the page takes it (a feed that delivers faster than the page draws), and
// then the time until they are done, and the long tasks meanwhile. With the
// listener muted, done is when the SDK has handed the last write's snapshot
// to the listener; else the frame that shows all of them.
async function writeBurst({ writes, last, giveUpMs, noSnapshots }: BurstArgs): Promise<Omit<BurstRound, 'app'>> {
  const w = window as TipsWindow;
  const drawn = w.__benchDrawn;
  const demo = w.tallyfieldDemo;
  const probe = w.__benchSnapshots;
  if (!drawn || !demo || !probe) throw new Error('the page has no demo controls or no benchmark helpers');
  const muted = last.length === 0;
  probe.muted = muted;
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push(e.duration);
  });
  observer.observe({ type: 'longtask' });
  const nextTask = () =>
    new Promise<void>((r) => {
      const c = new MessageChannel();
      c.port1.onmessage = () => r();
      c.port2.postMessage(0);
    });
  const before = probe.entered.length;
  const t0 = performance.now();
  for (const [path, fields] of writes) {
    demo.set(path, fields);
    await nextTask();
    if (performance.now() - t0 > giveUpMs) break;
  }
  const issuedMs = performance.now() - t0;
  let doneAt: number | null;
  if (muted) {
    // Each write is a snapshot of its own; the last may still be on its way.
    const end = t0 + giveUpMs;
    while (probe.entered.length - before < writes.length && performance.now() < end)
      await new Promise((r) => setTimeout(r, 20));
    doneAt = probe.entered.length - before >= writes.length ? (probe.entered.at(-1) ?? null) : null;
  } else {
    const allShown = () => {
      const shown = new Set([...document.querySelectorAll('[data-testid="tips.card.home"]')].map((e) => e.textContent));
      return last.every((name) => shown.has(name));
    };
    doneAt = await drawn(allShown, Math.max(giveUpMs - issuedMs, 0), 'the last of the writes').catch(() => null);
  }
  probe.muted = false;
  const snapshots = probe.entered.length - before;
  if (snapshots === 0) throw new Error(noSnapshots);
  // A task still queued behind that frame is the page's too.
  await new Promise((r) => setTimeout(r, 1000));
  for (const e of observer.takeRecords()) tasks.push(e.duration);
  observer.disconnect();
  return {
    issuedMs,
    doneMs: doneAt === null ? null : doneAt - t0,
    snapshots,
    longestTaskMs: Math.max(0, ...tasks),
    longTasks: tasks.length,
  };
}

interface AddArgs {
  writes: (readonly [string, Record<string, unknown>])[];
  /** How many cards the list holds once every added tip is drawn. */
  cards: number;
  /** The listener muted: the end is the last write's snapshot callback, not the frame with every card. */
  muted: boolean;
  noSnapshots: string;
}

// In the page: the tips written in one task, then the frames until every
// card is drawn (muted: until the SDK has handed on every write's snapshot,
// and one frame more). Frames are asked for throughout, so a stretch without
// one is the page being busy, not having nothing to draw.
async function addAtOnce({ writes, cards, muted, noSnapshots }: AddArgs): Promise<Omit<Added, 'tips'>> {
  const w = window as TipsWindow;
  const drawn = w.__benchDrawn;
  const demo = w.tallyfieldDemo;
  const probe = w.__benchSnapshots;
  if (!drawn || !demo || !probe) throw new Error('the page has no demo controls or no benchmark helpers');
  const frames: number[] = [];
  let watching = true;
  const onFrame = (t: number) => {
    frames.push(t);
    if (watching) requestAnimationFrame(onFrame);
  };
  requestAnimationFrame(onFrame);
  await new Promise((r) => setTimeout(r, 200));
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push(e.duration);
  });
  observer.observe({ type: 'longtask' });
  const before = probe.entered.length;
  probe.muted = muted;
  const t0 = performance.now();
  for (const [path, fields] of writes) demo.set(path, fields);
  const all = muted
    ? () => probe.entered.length - before >= writes.length
    : () => document.querySelectorAll('[data-testid="tips.card"]').length === cards;
  const end = await drawn(all, 60_000, muted ? `the snapshots of all ${writes.length} writes` : `all ${cards} cards`);
  await new Promise((r) => setTimeout(r, 1000));
  probe.muted = false;
  watching = false;
  for (const e of observer.takeRecords()) tasks.push(e.duration);
  observer.disconnect();
  const first = probe.entered[before];
  if (first === undefined) throw new Error(noSnapshots);
  // A frame's time is when its animation-frame callbacks start; the frame that shows every card starts before `end`.
  const longestGap = (from: number) => {
    let gap = 0;
    let at = from;
    for (const f of frames) {
      if (f <= from) continue;
      gap = Math.max(gap, f - at);
      at = f;
      if (f >= end) break;
    }
    return gap;
  };
  return {
    wholeMs: longestGap(t0),
    appMs: longestGap(first),
    sdkMs: first - t0,
    allDrawnMs: end - t0,
    longestTaskMs: Math.max(0, ...tasks),
  };
}

/** Writes the 200 tips while the league page is shown, with the demo file's own free tips removed. */
async function fillFeed(page: Page, count: number): Promise<void> {
  const database = JSON.parse(readFileSync(DEMO_DATABASE_FILE, 'utf8')) as Record<
    string,
    Record<string, unknown> | undefined
  >;
  await page.evaluate(
    ({ removes, writes }) => {
      const demo = (window as BenchWindow).tallyfieldDemo;
      if (!demo) throw new Error('the page has no demo controls');
      for (const p of removes) demo.remove(p);
      for (const [p, f] of writes) demo.set(p, f);
    },
    {
      removes: Object.keys(database[FREE_TIPS] ?? {}).map((id) => `${FREE_TIPS}/${id}`),
      writes: Array.from({ length: count }, (_, i) => [tipPath(i), tipFields(i)] as const),
    },
  );
}

/** A phone with the app started, the load probe ended, the snapshot probe in place and the feed filled. */
async function startedApp(browser: Browser, cpu: number): Promise<OpenApp> {
  const app = await openApp(browser, { cpu });
  await app.context.addInitScript(snapshotProbe);
  await app.page.goto(`${ORIGIN}/`);
  await settle(app.page);
  // The load probe reads the page's layout at every change of the document: a cost of the probe, not the app's.
  await stopLoadProbe(app.page);
  await fillFeed(app.page, TIPS);
  await sleep(1000);
  return app;
}

async function choose(page: Page, name: string): Promise<void> {
  await page.getByTestId('main.selector').tap();
  await page.locator(`[data-testid="main.selector.item"][data-name="${name}"]`).tap();
}

/** Opens "Free Picks" anew (a new listener, read whole) and waits until all its cards are drawn. */
async function reopenFreePicks(page: Page, cards: number): Promise<void> {
  await choose(page, 'Top Picks');
  await page.getByTestId('tips.premium').waitFor();
  await choose(page, 'Free Picks');
  await page
    .locator('[data-testid="tips.card"]')
    .nth(cards - 1)
    .waitFor({ state: 'attached', timeout: 30_000 });
  await sleep(1000);
}

/**
 * The free tips screen over 200 tips at 4× CPU: written into the demo
 * database while the league page is shown, then the time from the tap on
 * "Free Picks" to the frame with all 200 cards; then single live changes to
 * one tip; then rounds of 2,000 single writes, with the listener muted and
 * with the app drawing, in turn. Then, at 1× CPU, in a fresh page each, a
 * few and many tips added at once while "Free Picks" is shown, the many
 * also with the listener muted (and, with the extra figures, the few too).
 */
export async function tips(browser: Browser): Promise<Tips> {
  const app = await startedApp(browser, CPU_SLOWDOWN);
  let drawAll: number;
  const changes: ChangeTimes[] = [];
  const rounds: BurstRound[] = [];
  try {
    await app.page.getByTestId('main.selector').tap();
    await app.page.locator('[data-testid="main.selector.item"][data-name="Free Picks"]').waitFor();
    drawAll = await timedTap(app.page, '[data-testid="main.selector.item"][data-name="Free Picks"]', {
      kind: 'cards',
      count: TIPS,
    });
    await sleep(1000);
    for (let k = 0; k < CHANGES; k++) {
      const i = (k * 37) % TIPS;
      const name = `Changed ${k}`;
      changes.push(
        await app.page.evaluate(timedChange, {
          path: tipPath(i),
          fields: tipFields(i, name),
          was: String(tipFields(i).homeTeam),
          text: name,
          noSnapshots: NO_SNAPSHOTS,
        }),
      );
      // A change that comes while the feed is still within its pace waits for it: each here is a single change.
      await sleep(BURST_PACE_MS + 100);
    }
    log(
      `tips: ${TIPS} drawn in ${drawAll.toFixed(0)} ms, one change ${median(changes.map((c) => c.app)).toFixed(1)} ms from the snapshot (${median(changes.map((c) => c.whole)).toFixed(1)} from the write)`,
    );
    await sleep(1000);
    // Each round goes round the shown tips, so that each write changes a card; muted and not in turn.
    const turns = Array.from({ length: 2 * BURST.appRounds + 1 }, (_, r) => r % 2 === 1);
    for (const [r, drawing] of turns.entries()) {
      const name = (k: number) => `Round ${r} ${k}`;
      const round = await app.page.evaluate(writeBurst, {
        writes: Array.from(
          { length: BURST.writes },
          (_, k) => [tipPath(k % TIPS), tipFields(k % TIPS, name(k))] as const,
        ),
        last: drawing ? Array.from({ length: TIPS }, (_, i) => name(BURST.writes - TIPS + i)) : [],
        giveUpMs: BURST.giveUpMs,
        noSnapshots: NO_SNAPSHOTS,
      });
      rounds.push({ app: drawing, ...round });
      log(
        `tips: ${BURST.writes} single writes, ${drawing ? 'the app drawing' : 'the listener muted'}: done in ${round.doneMs === null ? `over ${BURST.giveUpMs / 1000} s` : `${round.doneMs.toFixed(0)} ms`}, longest task ${round.longestTaskMs.toFixed(0)} ms`,
      );
      // A muted listener missed the writes: the screen is opened again, its list read whole.
      if (!drawing && r < turns.length - 1) await reopenFreePicks(app.page, TIPS);
    }
  } finally {
    await app.context.close();
  }
  // Each count with the app and then muted, so that the two of a count share the machine's load.
  const few = await addedAtOnce(browser, ADDED.few);
  const mutedFew = EXTRA ? await addedAtOnce(browser, ADDED.few, true) : null;
  const many = await addedAtOnce(browser, ADDED.many);
  const mutedMany = await addedAtOnce(browser, ADDED.many, true);
  return {
    tips: TIPS,
    drawAll: round1(drawAll),
    paceMs: BURST_PACE_MS,
    oneChange: { app: stats(changes.map((c) => c.app)), whole: stats(changes.map((c) => c.whole)) },
    burst: {
      writes: BURST.writes,
      rounds: rounds.map((r) => ({
        ...r,
        issuedMs: round1(r.issuedMs),
        doneMs: r.doneMs === null ? null : round1(r.doneMs),
        longestTaskMs: round1(r.longestTaskMs),
      })),
      ratio: burstRatio(rounds),
      longestTaskMs: round1(Math.max(0, ...rounds.filter((r) => r.app).map((r) => r.longestTaskMs))),
    },
    added: {
      few,
      many,
      appRatio: round2(many.appMs / few.appMs),
      wholeRatio: round2(many.wholeMs / few.wholeMs),
      mutedMany,
      wholeToMuted: round2(many.wholeMs / mutedMany.wholeMs),
      ...(mutedFew && {
        extra: { mutedFew, mutedRatio: round2(mutedMany.wholeMs / mutedFew.wholeMs) },
      }),
    },
  };
}

/**
 * One fresh page at 1× CPU: "Free Picks" over the 200 tips, then `count` more
 * written in one task; with the listener muted, the SDK's own part alone.
 */
async function addedAtOnce(browser: Browser, count: number, muted = false): Promise<Added> {
  const app = await startedApp(browser, 1);
  try {
    await choose(app.page, 'Free Picks');
    await app.page
      .locator('[data-testid="tips.card"]')
      .nth(TIPS - 1)
      .waitFor({ state: 'attached', timeout: 30_000 });
    await sleep(1000);
    const added = await app.page.evaluate(addAtOnce, {
      writes: Array.from({ length: count }, (_, k) => [tipPath(TIPS + k), tipFields(TIPS + k)] as const),
      cards: TIPS + count,
      muted,
      noSnapshots: NO_SNAPSHOTS,
    });
    log(
      `tips: ${count} added at once${muted ? ', the listener muted' : ''}: longest stretch without a frame ${added.wholeMs.toFixed(0)} ms, ${added.appMs.toFixed(0)} ms from the first snapshot; all drawn in ${added.allDrawnMs.toFixed(0)} ms`,
    );
    return {
      tips: count,
      wholeMs: round1(added.wholeMs),
      appMs: round1(added.appMs),
      sdkMs: round1(added.sdkMs),
      allDrawnMs: round1(added.allDrawnMs),
      longestTaskMs: round1(added.longestTaskMs),
    };
  } finally {
    await app.context.close();
  }
}
