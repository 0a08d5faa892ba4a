import type { CDPSession, Locator, Page } from '@playwright/test';

export type Category = 'corners' | 'cards' | 'shots';
const CATEGORIES: readonly Category[] = ['corners', 'cards', 'shots'];

/** The league page: category tabs over three panels of sub-tabs and tables. */
export class LeaguePage {
  readonly root: Locator;
  readonly tabs: Locator;
  private cdp: CDPSession | null = null;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('league.page');
    this.tabs = page.getByTestId('league.tabs');
  }

  /** Taps a category tab and waits until its panel has slid fully into view. */
  async openCategory(category: Category): Promise<void> {
    await this.tab(category).tap();
    const index = CATEGORIES.indexOf(category);
    await this.page.waitForFunction(
      ([panel, i]) => {
        const pager = document.querySelector('[data-testid="league.pager"]') as HTMLElement | null;
        const page = document.querySelector(`[data-testid="league.panel.${panel}"]`) as HTMLElement | null;
        if (!pager || !page || pager.clientWidth === 0) return false;
        return Math.abs(pager.scrollLeft - i * pager.clientWidth) < 1 && page.dataset.selected === 'true';
      },
      [category, index] as const,
    );
  }

  tab(category: Category): Locator {
    return this.page.getByTestId(`league.tab.${category}`);
  }

  panel(category: Category): Locator {
    return this.page.getByTestId(`league.panel.${category}`);
  }

  strip(category: Category): Locator {
    return this.panel(category).getByTestId('league.strip');
  }

  subTabs(category: Category): Locator {
    return this.panel(category).getByTestId('league.subtab');
  }

  subTab(category: Category, label: string): Locator {
    return this.panel(category).locator(`[data-testid="league.subtab"][data-label="${label}"]`);
  }

  selectedSubTab(category: Category): Locator {
    return this.panel(category).locator('[data-testid="league.subtab"][aria-selected="true"]');
  }

  tablePager(category: Category): Locator {
    return this.panel(category).getByTestId('league.tables');
  }

  /** The pages of a panel's pager that hold a drawn table. */
  drawnPages(category: Category): Locator {
    return this.panel(category).locator('[data-testid="league.table-page"]:has([data-testid="table.frame"])');
  }

  /** The table on the panel's selected page. */
  shownTable(category: Category): Locator {
    return this.panel(category).locator(
      '[data-testid="league.table-page"][data-selected="true"] [data-testid="table.frame"]',
    );
  }

  rows(category: Category): Locator {
    return this.shownTable(category).getByTestId('table.row');
  }

  async labels(category: Category): Promise<string[]> {
    return this.subTabs(category).evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.label ?? ''));
  }

  /** The shown table's cells, row by row, as text. */
  async cells(category: Category): Promise<string[][]> {
    return this.rows(category).evaluateAll((rows) =>
      rows.map((row) => [...row.querySelectorAll('td')].map((td) => td.textContent?.trim() ?? '')),
    );
  }

  async teamOrder(category: Category): Promise<string[]> {
    return this.shownTable(category)
      .getByTestId('table.team')
      .evaluateAll((els) => els.map((e) => e.textContent ?? ''));
  }

  async selectedIndex(category: Category): Promise<number> {
    return Number(await this.tablePager(category).getAttribute('data-index'));
  }

  /**
   * One real finger swipe across the middle of the panel's pager, as touch
   * events through the browser's input pipeline, so the page scrolls, flings
   * and snaps as on a phone. `next` moves the finger to the left.
   */
  async swipe(category: Category, direction: 'next' | 'previous'): Promise<void> {
    const box = await this.tablePager(category).boundingBox();
    if (!box) throw new Error(`the ${category} pager is not on screen`);
    this.cdp ??= await this.page.context().newCDPSession(this.page);
    const y = box.y + box.height / 2;
    const from = direction === 'next' ? box.x + box.width * 0.8 : box.x + box.width * 0.2;
    const to = direction === 'next' ? box.x + box.width * 0.1 : box.x + box.width * 0.9;
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
    const steps = 12;
    for (let i = 1; i <= steps; i++) {
      await this.cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: from + ((to - from) * i) / steps, y }],
      });
    }
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /**
   * Swipes until the panel's selection moves: a table wider than the screen
   * first scrolls itself to its edge, and only the next swipe turns the page,
   * as nested scrolling does on the phone.
   */
  async swipeToNeighbour(category: Category, direction: 'next' | 'previous'): Promise<number> {
    const before = await this.selectedIndex(category);
    const expected = before + (direction === 'next' ? 1 : -1);
    for (let attempt = 0; attempt < 3; attempt++) {
      await this.swipe(category, direction);
      try {
        await this.page.waitForFunction(
          ([panel, want]) =>
            document
              .querySelector(`[data-testid="league.panel.${panel}"] [data-testid="league.tables"]`)
              ?.getAttribute('data-index') === String(want),
          [category, expected] as const,
          { timeout: 600 },
        );
        await this.settled(category);
        return expected;
      } catch {
        // The swipe went to the table's own sideways scroll; swipe again.
      }
    }
    throw new Error(`swiping ${direction} did not leave sub-tab ${before} of ${category}`);
  }

  /** Waits until the panel's pager rests on a page and draws only it. */
  async settled(category: Category): Promise<void> {
    await this.page.waitForFunction((panel) => {
      const pager = document.querySelector(
        `[data-testid="league.panel.${panel}"] [data-testid="league.tables"]`,
      ) as HTMLElement | null;
      if (!pager || pager.clientWidth === 0) return false;
      const resting = Math.abs(pager.scrollLeft - Number(pager.dataset.index) * pager.clientWidth) < 1;
      return resting && pager.querySelectorAll('[data-testid="table.frame"]').length === 1;
    }, category);
  }
}
