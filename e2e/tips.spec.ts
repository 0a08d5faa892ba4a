/*
 * Checks the free and premium tip screens against the demo database: which tips are listed, in
 * what order, how dates and times read in a given time zone, and how a card is laid out.
 * `openTips` starts the app and picks a screen from the selector, and the tests then read the
 * cards through `TipScreen`. Live changes are made with `setTip`, with fields taken from the
 * database file by `stored`, so that a test alters just the values it is about. Counts are awaited
 * before cards are read, because a reading is a single snapshot while the feed fills the list in
 * its own time.
 */
import { readFileSync } from 'node:fs';

import { expect, test } from './fixtures.ts';
import { MainPage } from './pages/main-page.ts';
import { TIP_PATHS, TipScreen } from './pages/tips.ts';

type Fields = Record<string, unknown>;
/**
 * Resolved against this file's own address, so the directory the tests are started from does not
 * matter. It is read once, while the file loads.
 */
const demo = JSON.parse(readFileSync(new URL('../demo/database.json', import.meta.url), 'utf8')) as Record<
  string,
  Record<string, Fields>
>;
/**
 * Looks a tip up by its kind's database path and then by its id. A wrong id throws here by name,
 * instead of writing a nearly empty tip that would fail somewhere later.
 */
const stored = (kind: keyof typeof TIP_PATHS, id: string): Fields => {
  const fields = demo[TIP_PATHS[kind]]?.[id];
  if (!fields) throw new Error(`no demo tip ${kind}/${id}`);
  return fields;
};

async function openTips(page: MainPage['page'], choice: 'Free Picks' | 'Top Picks') {
  const main = new MainPage(page);
  await main.open();
  await main.choose(choice);
  const tips = new TipScreen(page, choice === 'Free Picks' ? 'free' : 'premium');
  await expect(tips.root).toBeVisible();
  return { main, tips };
}

