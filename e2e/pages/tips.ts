/*
 * Reads the tip cards of the free or premium screen and writes tips to the matching collection of
 * the demo database. The kind given to the constructor picks both the screen's root element and
 * the collection path, so a tip written through an instance belongs to the screen it reads.
 * Reading turns the cards into plain objects that a test can compare.
 */
import type { Locator, Page } from '@playwright/test';

import { FREE_TIPS, PREMIUM_TIPS } from '../../src/data/schema/tips.ts';

/** What one tip card shows, read from the page. */
export interface CardView {
  league: string;
  flag: string | null;
  date: string;
  time: string;
  home: string;
  away: string;
  /**
   * Null when the card has no such element, whereas a missing tip or team name is read as an empty
   * string.
   */
  odd: string | null;
  tip: string;
  result: string | null;
  mark: string | null;
}

export const TIP_PATHS = { free: FREE_TIPS, premium: PREMIUM_TIPS } as const;

/** One of the two tip screens in the main page's content area. */
export class TipScreen {
  readonly root: Locator;
  readonly cards: Locator;
  readonly list: Locator;
  readonly spinner: Locator;
  readonly message: Locator;
  readonly error: Locator;

  constructor(
    readonly page: Page,
    readonly kind: keyof typeof TIP_PATHS,
  ) {
    this.root = page.getByTestId(kind === 'free' ? 'tips.free' : 'tips.premium');
    // Searched inside the root, so cards of the other screen are never matched.
    this.cards = this.root.getByTestId('tips.card');
    this.list = this.root.getByTestId('tips.list');
    this.spinner = this.root.getByTestId('tips.spinner');
    this.message = this.root.getByTestId('tips.message');
    this.error = this.root.getByTestId('tips.error');
  }

  card(index: number): Locator {
    return this.cards.nth(index);
  }

  /** Every card as shown, in list order. */
  async read(): Promise<CardView[]> {
    // Takes all cards in one pass inside the page and does not wait for them; with no card present
    // the result is an empty array.
    return this.cards.evaluateAll((cards) =>
      cards.map((card) => {
        // An element that is present but empty gives an empty string, so null means that it is
        // absent.
        const text = (id: string) => card.querySelector(`[data-testid="tips.card.${id}"]`)?.textContent ?? null;
        return {
          league: text('league') ?? '',
          flag: card.querySelector('img')?.getAttribute('src') ?? null,
          date: text('date') ?? '',
          time: text('time') ?? '',
          home: text('home') ?? '',
          away: text('away') ?? '',
          odd: text('odd'),
          tip: text('tip') ?? '',
          result: text('result'),
          mark: card.querySelector('[data-testid="tips.card.mark"]')?.getAttribute('aria-label') ?? null,
        };
      }),
    );
  }

  async homes(): Promise<string[]> {
    return (await this.read()).map((c) => c.home);
  }

  /** Writes a tip document of this screen's collection in the embedded demo database. */
  async setTip(id: string, fields: Record<string, unknown>): Promise<void> {
    // The id becomes the last path segment: id "a" on the free screen gives the FREE_TIPS path
    // followed by "/a".
    const path = `${TIP_PATHS[this.kind]}/${id}`;
    await this.page.evaluate(([p, f]) => window.tallyfieldDemo?.set(p as string, f as Record<string, unknown>), [
      path,
      fields,
    ] as const);
  }
}
