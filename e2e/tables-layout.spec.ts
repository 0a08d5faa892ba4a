/*
 * Checks the geometry of the statistic tables in the browser: row height, column gaps, alignment,
 * fonts, logo sizes, scrolling, the space below a table and where the error text stands. Each test
 * brings up the league page, finds a table page by its name, measures it inside the browser with
 * `evaluate` and compares the plain numbers on the test side. The first test also swaps some team
 * logos for images drawn by `png`; the `LOGOS` list decides both which image a team gets and the
 * size expected on screen. Routes are set before the app opens, so its first requests already meet
 * them.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures.ts';
import { LeaguePage } from './pages/league-page.ts';
import { MainPage } from './pages/main-page.ts';

/** A PNG of the given size, drawn by the browser. */
async function png(page: Page, width: number, height: number): Promise<Buffer> {
  // The callback runs in the page and cannot see this function's variables, so the size goes in as
  // an argument and the image comes back as text.
  const url = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#1565c0';
      ctx.fillRect(0, 0, w, h);
      return canvas.toDataURL('image/png');
    },
    [width, height] as const,
  );
  // Only what follows the first comma of the data URL is base64; the part before it names the
  // type.
  return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
}

/**
 * Logos as the service might send them, by the last digit of the team's id:
 * the demo's own 60 x 60 crests (taller than a row), and images that fit.
 */
const LOGOS: { digits: RegExp; size: [number, number] | null; shown: [number, number] }[] = [
  // A row is 30 high less its 1 px rule; a taller logo is scaled down to it, keeping its shape.
  { digits: /[0-3]$/, size: null, shown: [29, 29] },
  { digits: /[4-6]$/, size: [20, 12], shown: [20, 12] },
  { digits: /[7-9]$/, size: [30, 90], shown: [29 / 3, 29] },
];

