import { type CDPSession, expect, type Locator, type Page, type Response } from '@playwright/test';
import { parse } from 'lossless-json';

import { DEMO_PROBES, DEMO_STATS_BASE } from '../../src/platform/demo-paths.ts';
import { MainPage } from './main-page.ts';

export type Category = 'corners' | 'cards' | 'shots';
export const CATEGORIES: readonly Category[] = ['corners', 'cards', 'shots'];

/** The sub-tabs of the three panels in strip order: each label with the name of the table it shows. */
export const SUB_TABS: Record<Category, readonly (readonly [label: string, table: string])[]> = {
  corners: [
    ['Total Corners', 'TeamTotalCorners'],
    ['Corners Against', 'TotalCornersAgainst'],
    ['Over 7.5', 'Over75Corners'],
    ['Over 8.5', 'Over85Corners'],
    ['Over 9.5', 'Over95Corners'],
    ['Over 10.5', 'Over105Corners'],
    ['Over 11.5', 'Over115Corners'],
    ['Over 12.5', 'Over125Corners'],
    ['Over 13.5', 'Over135Corners'],
    ['+2.5 For/Against', 'ForOver25Corners'],
    ['+3.5 For/Against', 'ForOver35Corners'],
    ['+4.5 For/Against', 'ForOver45Corners'],
    ['+5.5 For/Against', 'ForOver55Corners'],
    ['+6.5 For/Against', 'ForOver65Corners'],
    ['+7.5 For/Against', 'ForOver75Corners'],
  ],
  cards: [
    ['Total Cards', 'TeamTotalCards'],
    ['Over 1.5', 'Over15Cards'],
    ['Over 2.5', 'Over25Cards'],
    ['Over 3.5', 'Over35Cards'],
    ['Over 4.5', 'Over45Cards'],
    ['Over 5.5', 'Over55Cards'],
    ['Over 6.5', 'Over65Cards'],
    ['+0.5 For/Against', 'ForOver05Cards'],
    ['+1.5 For/Against', 'ForOver15Cards'],
    ['+2.5 For/Against', 'ForOver25Cards'],
    ['+3.5 For/Against', 'ForOver35Cards'],
    ['+4.5 For/Against', 'ForOver45Cards'],
  ],
  shots: [
    ['Total', 'TeamTotalShots'],
    ['Home', 'TotalHomeShots'],
    ['Away', 'TotalAwayShots'],
    ['+7.5 On Target', 'Over75Shots'],
    ['+8.5 On Target', 'Over85Shots'],
  ],
};

/** One team of the statistics reply as the app received it, numbers kept as their text. */
export type Team = { cleanName?: unknown; image?: unknown; stats?: Record<string, unknown> };

export const STATS_PATH = `${DEMO_STATS_BASE}/league-teams`;

const isStatsReply = (r: Response) => new URL(r.url()).pathname === STATS_PATH;

/** A team's value of `key` in "stats", or in "additional_info" inside it. */
export function stat(team: Team | undefined, key: string): unknown {
  return team?.stats?.[key];
}
export function info(team: Team | undefined, key: string): unknown {
  return (team?.stats?.additional_info as Record<string, unknown> | undefined)?.[key];
}