test.describe('free tips in a half-hour zone', () => {
  // This zone is 5 hours 30 minutes ahead of UTC, so the minutes change as well as the hour: 12:05
  // UTC reads 17:35.
  test.use({ timezoneId: 'Asia/Kolkata' });

  test('lists every free tip, newest day first and rising hour within a day, in local time', async ({ page }) => {
    const { main, tips } = await openTips(page, 'Free Picks');
    await expect(main.content.getByTestId('main.content.spinner')).toHaveCount(0);
    await expect(tips.cards).toHaveCount(10);
    const cards = await tips.read();
    // The order follows the UTC hour and not the time shown. Inter at 01:15 stands below Real
    // Madrid at 23:00, because these are 19:45 and 17:30 UTC.
    expect(cards.map((c) => c.home)).toEqual([
      'Arsenal',
      'Leeds United',
      'Bayern Munich',
      'Real Madrid',
      'Inter',
      'Paris Saint-Germain',
      'Ajax',
      'Borussia Mönchengladbach Amateure und Jugendauswahl',
      'Benfica',
      'Celtic',
    ]);
    // 12:30 UTC and 12:05 UTC share an hour and keep the database's order.
    expect(cards.map((c) => `${c.date} ${c.time}`)).toEqual([
      '19/12/2026 18:00',
      '19/12/2026 17:35',
      '19/12/2026 20:30',
      '19/12/2026 23:00',
      '19/12/2026 01:15',
      '19/12/2026 01:30',
      '18/12/2026 00:30',
      '16/12/2026 23:30',
      '2/1/2026 14:35',
      '1/1/2026 05:00',
    ]);
    expect(cards.map((c) => c.mark)).toEqual([
      'Pending',
      'Pending',
      'Pending',
      'Pending',
      'Won',
      'Lost',
      'Lost',
      'Won',
      'Lost',
      'Won',
    ]);

    // The empty places skip cards, so the names stand for positions 0, 1, 3, 5 and 7 of the list.
    const [arsenal, leeds, , madrid, , psg, , long] = cards;
    expect(arsenal).toMatchObject({
      league: 'England Premier League',
      away: 'Chelsea',
      odd: '1.85',
      result: null,
      tip: 'Over 9.5 corners',
    });
    // "gb" and "GB" show the same flag; a code without an image shows none.
    expect(arsenal?.flag).toBe('/flags/4x3/gb.svg');
    expect(leeds?.flag).toBe(arsenal?.flag);
    expect(long?.flag).toBeNull();
    // An empty odd and a missing one are told apart: this card reads as an empty text, the next
    // one checked as null.
    expect(madrid?.odd).toBe('');
    expect(psg).toMatchObject({ odd: null, result: '(1-1)' });
    expect(long).toMatchObject({ result: '()', odd: '3.40' });
  });

  test('draws cards of fixed height, cutting long texts, above an empty band', async ({ page }) => {
    const { tips } = await openTips(page, 'Free Picks');
    const long = tips.card(7);
    await long.scrollIntoViewIfNeeded();
    expect((await long.boundingBox())?.height).toBe(110);
    for (const id of ['tips.card.home', 'tips.card.away', 'tips.card.tip']) {
      // Both halves are needed: the first shows that the text really is too long for its box, the
      // second that the cut is marked with an ellipsis.
      const cut = await long
        .getByTestId(id)
        .evaluate((e) => e.scrollWidth > e.clientWidth && getComputedStyle(e).textOverflow === 'ellipsis');
      expect(cut, id).toBe(true);
    }
    // A long date is never cut.
    const dateFits = await long.getByTestId('tips.card.date').evaluate((e) => {
      const column = e.parentElement?.getBoundingClientRect();
      const date = e.getBoundingClientRect();
      return !!column && date.left >= column.left && date.right <= column.right;
    });
    expect(dateFits).toBe(true);
    // Without odds the team names take the odds box's width too.
    const withOdds = await tips
      .card(0)
      .getByTestId('tips.card.home')
      .evaluate((e) => e.parentElement?.getBoundingClientRect().width ?? 0);
    const without = await tips
      .card(5)
      .getByTestId('tips.card.home')
      .evaluate((e) => e.parentElement?.getBoundingClientRect().width ?? 0);
    // Card 5 is the one without odds. The margin of 30 px keeps a rounding difference from passing
    // as the extra width.
    expect(without).toBeGreaterThan(withOdds + 30);

    const screen = await tips.root.boundingBox();
    const list = await tips.list.boundingBox();
    // The distance from the bottom of the list to the bottom of the screen is the empty band. If
    // either box is missing, the expression gives null and fails.
    expect(screen && list && Math.round(screen.y + screen.height - (list.y + list.height))).toBe(70);
    await expect(tips.root).toHaveCSS('background-color', 'rgb(227, 242, 253)');
  });

  test('keeps a settled free tip, redrawn with its outcome, and stays up across a rebuild of the page body', async ({
    page,
  }) => {
    const { main, tips } = await openTips(page, 'Free Picks');
    await expect(tips.cards).toHaveCount(10);
    await tips.setTip('free-01', { ...stored('free', 'free-01'), outCome: 'Won', result: '3-0' });
    await expect(tips.card(0).getByTestId('tips.card.result')).toHaveText('(3-0)');
    await expect(tips.card(0).getByRole('img', { name: 'Won' })).toBeVisible();
    await expect(tips.cards).toHaveCount(10);

    // A league list edit rebuilds the body; the screen opens a new feed and shows the cards again.
    const before = await main.page.getByTestId('main.page').getAttribute('data-build');
    await main.demoSet('LeagueList/e2e-tips', { name: 'Belgium Pro League', flag: 'be', rank: 99, code: '13000' });
    // Waiting for the build mark to change proves that the body was rebuilt; otherwise the checks
    // below could pass on the cards of the old one.
    await expect(main.page.getByTestId('main.page')).not.toHaveAttribute('data-build', before ?? '');
    await expect(tips.cards).toHaveCount(10);
    // The outcome set before the rebuild must still be there, so the new feed has to deliver the
    // changed tip and not the one first stored.
    await expect(tips.card(0).getByTestId('tips.card.result')).toHaveText('(3-0)');
  });
});

/**
 * The main row of each card: its shares' widths, where its divider stands,
 * and whether the date and time lie whole inside their column and row.
 */
function mainRows(tips: TipScreen) {
  // Runs in the page for all cards at once and returns plain values, one entry for each card in
  // list order.
  return tips.cards.evaluateAll((cards) =>
    cards.map((card) => {
      const box = (selector: string) => card.querySelector(selector)?.getBoundingClientRect();
      const when = box('.tf-tip-when') as DOMRect;
      const main = box('.tf-tip-main') as DOMRect;
      const inside = (testId: string) => {
        // The range gives the rectangles of the text itself, one or more if it wraps, so text that
        // spills out of its element is noticed too. Left and right are held against the date
        // column, top and bottom against the main row, with half a pixel allowed for rounding.
        const range = document.createRange();
        range.selectNodeContents(card.querySelector(`[data-testid="tips.card.${testId}"]`) as Node);
        return [...range.getClientRects()].every(
          (r) =>
            r.left >= when.left - 0.5 &&
            r.right <= when.right + 0.5 &&
            r.top >= main.top - 0.5 &&
            r.bottom <= main.bottom + 0.5,
        );
      };
      // `odds` is null when the card has no odds box, which is how the test below tells the two
      // kinds of card apart.
      return {
        row: main.width,
        date: when.width,
        divider: box('.tf-tip-divider'),
        teams: box('.tf-tip-teams')?.width ?? 0,
        odds: box('.tf-tip-odd-share')?.width ?? null,
        dateText: card.querySelector('[data-testid="tips.card.date"]')?.textContent ?? '',
        whole: inside('date') && inside('time'),
      };
    }),
  );
}

