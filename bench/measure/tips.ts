// The tip list at 4× CPU: "Free Picks" drawn over 200 tips, and single live
// changes to one of them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser } from '@playwright/test';

import { median, round1, type Stats, stats } from '../shared/figures.ts';
import type { BenchWindow } from '../shared/page.ts';
import { openApp, settle } from '../shared/phone.ts';
import { log, sleep } from '../shared/processes.ts';
import { CPU_SLOWDOWN, ORIGIN, root, TIPS } from '../shared/settings.ts';
import { timedTap } from '../shared/tap.ts';

const FREE = 'TLYFDataV2/Data/Free';

function tipFields(i: number, homeTeam?: string): Record<string, unknown> {
  return {
    league: 'England Premier League',
    flag: 'gb',
    homeTeam: homeTeam ?? `Home ${String(i).padStart(3, '0')}`,
    awayTeam: `Away ${String(i).padStart(3, '0')}`,
    tipOption: 'Over 9.5 corners',
    odd: '1.85',
    result: null,
    outCome: ['Pending', 'Won', 'Lost'][i % 3],
    year: 2026,
    month: 1 + (i % 12),
    day: 1 + (i % 28),
    hour: i % 24,
    minute: (i * 7) % 60,
  };
}

const tipPath = (i: number) => `${FREE}/bench-${String(i).padStart(3, '0')}`;

interface Change {
  path: string;
  fields: Record<string, unknown>;
  text: string;
}

// In the page: one write, then the time to the drawn frame that shows it.
async function timedChange({ path, fields, text }: Change): Promise<number> {
  const w = window as BenchWindow;
  const drawn = w.__benchDrawn;
  if (!drawn) throw new Error("the benchmark's page helpers are missing");
  if (!w.tallyfieldDemo) throw new Error('the page has no demo controls');
  const t0 = performance.now();
  w.tallyfieldDemo.set(path, fields);
  const shown = () =>
    [...document.querySelectorAll('[data-testid="tips.card.home"]')].some((e) => e.textContent === text);
  return (await drawn(shown, 30_000, `the change to ${path}`)) - t0;
}

export interface Tips {
  tips: number;
  drawAll: number;
  oneChange: Stats;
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
        removes: Object.keys(database[FREE] ?? {}).map((id) => `${FREE}/${id}`),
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
      changes.push(await app.page.evaluate(timedChange, { path: tipPath(i), fields: tipFields(i, name), text: name }));
    }
    log(`tips: ${TIPS} drawn in ${draw.toFixed(0)} ms, one change ${median(changes).toFixed(1)} ms`);
    return { tips: TIPS, drawAll: round1(draw), oneChange: stats(changes) };
  } finally {
    await app.context.close();
  }
}
