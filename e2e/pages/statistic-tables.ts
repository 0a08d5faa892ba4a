import { expect, type Locator, type Page, type Response } from '@playwright/test';
import { parse } from 'lossless-json';

export type Category = 'corners' | 'cards' | 'shots';

/** One team of the statistics reply as the app received it. */
export type Team = { cleanName?: unknown; image?: unknown; stats?: Record<string, unknown> };

/** The league page's tables: the category tabs, the sub-tabs and the table in view. */
export class StatisticTables {
  constructor(readonly page: Page) {}

  /** Resolves with the teams of the next statistics reply, parsed keeping number texts. */
  nextReply(): Promise<Team[]> {
    return this.page
      .waitForResponse((r: Response) => new URL(r.url()).pathname.endsWith('/league-teams'))
      .then(async (r) => (parse(await r.text()) as { data: Team[] }).data);
  }

  panel(category: Category): Locator {
    return this.page.getByTestId(`league.panel.${category}`);
  }

  subTab(category: Category, label: string): Locator {
    return this.panel(category).locator(`[data-testid="league.subtab"][data-label="${label}"]`);
  }

  /**
   * Taps the category tabs one neighbour at a time until the category is in
   * view, each time waiting until its panel is the pager's resting page.
   */
  async openCategory(category: Category): Promise<void> {
    const order: Category[] = ['corners', 'cards', 'shots'];
    const pager = this.page.getByTestId('league.pager');
    const goal = order.indexOf(category);
    let at = Number(await pager.getAttribute('data-index'));
    while (at !== goal) {
      at += goal > at ? 1 : -1;
      await this.page.getByTestId(`league.tab.${order[at]}`).tap();
      await expect(pager).toHaveAttribute('data-index', String(at));
      await expect(this.panel(order[at] as Category)).toHaveAttribute('data-selected', 'true');
      await expect
        .poll(() => pager.evaluate((el) => el.scrollLeft / el.clientWidth), {
          message: 'the category pager comes to rest',
        })
        .toBeCloseTo(at, 2);
    }
  }

  /**
   * Taps a sub-tab and waits until its table's page is the one at rest in
   * the panel's pager, as a user sees it once the pager stops moving.
   */
  async showSubTab(category: Category, label: string, name: string): Promise<void> {
    const tab = this.subTab(category, label);
    const index = Number(await tab.getAttribute('data-index'));
    await tab.tap();
    await this.restsOn(category, index);
    await expect(this.table(name)).toBeVisible();
  }

  /** Waits until the panel has selected sub-tab `index` and its pager has come to rest there. */
  async restsOn(category: Category, index: number): Promise<void> {
    await expect(this.panel(category).getByTestId('league.category-panel')).toHaveAttribute(
      'data-index',
      String(index),
    );
    const pager = this.panel(category).getByTestId('league.tables');
    await expect
      .poll(() => pager.evaluate((el) => el.scrollLeft / el.clientWidth), { message: 'the table pager comes to rest' })
      .toBeCloseTo(index, 2);
  }

  /** A member's table (drawn while its page is in view, or pulled in by a swipe). */
  table(name: string): Locator {
    return this.page.getByTestId(`table.${name}`);
  }

  /** The page of the pager that holds the member's table. */
  tablePage(name: string): Locator {
    return this.page.locator(`[data-testid="league.table-page"][data-name="${name}"]`);
  }

  async headers(name: string): Promise<string[]> {
    return this.table(name).locator('thead th').allTextContents();
  }

  /** Every row's cell texts, in the order shown. */
  async rows(name: string): Promise<string[][]> {
    return this.table(name)
      .locator('tbody tr')
      .evaluateAll((rows) => rows.map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent ?? '')));
  }

  /**
   * Swipes the pager from the member's table to its neighbour with a real
   * touch gesture. A table wider than the phone scrolls sideways first, so
   * it is brought to the edge the swipe leaves from, as a user's thumb would.
   */
  async swipeTo(category: Category, from: string, to: 'next' | 'previous'): Promise<void> {
    const scroller = this.tablePage(from).getByTestId('table.scroll-x');
    await scroller.evaluate((el, end) => {
      el.scrollLeft = end ? el.scrollWidth : 0;
    }, to === 'next');
    const box = await this.panel(category).getByTestId('league.tables').boundingBox();
    if (!box) throw new Error('table pager not laid out');
    const distance = box.width * 0.6;
    const y = box.y + 200;
    const x0 = box.x + box.width / 2 + (to === 'next' ? distance / 2 : -distance / 2);
    const step = (to === 'next' ? -distance : distance) / 12;
    const cdp = await this.page.context().newCDPSession(this.page);
    try {
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
      await touch('touchStart', x0);
      for (let i = 1; i <= 12; i++) await touch('touchMove', x0 + step * i);
      await touch('touchEnd', x0 + step * 12);
    } finally {
      await cdp.detach();
    }
  }
}

/** A member's key value in the reply, in "stats" or in "additional_info" inside it. */
export function stat(team: Team, key: string): unknown {
  return team.stats?.[key];
}
export function info(team: Team, key: string): unknown {
  return (team.stats?.additional_info as Record<string, unknown> | undefined)?.[key];
}
