// The tip list at 4× CPU: "Free Picks" drawn over 200 tips, and single live
// changes to one of them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser } from '@playwright/test';

import { FREE_TIPS, type TipRecord } from '../../src/data/schema/tips.ts';
import { median, round1, type Stats, stats } from '../shared/figures.ts';
import type { BenchWindow } from '../shared/page.ts';
import { openApp, settle } from '../shared/phone.ts';
import { log, sleep } from '../shared/processes.ts';
import { CPU_SLOWDOWN, ORIGIN, root, TIPS } from '../shared/settings.ts';
import { timedTap } from '../shared/tap.ts';

function tipFields(i: number, homeTeam?: string): TipRecord {
  return {
    league: 'England Premier League',
    flag: 'gb',
    homeTeam: homeTeam ?? `Home ${String(i).padStart(3, '0')}`,
    awayTeam: `Away ${String(i).padStart(3, '0')}`,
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

const tipPath = (i: number) => `${FREE_TIPS}/bench-${String(i).padStart(3, '0')}`;

interface Change {
  path: string;
  fields: Record<string, unknown>;
  /** The home team the changed card shows before the write, and the one it shows after. */
  was: string;
  text: string;
}

// In the page: one write, then the time to the drawn frame that shows it.
// The card that will show it is found before the write: a probe that went
// through every card at each frame would itself take a share of the frames
// it waits for. Should that card have left the document, every card is
// looked at.
async function timedChange({ path, fields, was, text }: Change): Promise<number> {
  const w = window as BenchWindow;
  const drawn = w.__benchDrawn;
  if (!drawn) throw new Error("the benchmark's page helpers are missing");
  if (!w.tallyfieldDemo) throw new Error('the page has no demo controls');
  const homes = () => [...document.querySelectorAll('[data-testid="tips.card.home"]')];
  const card = homes().find((e) => e.textContent === was);
  if (!card) throw new Error(`no card shows ${was}`);
  const t0 = performance.now();
  w.tallyfieldDemo.set(path, fields);
  const shown = () => (card.isConnected ? card.textContent === text : homes().some((e) => e.textContent === text));
  return (await drawn(shown, 30_000, `the change to ${path}`)) - t0;
}

/** The writes of the burst, and how long the page may take over them. */
const BURST = { writes: 2000, giveUpMs: 60_000 } as const;

interface BurstArgs {
  writes: (readonly [string, Record<string, unknown>])[];
  /** The home team each shown tip has once every write is in. */
  last: string[];
  giveUpMs: number;
}

interface Burst {
  writes: number;
  /** From the first write to the last one issued. */
  issuedMs: number;
  /** From the first write to the drawn frame that shows every tip's last write; null if that took too long. */
  doneMs: number | null;
  /** The longest task from the first write to a second after the page was done (0: none over 50 ms). */
  longestTaskMs: number;
  longTasks: number;
}

// In the page: single writes, each in a task of its own and the next as soon
// as the page takes it (a feed that delivers faster than the page draws), and
// then the time to the frame that shows all of them, and the long tasks meanwhile.
async function writeBurst({ writes, last, giveUpMs }: BurstArgs): Promise<Omit<Burst, 'writes'>> {
  const w = window as BenchWindow;
  const drawn = w.__benchDrawn;
  const demo = w.tallyfieldDemo;
  if (!drawn || !demo) throw new Error('the page has no demo controls or no benchmark helpers');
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
  const t0 = performance.now();
  for (const [path, fields] of writes) {
    demo.set(path, fields);
    await nextTask();
    if (performance.now() - t0 > giveUpMs) break;
  }
  const issuedMs = performance.now() - t0;
  const allShown = () => {
    const shown = new Set([...document.querySelectorAll('[data-testid="tips.card.home"]')].map((e) => e.textContent));
    return last.every((name) => shown.has(name));
  };
  const doneAt = await drawn(allShown, Math.max(giveUpMs - issuedMs, 0), 'the last of the writes').catch(() => null);
  // A task still queued behind that frame is the page's too.
  await new Promise((r) => setTimeout(r, 1000));
  for (const e of observer.takeRecords()) tasks.push(e.duration);
  observer.disconnect();
  return {
    issuedMs,
    doneMs: doneAt === null ? null : doneAt - t0,
    longestTaskMs: Math.max(0, ...tasks),
    longTasks: tasks.length,
  };
}

export interface Tips {
  tips: number;
  drawAll: number;
  oneChange: Stats;
  burst: Burst;
}

/**
 * The free tips screen over 200 tips: written into the demo database while
 * the league page is shown, then the time from the tap on "Free Picks" to
 * the frame with all 200 cards (the page rebuilds, the screen opens its feed
 * and draws every card at once); then single live changes to one tip.
 */
export async function tips(browser: Browser): Promise<Tips> {
  const database = JSON.parse(readFileSync(join(root, 'demo', 'database.json'), 'utf8')) as Record<
    string,
    Record<string, unknown> | undefined
  >;
  const app = await openApp(browser, { cpu: CPU_SLOWDOWN });
  try {
    await app.page.goto(`${ORIGIN}/`);
    await settle(app.page);
    await app.page.evaluate(
      ({ removes, writes }) => {
        const demo = (window as BenchWindow).tallyfieldDemo;
        if (!demo) throw new Error('the page has no demo controls');
        for (const p of removes) demo.remove(p);
        for (const [p, f] of writes) demo.set(p, f);
      },
      {
        removes: Object.keys(database[FREE_TIPS] ?? {}).map((id) => `${FREE_TIPS}/${id}`),
        writes: Array.from({ length: TIPS }, (_, i) => [tipPath(i), tipFields(i)] as const),
      },
    );
    await sleep(1000);
    await app.page.getByTestId('main.selector').tap();
    await app.page.locator('[data-testid="main.selector.item"][data-name="Free Picks"]').waitFor();
    const draw = await timedTap(app.page, '[data-testid="main.selector.item"][data-name="Free Picks"]', {
      kind: 'cards',
      count: TIPS,
    });
    await sleep(1000);
    const changes: number[] = [];
    for (let k = 0; k < 10; k++) {
      const i = (k * 37) % TIPS;
      const name = `Changed ${k}`;
      const was = String(tipFields(i).homeTeam);
      changes.push(
        await app.page.evaluate(timedChange, { path: tipPath(i), fields: tipFields(i, name), was, text: name }),
      );
    }
    log(`tips: ${TIPS} drawn in ${draw.toFixed(0)} ms, one change ${median(changes).toFixed(1)} ms`);
    await sleep(1000);
    // The burst goes round the shown tips, so that each write changes a card in view.
    const name = (k: number) => `Burst ${k}`;
    const burst = await app.page.evaluate(writeBurst, {
      writes: Array.from(
        { length: BURST.writes },
        (_, k) => [tipPath(k % TIPS), tipFields(k % TIPS, name(k))] as const,
      ),
      last: Array.from({ length: TIPS }, (_, i) => name(BURST.writes - TIPS + i)),
      giveUpMs: BURST.giveUpMs,
    });
    log(
      `tips: ${BURST.writes} single writes done in ${burst.doneMs === null ? `over ${BURST.giveUpMs / 1000} s` : `${burst.doneMs.toFixed(0)} ms`}, longest task ${burst.longestTaskMs.toFixed(0)} ms`,
    );
    return {
      tips: TIPS,
      drawAll: round1(draw),
      oneChange: stats(changes),
      burst: {
        writes: BURST.writes,
        issuedMs: round1(burst.issuedMs),
        doneMs: burst.doneMs === null ? null : round1(burst.doneMs),
        longestTaskMs: round1(burst.longestTaskMs),
        longTasks: burst.longTasks,
      },
    };
  } finally {
    await app.context.close();
  }
}
