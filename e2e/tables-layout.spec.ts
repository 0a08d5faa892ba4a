import { expect, test } from './fixtures.ts';
import { MainPage } from './pages/main-page.ts';
import { StatisticTables } from './pages/statistic-tables.ts';

test.describe('statistic table view', () => {
  test('a real table in two scroll views: rows 30 high, 10 between columns, numeric columns to the end, logo and name', async ({
    page,
  }) => {
    const tables = new StatisticTables(page);
    await new MainPage(page).open();
    const table = tables.table('TeamTotalCorners');
    await expect(table.locator('tbody tr').first()).toBeVisible();
    await page.evaluate(() => document.fonts.ready);

    const m = await table.evaluate((el) => {
      const px = (v: string) => parseFloat(v);
      const row = el.querySelector('tbody tr') as HTMLTableRowElement;
      const cells = [...row.cells];
      const heads = [...el.querySelectorAll('thead th')];
      const img = row.querySelector('img') as HTMLImageElement;
      const name = row.querySelector('[data-testid="table.team"]') as HTMLElement;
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
        lato: document.fonts.check('14px Lato'),
        logo: {
          complete: img.complete,
          natural: [img.naturalWidth, img.naturalHeight],
          shown: [img.getBoundingClientRect().width, img.getBoundingClientRect().height],
          gap: name.getBoundingClientRect().left - img.getBoundingClientRect().right,
          sized: img.hasAttribute('width') || img.hasAttribute('height'),
        },
      };
    });
    expect(m.tag).toBe('TABLE');
    expect(m.scopes).toEqual(Array(9).fill('col'));
    for (const h of m.rowHeights) expect(h).toBeCloseTo(30, 0);
    expect(m.spacing).toEqual(Array(8).fill(10));
    const aligned = ['start', 'start', 'start', 'start', 'start', 'end', 'end', 'end', 'end'];
    expect(m.headAlign).toEqual(aligned);
    expect(m.cellAlign).toEqual(aligned);
    expect(m.font).toMatch(/^Lato/);
    expect(m.lato).toBe(true);
    expect(m.logo.complete).toBe(true);
    expect(m.logo.sized).toBe(false);
    // No size of its own: drawn at its natural size unless taller than its row.
    if ((m.logo.natural[1] ?? 0) <= 30) expect(m.logo.shown).toEqual(m.logo.natural);
    expect(m.logo.gap).toBeCloseTo(4, 1);
  });

  test('the heading row scrolls away with the rows and sideways with them; 100 free after the last row', async ({
    page,
  }) => {
    const tables = new StatisticTables(page);
    await new MainPage(page).open();
    const view = tables.tablePage('TeamTotalCorners');
    await expect(tables.table('TeamTotalCorners').locator('tbody tr').first()).toBeVisible();

    const moved = await view.evaluate((pageEl) => {
      const x = pageEl.querySelector('[data-testid="table.scroll-x"]') as HTMLElement;
      const y = pageEl.querySelector('[data-testid="table.scroll-y"]') as HTMLElement;
      const head = pageEl.querySelector('thead th:nth-child(3)') as HTMLElement;
      const cell = pageEl.querySelector('tbody td:nth-child(3)') as HTMLElement;
      const at = () => ({ head: head.getBoundingClientRect(), cell: cell.getBoundingClientRect() });
      const start = at();
      y.scrollTop = 40;
      const down = at();
      y.scrollTop = y.scrollHeight;
      const rows = pageEl.querySelectorAll('tbody tr');
      const lastBottom = (rows[rows.length - 1] as HTMLElement).getBoundingClientRect().bottom;
      const free = y.getBoundingClientRect().bottom - lastBottom;
      y.scrollTop = 0;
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
    const tables = new StatisticTables(page);
    await new MainPage(page).open();
    const gapBelow = async (name: string) => {
      await expect(tables.table(name).locator('tbody tr').first()).toBeVisible();
      return tables.tablePage(name).evaluate((p) => {
        const x = p.querySelector('[data-testid="table.scroll-x"]') as HTMLElement;
        return p.getBoundingClientRect().bottom - x.getBoundingClientRect().bottom;
      });
    };
    expect(await gapBelow('TeamTotalCorners')).toBeCloseTo(0, 0);
    await tables.showSubTab('corners', 'Corners Against', 'TotalCornersAgainst');
    expect(await gapBelow('TotalCornersAgainst')).toBeCloseTo(20, 0);
    await tables.showSubTab('corners', 'Over 7.5', 'Over75Corners');
    expect(await gapBelow('Over75Corners')).toBeCloseTo(0, 0);
  });

  test('every table shows "Sorry, Server Error" centred when the request fails', async ({ page }) => {
    await page.route('**/league-teams?*', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"data":[]}' }),
    );
    const tables = new StatisticTables(page);
    await new MainPage(page).open();
    const errorIn = (name: string) => tables.tablePage(name).getByTestId('table.error');
    await expect(errorIn('TeamTotalCorners')).toHaveText('Sorry, Server Error');
    const centred = await tables.tablePage('TeamTotalCorners').evaluate((p) => {
      const box = p.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(p.querySelector('[data-testid="table.error"]') as Node);
      const text = range.getBoundingClientRect();
      return [
        text.left + text.width / 2 - (box.left + box.width / 2),
        text.top + text.height / 2 - (box.top + box.height / 2),
      ];
    });
    expect(Math.abs(centred[0] ?? 99)).toBeLessThan(1);
    expect(Math.abs(centred[1] ?? 99)).toBeLessThan(1);
    await expect(tables.tablePage('TeamTotalCorners').getByTestId('table.box')).toHaveCount(0);
    await tables.openCategory('cards');
    await expect(errorIn('TeamTotalCards')).toHaveText('Sorry, Server Error');
    await tables.openCategory('shots');
    await expect(errorIn('TeamTotalShots')).toHaveText('Sorry, Server Error');
  });

  test('a table waits on its spinner and shows its rows as soon as the reply arrives', async ({ page }) => {
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/league-teams?*', async (route) => {
      await held;
      await route.fallback();
    });
    const tables = new StatisticTables(page);
    await new MainPage(page).open();
    const first = tables.tablePage('TeamTotalCorners');
    await expect(first.getByTestId('table.spinner')).toBeVisible();
    await expect(first.getByRole('table')).toHaveCount(0);
    release();
    await expect(first.getByTestId('table.row').first()).toBeVisible();
    await expect(first.getByTestId('table.spinner')).toHaveCount(0);
  });
});