test.describe('statistic table view', () => {
  test('a real table in two scroll views: rows 30 high, 10 between columns, numeric columns to the end, logo and name', async ({
    page,
  }) => {
    // A blank document is enough to draw in, and the app has not yet asked for any logo when the
    // route below is set.
    await page.goto('about:blank');
    const drawn = new Map<string, Buffer>();
    // Keyed by size, "20x12" and "30x90"; the entry with a null size needs no drawing.
    for (const { size } of LOGOS) if (size) drawn.set(size.join('x'), await png(page, ...size));
    await page.route('**/demo-stats/crests/*.png', (route) => {
      // The id is the run of digits before ".png": a path ending "/127.png" gives "127", whose
      // last digit 7 picks the 30 x 90 image. A name without digits gives an empty id, which
      // matches no entry.
      const id = /(\d+)\.png$/.exec(new URL(route.request().url()).pathname)?.[1] ?? '';
      const size = LOGOS.find((l) => l.digits.test(id))?.size;
      // Covers both an id that matches no entry and the entry whose size is null; either way the
      // request goes on to be answered as usual.
      if (!size) return route.fallback();
      return route.fulfill({ contentType: 'image/png', body: drawn.get(size.join('x')) });
    });
    const { league } = await LeaguePage.open(page);
    const table = league.tablePage('TeamTotalCorners').getByTestId('table.TeamTotalCorners');
    await expect(page.locator('html')).toHaveAttribute('data-fonts', 'ready');
    // Natural sizes read 0 until an image has loaded, and a late image could still move the
    // layout, so the measuring waits for all of them.
    await expect
      .poll(() => table.locator('img').evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).complete)))
      .toBe(true);

    // Everything is read in one call, so all the figures belong to the same layout.
    const m = await table.evaluate((el) => {
      const px = (v: string) => parseFloat(v);
      const row = el.querySelector('tbody tr') as HTMLTableRowElement;
      const cells = [...row.cells];
      const heads = [...el.querySelectorAll('thead th')];
      return {
        tag: el.tagName,
        scopes: heads.map((h) => h.getAttribute('scope')),
        rowHeights: [...el.querySelectorAll('tbody td:first-child')].map((td) => td.getBoundingClientRect().height),
        spacing: cells
          .slice(1)
          .map((c, i) => px(getComputedStyle(cells[i] as Element).paddingRight) + px(getComputedStyle(c).paddingLeft)),
        headAlign: heads.map((h) => getComputedStyle(h).textAlign),
        cellAlign: cells.map((c) => getComputedStyle(c).textAlign),
        font: getComputedStyle(cells[1] as Element).fontFamily,
        headFont: getComputedStyle(heads[2] as Element).fontFamily,
        logos: [...el.querySelectorAll('tbody tr')].map((tr) => {
          const img = tr.querySelector('img') as HTMLImageElement;
          const name = tr.querySelector('[data-testid="table.team"]') as HTMLElement;
          const box = img.getBoundingClientRect();
          // `gap` runs from the logo's right edge to the left edge of the name. `sized` tells
          // whether the image carries a width or height attribute.
          return {
            id: /(\d+)\.png$/.exec(img.src)?.[1] ?? '',
            natural: [img.naturalWidth, img.naturalHeight],
            shown: [box.width, box.height],
            gap: name.getBoundingClientRect().left - box.right,
            sized: img.hasAttribute('width') || img.hasAttribute('height'),
          };
        }),
      };
    });
    expect(m.tag).toBe('TABLE');
    expect(m.scopes).toEqual(Array(9).fill('col'));
    for (const h of m.rowHeights) expect(h).toBeCloseTo(30, 0);
    // Nine cells have eight gaps. Each gap is the right padding of one cell plus the left padding
    // of the next: after `slice(1)`, index i in `cells` is the neighbour before.
    expect(m.spacing).toEqual(Array(8).fill(10));
    const aligned = ['start', 'start', 'start', 'start', 'start', 'end', 'end', 'end', 'end'];
    expect(m.headAlign).toEqual(aligned);
    expect(m.cellAlign).toEqual(aligned);
    // The platform's own face, never Lato, in the cells and the heading row alike.
    expect(m.font).toBe('system-ui, sans-serif');
    expect(m.headFont).toBe('system-ui, sans-serif');

    // Every kind of logo is in the table, each drawn with no size of its own: at its natural size unless taller than its row.
    for (const { digits, size, shown } of LOGOS) {
      const logos = m.logos.filter((l) => digits.test(l.id));
      // Without this, a kind of logo that no team has would pass with nothing checked.
      expect(logos.length, `logos of ids ending ${digits.source}`).toBeGreaterThan(0);
      for (const logo of logos) {
        expect(logo.natural).toEqual(size ?? [60, 60]);
        expect(logo.sized).toBe(false);
        // A 30 x 90 logo is drawn 29 high, so its width becomes 30 * 29 / 90, about 9.67; a 20 x
        // 12 one keeps its size. The match is to within 0.05 px.
        expect(logo.shown[0]).toBeCloseTo(shown[0], 1);
        expect(logo.shown[1]).toBeCloseTo(shown[1], 1);
        expect(logo.gap).toBeCloseTo(4, 1);
      }
    }
  });

  test('the heading row scrolls away with the rows and sideways with them; 100 free after the last row', async ({
    page,
  }) => {
    const { league } = await LeaguePage.open(page);
    const moved = await league.tablePage('TeamTotalCorners').evaluate((pageEl) => {
      const x = pageEl.querySelector('[data-testid="table.scroll-x"]') as HTMLElement;
      const y = pageEl.querySelector('[data-testid="table.scroll-y"]') as HTMLElement;
      const head = pageEl.querySelector('thead th:nth-child(3)') as HTMLElement;
      const cell = pageEl.querySelector('tbody td:nth-child(3)') as HTMLElement;
      // Positions are relative to the viewport and fixed when read, so the difference between two
      // readings is how far the element moved.
      const at = () => ({ head: head.getBoundingClientRect(), cell: cell.getBoundingClientRect() });
      const start = at();
      y.scrollTop = 40;
      const down = at();
      // The browser stops at the furthest scroll position, which brings the end of the content
      // into view.
      y.scrollTop = y.scrollHeight;
      const rows = pageEl.querySelectorAll('tbody tr');
      const lastBottom = (rows[rows.length - 1] as HTMLElement).getBoundingClientRect().bottom;
      const free = y.getBoundingClientRect().bottom - lastBottom;
      y.scrollTop = 0;
      // If the table were no wider than its view, `scrollLeft` would stay at 0 and the sideways
      // check would mean nothing.
      const wide = x.scrollWidth > x.clientWidth;
      x.scrollLeft = 30;
      const side = at();
      return {
        downHead: start.head.top - down.head.top,
        downCell: start.cell.top - down.cell.top,
        free,
        wide,
        sideHead: start.head.left - side.head.left,
        sideCell: start.cell.left - side.cell.left,
      };
    });
    expect(moved.downHead).toBeCloseTo(40, 0);
    expect(moved.downCell).toBeCloseTo(40, 0);
    expect(moved.free).toBeCloseTo(100, 0);
    expect(moved.wide).toBe(true);
    expect(moved.sideHead).toBeCloseTo(30, 0);
    expect(moved.sideCell).toBeCloseTo(30, 0);
  });

  test('tables without an outer margin reach the bottom of their page, the others end 20 above it', async ({
    page,
  }) => {
    const { league } = await LeaguePage.open(page);
    // Distance from the bottom of the sideways scroll view up to the bottom of its page; 0 means
    // that they meet.
    const gapBelow = (name: string) =>
      league.tablePage(name).evaluate((p) => {
        const x = p.querySelector('[data-testid="table.scroll-x"]') as HTMLElement;
        return p.getBoundingClientRect().bottom - x.getBoundingClientRect().bottom;
      });
    expect(await gapBelow('TeamTotalCorners')).toBeCloseTo(0, 0);
    await league.showSubTab('corners', 'Corners Against');
    expect(await gapBelow('TotalCornersAgainst')).toBeCloseTo(20, 0);
    await league.showSubTab('corners', 'Over 7.5');
    expect(await gapBelow('Over75Corners')).toBeCloseTo(0, 0);
  });

  test('"Sorry, Server Error" stands centred in its page, outside the outer margin', async ({ page }) => {
    // The body is a sound empty list, so it is the status 500 that leads to the error text and not
    // to a table without rows.
    await page.route('**/league-teams?*', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"data":[]}' }),
    );
    const league = new LeaguePage(page);
    await new MainPage(page).open();
    await league.showSubTab('corners', 'Corners Against');
    const view = league.tablePage('TotalCornersAgainst');
    await expect(view.getByTestId('table.error')).toHaveText('Sorry, Server Error');
    const centred = await view.evaluate((p) => {
      const box = p.getBoundingClientRect();
      // A range around the contents measures the text itself; the element's own box may be larger
      // than the text and centred differently.
      const range = document.createRange();
      range.selectNodeContents(p.querySelector('[data-testid="table.error"]') as Node);
      const text = range.getBoundingClientRect();
      return [
        text.left + text.width / 2 - (box.left + box.width / 2),
        text.top + text.height / 2 - (box.top + box.height / 2),
      ];
    });
    // The offset may go either way, hence the absolute value. A missing number counts as 99 and
    // fails.
    expect(Math.abs(centred[0] ?? 99)).toBeLessThan(1);
    expect(Math.abs(centred[1] ?? 99)).toBeLessThan(1);
    await expect(view.getByTestId('table.box')).toHaveCount(0);
  });
});