test.describe('the tip card main row', () => {
  // The viewport is set for a whole describe block, so each width gets a block of its own.
  for (const width of [360, 412, 800]) {
    test.describe(`${width} wide`, () => {
      test.use({ viewport: { width, height: 915 } });

      test('splits 1 : 5 : 1 (1 : 5 without odds) whatever the date, which shows whole', async ({ page }) => {
        const { tips } = await openTips(page, 'Free Picks');
        await expect(tips.cards).toHaveCount(10);
        const rows = await mainRows(tips);
        // Dates of different widths ("2/1/2026", "19/12/2026"), and cards with and without odds.
        expect(new Set(rows.map((r) => r.dateText.length)).size).toBeGreaterThan(1);
        // Cards with odds need no such check: the loop below wants exactly one divider position
        // for each kind, and a kind without cards would give none.
        expect(rows.some((r) => r.odds === null)).toBe(true);
        // A card without odds splits 1 : 5, so its divider stands apart from those of cards with odds.
        for (const withOdds of [true, false])
          expect(new Set(rows.filter((r) => (r.odds !== null) === withOdds).map((r) => r.divider?.x)).size).toBe(1);
        for (const r of rows) {
          // The divider's width is taken off before the row is shared out. In a row 351 wide with
          // a divider of 1, a card with odds has shares of 350 / 7 = 50, so 50, 250 and 50;
          // without odds a share is 350 / 6, about 58.3, and the teams get about 291.7.
          const share = (r.row - (r.divider?.width ?? 0)) / (r.odds === null ? 6 : 7);
          expect(r.date).toBeCloseTo(share, 1);
          expect(r.teams).toBeCloseTo(5 * share, 1);
          if (r.odds !== null) expect(r.odds).toBeCloseTo(share, 1);
          expect(r.whole, `${r.dateText} in its column`).toBe(true);
        }
      });
    });
  }
});

test.describe('premium tips at UTC+2', () => {
  test.use({ timezoneId: 'Africa/Johannesburg' });

  test('lists only the open premium tips, and drops each one live as it is settled', async ({ page }) => {
    const { tips } = await openTips(page, 'Top Picks');
    await expect(tips.cards).toHaveCount(3);
    const cards = await tips.read();
    // Same order as on the free screen: the newer day comes first and the hours rise within it, so
    // Barcelona at 22:00 on the 19th stands last.
    expect(cards.map((c) => [c.home, c.date, c.time, c.mark])).toEqual([
      ['RB Leipzig', '20/12/2026', '16:00', 'Pending'],
      ['Liverpool', '20/12/2026', '18:30', 'Pending'],
      ['Barcelona', '19/12/2026', '22:00', 'Pending'],
    ]);
    expect(cards[2]?.odd).toBeNull();

    await tips.setTip('premium-01', { ...stored('premium', 'premium-01'), outCome: 'Won', result: '2-1' });
    await expect(tips.cards).toHaveCount(2);
    expect(await tips.homes()).toEqual(['RB Leipzig', 'Barcelona']);

    // A new open tip appears in its place in the order.
    await tips.setTip('premium-07', { ...stored('premium', 'premium-03'), homeTeam: 'Valencia', hour: 12 });
    await expect(tips.cards).toHaveCount(3);
    // Valencia is a copy of premium-03 moved to hour 12. It comes before Barcelona, whose 22:00
    // here is 20:00 UTC, but after RB Leipzig.
    expect(await tips.homes()).toEqual(['RB Leipzig', 'Valencia', 'Barcelona']);

    for (const id of ['premium-02', 'premium-03', 'premium-07']) {
      // premium-07 was made by this test and is not in the database file, so `stored` would throw
      // for it; its fields are put together again as above.
      const fields =
        id === 'premium-07'
          ? { ...stored('premium', 'premium-03'), homeTeam: 'Valencia', hour: 12 }
          : stored('premium', id);
      await tips.setTip(id, { ...fields, outCome: 'Lost', result: '0-0' });
    }
    // Settling the last open tip empties the list, and the message must appear on the open screen
    // without a reload.
    await expect(tips.message).toHaveText('Sorry No Premium tips Yet');
    await expect(tips.message).toHaveCSS('font-size', '20px');
    await expect(tips.message).toHaveCSS('font-weight', '600');
    await expect(tips.cards).toHaveCount(0);
  });

  test('moves between the two screens from the selector', async ({ page }) => {
    const { main, tips: premium } = await openTips(page, 'Top Picks');
    await expect(premium.cards).toHaveCount(3);
    await main.choose('Free Picks');
    const free = new TipScreen(page, 'free');
    await expect(free.cards).toHaveCount(10);
    // Leaving a screen takes it out of the document, not just out of sight.
    await expect(premium.root).toHaveCount(0);
    await main.choose('Top Picks');
    // A locator searches the document afresh at each use, so the same `premium` object also finds
    // the screen that has just been opened again.
    await expect(premium.cards).toHaveCount(3);
  });
});