/** The league page: category tabs over three panels, each a strip of sub-tabs over a pager of tables. */
export class LeaguePage {
  readonly root: Locator;
  readonly tabs: Locator;
  /** The category pager. */
  readonly pager: Locator;
  private cdp: CDPSession | null = null;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('league.page');
    this.tabs = page.getByTestId('league.tabs');
    this.pager = page.getByTestId('league.pager');
  }

  /**
   * Opens the app on its default league and waits for the league page that
   * stays: the first connection status rebuilds the main page's content once,
   * and with it makes a new league page (and request), so the page is taken
   * once the connectivity check has answered. `expectNoNewRequest` then checks
   * that this page is still the one on screen and has asked for nothing more.
   */
  static async open(page: Page) {
    const requests: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === STATS_PATH) requests.push(request.url());
    });
    const reply = page.waitForResponse(isStatsReply);
    const probes = DEMO_PROBES.map((path) => page.waitForResponse((r: Response) => new URL(r.url()).pathname === path));
    const main = new MainPage(page);
    await main.open();
    await expect(main.selectorValue).toHaveText('England Premier League');
    await Promise.all(probes);
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    const teams = await teamsOf(await reply);
    const league = new LeaguePage(page);
    await expect(league.rows('corners')).toHaveCount(teams.length);
    await league.root.evaluate((el) => Object.assign(el, { e2eKept: true }));
    const before = requests.length;
    const expectNoNewRequest = async () => {
      expect(await league.root.evaluate((el) => (el as unknown as { e2eKept?: boolean }).e2eKept === true)).toBe(true);
      expect(requests.slice(before)).toEqual([]);
    };
    return { main, league, teams, expectNoNewRequest };
  }

  /** Resolves with the teams of the next statistics reply. */
  nextReply(): Promise<Team[]> {
    return this.page.waitForResponse(isStatsReply).then(teamsOf);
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

  async labels(category: Category): Promise<string[]> {
    return this.subTabs(category).evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.label ?? ''));
  }

  /** A panel's pager of tables. */
  tablePager(category: Category): Locator {
    return this.panel(category).getByTestId('league.tables');
  }

  /** The pager page that holds the named table. */
  tablePage(table: string): Locator {
    return this.page.locator(`[data-testid="league.table-page"][data-name="${table}"]`);
  }

  /** The pages of a panel's pager in view with a table (pages out of view keep theirs, hidden). */
  shownPages(category: Category): Locator {
    return this.panel(category).locator(
      '[data-testid="league.table-page"][data-live="true"]:has([data-testid="table.frame"])',
    );
  }

  /** The table (or its spinner or error) on the panel's selected page. */
  shownTable(category: Category): Locator {
    return this.panel(category).locator(
      '[data-testid="league.table-page"][data-selected="true"] [data-testid="table.frame"]',
    );
  }

  rows(category: Category): Locator {
    return this.shownTable(category).getByTestId('table.row');
  }

  async headers(category: Category): Promise<string[]> {
    return this.shownTable(category).locator('thead th').allTextContents();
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

  /** Taps a sub-tab's label and waits until its table is the one at rest in the panel's pager. */
  async showSubTab(category: Category, label: string): Promise<void> {
    await this.subTab(category, label).tap();
    await this.expectOn(category, label);
  }

  /**
   * The category's tab, the sub-tab's label and the sub-tab's own table are
   * the ones selected, and the table pager has come to rest there.
   */
  async expectOn(category: Category, label: string): Promise<void> {
    const entry = SUB_TABS[category].find(([l]) => l === label);
    if (!entry) throw new Error(`${category} has no sub-tab "${label}"`);
    await expect(this.tab(category)).toHaveAttribute('aria-selected', 'true');
    await expect(this.selectedSubTab(category)).toHaveAttribute('data-label', label);
    await expect(this.tablePager(category)).toHaveAttribute('data-index', String(SUB_TABS[category].indexOf(entry)));
    await expect(this.shownTable(category)).toHaveAttribute('data-table', entry[1]);
    await this.settled(category);
  }

  /**
   * A table shows its own order when it numbers its rows from 1 and its sort
   * column (the fourth in every table) runs from the highest value down over
   * all of the league's teams.
   */
  async expectOwnOrder(category: Category, teams: readonly Team[]): Promise<void> {
    const cells = await this.cells(category);
    expect(cells.map((row) => row[0])).toEqual(teams.map((_, i) => String(i + 1)));
    expect(new Set(cells.map((row) => row[1]))).toEqual(new Set(teams.map((t) => t.cleanName)));
    const sortValues = cells.map((row) => Number(row[3]));
    for (const v of sortValues) expect(Number.isInteger(v), `sort value ${v}`).toBe(true);
    expect(sortValues).toEqual([...sortValues].sort((a, b) => b - a));
  }

  /** Waits until the marker has come to the selected sub-tab: on a tap far off it moves there on its own. */
  async markerSettled(category: Category): Promise<void> {
    await this.page.waitForFunction((panel) => {
      const root = document.querySelector(`[data-testid="league.panel.${panel}"]`);
      const canvas = root?.querySelector('[data-testid="league.marker"]') as HTMLCanvasElement | null;
      const tab = root?.querySelector('[data-testid="league.subtab"][aria-selected="true"]') as HTMLElement | null;
      const left = Number(canvas?.dataset.area?.split(',')[0]);
      return !!tab && Math.abs(left - (tab.offsetLeft + 14)) < 0.5;
    }, category);
  }

  /** Waits until the panel's pager rests on a page and shows only it. */
  async settled(category: Category): Promise<void> {
    await this.page.waitForFunction((panel) => {
      const pager = document.querySelector(
        `[data-testid="league.panel.${panel}"] [data-testid="league.tables"]`,
      ) as HTMLElement | null;
      if (!pager || pager.clientWidth === 0) return false;
      const resting = Math.abs(pager.scrollLeft - Number(pager.dataset.index) * pager.clientWidth) < 1;
      return resting && pager.querySelectorAll(':scope > [data-live="true"] [data-testid="table.frame"]').length === 1;
    }, category);
  }

  /**
   * One real finger swipe across the middle of the panel's pager, as touch
   * events through the browser's input pipeline, so the page scrolls, flings
   * and snaps as on a phone. `next` moves the finger to the left. The events
   * carry their own times, 50 ms apart, so the fling's speed (about 1 px/ms)
   * is the same however fast the machine passes them on.
   */
  async swipe(category: Category, direction: 'next' | 'previous'): Promise<void> {
    const box = await this.tablePager(category).boundingBox();
    if (!box) throw new Error(`the ${category} pager is not on screen`);
    this.cdp ??= await this.page.context().newCDPSession(this.page);
    const cdp = this.cdp;
    const y = box.y + box.height / 2;
    const from = direction === 'next' ? box.x + box.width * 0.8 : box.x + box.width * 0.2;
    const to = direction === 'next' ? box.x + box.width * 0.1 : box.x + box.width * 0.9;
    const start = Date.now() / 1000;
    const steps = 4;
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', step: number, x?: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: x === undefined ? [] : [{ x, y }],
        timestamp: start + step / 20,
      });
    await touch('touchStart', 0, from);
    for (let i = 1; i <= steps; i++) await touch('touchMove', i, from + ((to - from) * i) / steps);
    await touch('touchEnd', steps + 1);
  }

  /**
   * Scrolls the shown table sideways to the edge a swipe in `direction`
   * leaves from, as a first swipe over a table wider than the screen does.
   */
  async toTableEdge(category: Category, direction: 'next' | 'previous'): Promise<void> {
    await this.shownTable(category)
      .getByTestId('table.scroll-x')
      .evaluate((el, end) => {
        el.scrollLeft = end ? el.scrollWidth : 0;
      }, direction === 'next');
  }

  /**
   * Waits until the shown table's sideways scroll has stopped: a swipe that
   * begins while the table still glides from the last one carries that glide
   * on, as a phone's scroll views do, instead of turning the page.
   */
  async tableAtRest(category: Category): Promise<void> {
    await this.shownTable(category)
      .getByTestId('table.scroll-x')
      .evaluate(
        (el) =>
          new Promise<void>((done) => {
            let last = el.scrollLeft;
            let still = 0;
            const look = () => {
              still = el.scrollLeft === last ? still + 1 : 0;
              last = el.scrollLeft;
              if (still >= 10) done();
              else requestAnimationFrame(look);
            };
            requestAnimationFrame(look);
          }),
      );
  }

  /**
   * Turns the panel's pager to the neighbouring table with one swipe: the
   * shown table is at the edge the swipe leaves from, so the swipe is the
   * pager's and must turn it. Fails if it does not.
   */
  async swipeToNeighbour(category: Category, direction: 'next' | 'previous'): Promise<void> {
    const before = Number(await this.tablePager(category).getAttribute('data-index'));
    await this.toTableEdge(category, direction);
    await this.swipe(category, direction);
    await expect(this.tablePager(category), `one swipe ${direction} from sub-tab ${before}`).toHaveAttribute(
      'data-index',
      String(before + (direction === 'next' ? 1 : -1)),
    );
    await this.settled(category);
  }
}

async function teamsOf(reply: Response): Promise<Team[]> {
  return (parse(await reply.text()) as { data: Team[] }).data;
}
