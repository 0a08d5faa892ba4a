// A timed tap: from the tap's time stamp to the first drawn frame that shows
// what the tap asked for.
import type { Page } from '@playwright/test';

import type { BenchWindow } from './page.ts';
import type { Category } from './settings.ts';

/**
 * What a tap waits to see drawn: a pager's page with a table's rows (the
 * pager named by its selector), or a number of tip cards.
 */
export type Want = { kind: 'page'; pager: string; index: number } | { kind: 'cards'; count: number };

/** The pager of a category's tables. */
export const tablePager = (category: Category): string =>
  `[data-testid="league.panel.${category}"] [data-testid="league.tables"]`;

export const pageShown = (pager: string, index: number): Want => ({ kind: 'page', pager, index });

export const tableShown = (category: Category, index: number): Want => pageShown(tablePager(category), index);

// In the page, armed before a tap: from the tap's time stamp (the click's,
// which is when the finger lifts) to the first drawn frame that shows what
// the tap asked for.
function armTap({ want, selector }: { want: Want; selector: string }): void {
  const done = () => {
    if (want.kind === 'cards') return document.querySelectorAll('[data-testid="tips.card"]').length === want.count;
    // The pager has page `index` selected, with its rows, and the page stands
    // in view: a selection made before the page is scrolled (or slid) to
    // does not count.
    const pager = document.querySelector(want.pager);
    if (!pager || pager.getAttribute('data-index') !== String(want.index)) return false;
    const page = pager.querySelector(`:scope > [data-index="${want.index}"]`);
    if (!page?.querySelector('[data-testid="table.row"]')) return false;
    // Read last, and only once the rest holds: it forces a layout of what is pending.
    const r = page.getBoundingClientRect();
    return r.width > 0 && r.left > -1 && r.right < innerWidth + 1;
  };
  const w = window as BenchWindow;
  const drawn = w.__benchDrawn;
  if (!drawn) throw new Error("the benchmark's page helpers are missing");
  w.__benchTap = new Promise<number>((resolve, reject) => {
    const give = setTimeout(() => reject(new Error(`no tap came within 30 s for ${selector}`)), 30_000);
    addEventListener(
      'click',
      (e) => {
        clearTimeout(give);
        // A tap beside its target would wait the full 30 s for a table no one asked for.
        if (!(e.target instanceof Element && e.target.closest(selector))) {
          const where = e.target instanceof HTMLElement ? e.target.outerHTML.slice(0, 120) : String(e.target);
          reject(new Error(`the tap meant for ${selector} landed on ${where}`));
          return;
        }
        const t0 = e.timeStamp;
        drawn(done, 30_000, `what the tap asked for (${JSON.stringify(want)})`).then((t) => resolve(t - t0), reject);
      },
      { capture: true, once: true },
    );
  });
}

/**
 * Taps the element as a finger would: the strip it sits in is scrolled to
 * show it first (a user scrolls a label into view before tapping it), then
 * one touch at its centre, and the time to the frame that shows `want`.
 * The touch waits for the element to hold still: the sub-tab strip glides
 * to centre the last label tapped, and a touch aimed during the glide lands
 * on a neighbour.
 */
export async function timedTap(page: Page, selector: string, want: Want): Promise<number> {
  const box = await page.evaluate(async (sel) => {
    const el = document.querySelector(sel);
    if (!el) throw new Error(`no ${sel}`);
    el.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'instant' });
    const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
    const end = performance.now() + 5_000;
    let at = '';
    let still = 0;
    for (;;) {
      await frame();
      const r = el.getBoundingClientRect();
      const now = `${r.left} ${r.top}`;
      still = now === at ? still + 1 : 0;
      at = now;
      if (still >= 2 || performance.now() > end) return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    }
  }, selector);
  await page.evaluate(armTap, { want, selector });
  await page.touchscreen.tap(box.x, box.y);
  return page.evaluate(() => (window as BenchWindow).__benchTap ?? Promise.reject(new Error('no tap was armed')));
}
