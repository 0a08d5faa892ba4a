/*
 * Drives the league page by tap, swipe and keyboard, and checks its order, positions, painted
 * pixels and what assistive technology can reach. Each test begins with LeaguePage.open, which
 * hands over the page object, the teams of the reply and expectNoNewRequest; where a test uses
 * that last check, it comes at the end so that it covers the steps before it. Positions and cells
 * are read after a wait for rest, because a slide or fling goes on after the tap or swipe that
 * began it. Expected rows come from the reply itself, so no team name is written here.
 */
import { expect, test } from './fixtures.ts';
import { CATEGORIES, LeaguePage, SUB_TABS, type Team } from './pages/league-page.ts';

/** The service's order, sorted from the highest value of `key` down, ties kept in place. */
function ordered(teams: readonly Team[], key: string): string[] {
  // Sorts a copy, so the caller's list keeps the reply's order. The sort is stable: values 5, 9, 5
  // give the 9, then the two fives as they came. Number() is needed because the reply's numbers
  // are kept as text.
  return [...teams].sort((a, b) => Number(b.stats?.[key]) - Number(a.stats?.[key])).map((t) => String(t.cleanName));
}

test('the default league opens on Corners and its first sub-tab, the most corners first', async ({ page }) => {
  const { league, teams, expectNoNewRequest } = await LeaguePage.open(page);
  await league.expectOn('corners', 'Total Corners');
  // Compares the names one by one, ties included. This is stricter than expectOwnOrder, which
  // accepts any order of teams with equal values.
  expect(await league.teamOrder('corners')).toEqual(ordered(teams, 'cornersTotal_overall'));
  await expect(league.shownPages('corners')).toHaveCount(1);
  await expectNoNewRequest();
});

// The tests are generated per category from SUB_TABS, so a label added there is tapped and swiped
// to without a change here.
for (const category of CATEGORIES) {
  const labels = SUB_TABS[category].map(([label]) => label);

  test(`every ${category} sub-tab is reached by a tap and shows its own table in its own order`, async ({ page }) => {
    const { league, teams, expectNoNewRequest } = await LeaguePage.open(page);
    // Corners is the category the page opens on, so only the other two need a tap.
    if (category !== 'corners') await league.openCategory(category);
    expect(await league.labels(category)).toEqual(labels);
    // One after another; each table sorts the list as the one before left it.
    for (const label of labels) {
      // Returns only once the pager rests on this label's table, so the single reads of headers
      // and cells below can't catch the table before it.
      await league.showSubTab(category, label);
      expect(await league.headers(category)).toHaveLength(9);
      await league.expectOwnOrder(category, teams);
    }
    // The first, shown again after all the others, has its own order again.
    await league.showSubTab(category, labels[0]!);
    await league.expectOwnOrder(category, teams);
    await expectNoNewRequest();
  });

  // Every sub-tab is reached by a swipe both ways: to the next from the first, to the previous from the last.
  for (const direction of ['next', 'previous'] as const) {
    test(`every ${category} sub-tab is reached by a swipe to the ${direction}, with its own table in its own order`, async ({
      page,
    }) => {
      // The longest run, Corners, has 15 labels and so makes 14 swipes, each followed by several
      // waits.
      test.setTimeout(60_000);
      const { league, teams, expectNoNewRequest } = await LeaguePage.open(page);
      if (category !== 'corners') await league.openCategory(category);
      // Copied before reversing, because reverse() works in place and the labels array is shared
      // by this category's tests.
      const order = direction === 'next' ? labels : [...labels].reverse();
      // A backward run has to start from the last sub-tab; a forward one starts where the panel
      // opens.
      if (direction === 'previous') await league.showSubTab(category, order[0]!);
      // Measured once: swipes scroll the labels inside the strip, while the strip's own box is
      // taken to stay where it is.
      const stripBox = await league.strip(category).boundingBox();
      // The first label is already shown, so the swipes start with the second.
      for (const label of order.slice(1)) {
        await league.swipeToNeighbour(category, direction);
        await league.expectOn(category, label);
        // A settled pager says nothing about the table's own sideways scroll; this checks that the
        // new table shows its first column.
        await expect(league.shownTable(category).locator('thead th').first()).toBeInViewport();
        await league.expectOwnOrder(category, teams);
        // The strip keeps the selected label in view.
        await expect
          .poll(async () => {
            // Polled because settled() waits for the table pager, not for the strip. One pixel of
            // slack on each side allows for rounding: a strip from 0 to 360 accepts a label lying
            // between -1 and 361. A missing box counts as not yet in view.
            const box = await league.selectedSubTab(category).boundingBox();
            return (
              !!box && !!stripBox && box.x >= stripBox.x - 1 && box.x + box.width <= stripBox.x + stripBox.width + 1
            );
          })
          .toBe(true);
      }
      await expectNoNewRequest();
    });
  }
}

test('on a table wider than the screen swipes scroll the table to its edge first, and the next turns the page', async ({
  page,
}) => {
  const { league } = await LeaguePage.open(page);
  const scroller = league.shownTable('corners').getByTestId('table.scroll-x');
  const scrolled = () => scroller.evaluate((el) => el.scrollLeft);
  // The furthest scrollLeft can go: content 700 wide in a 360 frame can scroll 340.
  const overflow = await scroller.evaluate((el) => el.scrollWidth - el.clientWidth);
  // Wider than one swipe carries it, so it takes two to reach its edge.
  expect(overflow).toBeGreaterThan(300);

  await league.swipe('corners', 'next');
  // The fling carries on after the finger lifts, so the position means something only once the
  // table has stopped.
  await league.tableAtRest('corners');
  const first = await scrolled();
  expect(first).toBeGreaterThan(0);
  expect(first).toBeLessThan(overflow);
  // The pager must still rest on the first table: the whole swipe went into scrolling the table.
  await league.settled('corners');
  await league.expectOn('corners', 'Total Corners');

  await league.swipe('corners', 'next');
  await league.tableAtRest('corners');
  // With 0 digits, toBeCloseTo allows a difference under half a pixel, enough for a fractional
  // scroll position.
  expect(await scrolled()).toBeCloseTo(overflow, 0);
  await league.settled('corners');
  await league.expectOn('corners', 'Total Corners');

  // The table has no room left in this direction, so the same gesture now moves the pager.
  await league.swipe('corners', 'next');
  await league.expectOn('corners', 'Corners Against');
});

test('swiping past the first table of a panel moves to the category before', async ({ page }) => {
  const { league, expectNoNewRequest } = await LeaguePage.open(page);
  await league.openCategory('shots');
  await league.expectOn('shots', 'Total');
  // Puts the table at its left edge, so the swipe isn't used up by scrolling it. As Total is the
  // first sub-tab, the table pager can't go back either, and the swipe is left to the category
  // pager.
  await league.toTableEdge('shots', 'previous');
  // A plain swipe, because swipeToNeighbour expects the panel's own table pager to change its
  // index.
  await league.swipe('shots', 'previous');
  await expect(league.tab('cards')).toHaveAttribute('aria-selected', 'true');
  // Index 1 is cards in CATEGORIES, one before shots at 2.
  await expect(league.pager).toHaveAttribute('data-index', '1');
  // Cards has not been opened before, so it shows its first sub-tab rather than the one nearest to
  // shots.
  await league.expectOn('cards', 'Total Cards');
  await expectNoNewRequest();
});

test('a tapped label far off is jumped to at once; a neighbour slides in', async ({ page }) => {
  const { league, expectNoNewRequest } = await LeaguePage.open(page);
  // Every table page that comes into view (and so is drawn), from here on.
  await league.tablePager('corners').evaluate((pager) => {
    // A set, because a page may go in and out of view more than once and only which pages appeared
    // matters.
    const drawn = new Set<string>();
    Object.assign(window, { e2eDrawn: drawn });
    const look = () => {
      for (const shown of pager.querySelectorAll(':scope > [data-live="true"]'))
        drawn.add(shown.getAttribute('data-name') ?? '');
    };
    // The observer reports changes only, so the page already in view has to be recorded by hand.
    look();
    new MutationObserver(look).observe(pager, { attributes: true, attributeFilter: ['data-live'], subtree: true });
  });
  // Spread into an array, as a Set doesn't come out of evaluate as a list, and sorted so the
  // result doesn't depend on which page appeared first.
  const drawn = () => page.evaluate(() => [...(window as unknown as { e2eDrawn: Set<string> }).e2eDrawn].sort());
  // Where the marker is painted, frame by frame: its area's left edge.
  await league.panel('corners').evaluate((panel) => {
    const canvas = panel.querySelector('[data-testid="league.marker"]') as HTMLCanvasElement;
    const lefts: number[] = [];
    Object.assign(window, { e2eMarker: lefts });
    // The text before the first comma of data-area is the left edge, so an area starting "120,"
    // records 120.
    new MutationObserver(() => lefts.push(Number(canvas.dataset.area?.split(',')[0]))).observe(canvas, {
      attributes: true,
      attributeFilter: ['data-area'],
    });
  });
  // The marker's area starts at the label's text, 14 px of padding inside the tab: a tab at offset
  // 100 gives 114. offsetLeft is a layout position, so scrolling the strip doesn't change it.
  const labelLeft = (label: string) =>
    league.subTab('corners', label).evaluate((el) => (el as HTMLElement).offsetLeft + 14);

  await league.showSubTab('corners', '+6.5 For/Against');
  // Just the page left and the page reached; had the pager slid, the tables between them would be
  // listed too.
  expect(await drawn()).toEqual(['ForOver65Corners', 'TeamTotalCorners']);
  // The page jumped, and the marker went the whole way from the old label to the new one.
  const moved = () => page.evaluate(() => (window as unknown as { e2eMarker: number[] }).e2eMarker);
  const [from, to] = [await labelLeft('Total Corners'), await labelLeft('+6.5 For/Against')];
  // expectOn doesn't wait for the marker, so without this the last recorded position could be one
  // on the way.
  await league.markerSettled('corners');
  expect((await moved()).at(-1)).toBeCloseTo(to, 0);
  // Counts positions strictly between the two labels, with a pixel of margin at both ends. A
  // marker that jumped would leave none.
  expect((await moved()).filter((x) => x > from + 1 && x < to - 1).length).toBeGreaterThan(3);

  // A neighbour slides: for a while both pages are in view.
  const both = league.tablePager('corners').evaluate(
    (pager) =>
      new Promise<boolean>((done) => {
        // The watch is started before the tap and awaited after it, so the first frames of the
        // slide aren't missed. The time limit turns a slide that never happens into false instead
        // of a hang.
        const started = performance.now();
        const look = () => {
          // The position in pages: 4500 px at a width of 360 is 12.5, halfway between +5.5 at
          // index 12 and +6.5 at 13. More than 0.05 from a whole number means two pages are in
          // view.
          const p = pager.scrollLeft / pager.clientWidth;
          if (Math.abs(p - Math.round(p)) > 0.05) done(true);
          else if (performance.now() - started > 3000) done(false);
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
  );
  await league.subTab('corners', '+5.5 For/Against').tap();
  expect(await both).toBe(true);
  await league.expectOn('corners', '+5.5 For/Against');
  await expectNoNewRequest();
});

test('leaving Corners and coming back finds the same sub-tab and strip position, with no new request', async ({
  page,
}) => {
  const { league, teams, expectNoNewRequest } = await LeaguePage.open(page);
  await league.showSubTab('corners', '+6.5 For/Against');
  // The strip scrolled along to show the label.
  await expect.poll(() => league.strip('corners').evaluate((s) => s.scrollLeft)).toBeGreaterThan(0);
  await page.waitForFunction(() => {
    const s = document.querySelector('[data-testid="league.panel.corners"] [data-testid="league.strip"]');
    return new Promise((done) =>
      requestAnimationFrame(() => requestAnimationFrame(() => done(s?.getAnimations?.().length === 0))),
    );
  });
  // The position that coming back to Corners is compared with.
  const stripLeft = await league.strip('corners').evaluate((s) => s.scrollLeft);

  await league.openCategory('cards');
  await league.expectOn('cards', 'Total Cards');
  // Kept drawn while out of view, the corners panel is hidden, so neither
  // focus nor a screen reader can reach its labels and table.
  await expect(league.panel('corners')).toBeHidden();
  await expect(league.subTabs('corners').first()).toBeHidden();
  await expect(league.panel('cards')).toBeVisible();
  await league.expectOwnOrder('cards', teams);
  // Cards is moved off its first sub-tab as well, so the later return to it shows that each panel
  // keeps its own choice.
  await league.showSubTab('cards', 'Over 2.5');
  await league.openCategory('shots');
  await league.expectOn('shots', 'Total');

  await league.openCategory('corners');
  await league.expectOn('corners', '+6.5 For/Against');
  // Other tables have been shown since, so this checks that Corners still has its own order and
  // not theirs.
  await league.expectOwnOrder('corners', teams);
  await expect.poll(() => league.strip('corners').evaluate((s) => s.scrollLeft)).toBeCloseTo(stripLeft, 0);
  await league.openCategory('cards');
  await league.expectOn('cards', 'Over 2.5');

  await expectNoNewRequest();
});

test('the keyboard reaches the table in view and nothing in the pages kept out of view', async ({ page }) => {
  const { league } = await LeaguePage.open(page);
  await league.showSubTab('corners', 'Corners Against');
  // Every page is built by now (made ahead in idle time); those out of view stay painted.
  await expect.poll(() => page.locator('[data-testid="table.frame"]').count(), { timeout: 15_000 }).toBe(32);
  // Starts the walk at the category tabs, so that Tab goes on from there into the panel.
  await page.getByTestId('league.tab.corners').focus();
  const stops: { inHidden: boolean; testId: string | null }[] = [];
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate(() => {
        const el = document.activeElement;
        // closest() also tests the element itself, so a focused element that is itself aria-hidden
        // counts.
        return { inHidden: !!el?.closest('[aria-hidden="true"]'), testId: el?.getAttribute('data-testid') ?? null };
      }),
    );
  }
  // Comparing the filtered list, rather than a count, makes a failure name the stops that were
  // hidden.
  expect(stops.filter((s) => s.inHidden)).toEqual([]);
  // The table in view can still be scrolled from the keyboard.
  expect(stops.map((s) => s.testId)).toContain('table.scroll-y');
  const shown = league.shownPages('corners');
  await expect(shown).toHaveCount(1);
  await expect(shown).toHaveAttribute('data-label', 'Corners Against');
  // For assistive technology, the one table page in view is all there is.
  const exposed = await page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="league.table-page"]')]
      .filter((p) => !p.closest('[aria-hidden="true"]'))
      .map((p) => p.getAttribute('data-label')),
  );
  // The query spans all three panels, so a cards or shots page left exposed would show up here
  // too.
  expect(exposed).toEqual(['Corners Against']);
});

test('the page and strip are laid out as drawn: bar, line, box, labels and marker', async ({ page }) => {
  const { league } = await LeaguePage.open(page);
  const bar = await league.tabs.boundingBox();
  expect(bar?.height).toBeCloseTo(50, 0);
  const widths = await Promise.all(CATEGORIES.map(async (c) => (await league.tab(c).boundingBox())!.width));
  for (const w of widths) expect(w).toBeCloseTo(bar!.width / 3, 0);
  const line = await page.getByTestId('league.tab-indicator').evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { x: r.x, bottom: r.bottom, width: r.width, height: r.height, color: getComputedStyle(el).backgroundColor };
  });
  expect(line).toMatchObject({ height: 2, color: 'rgb(255, 255, 255)' });
  // The line lies inside the bar, on its bottom edge, and not below it.
  expect(line.bottom).toBeCloseTo(bar!.y + 50, 0);

  const panel = await league.panel('corners').boundingBox();
  const box = await league
    .panel('corners')
    .getByTestId('league.subtab-box')
    .evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { y: r.y, height: r.height, background: getComputedStyle(el).backgroundColor };
    });
  expect(box.y - panel!.y).toBeCloseTo(1.8, 1);
  expect(box.height).toBeCloseTo(30, 1);
  expect(box.background).toBe('rgba(255, 255, 255, 0.7)');
  const pager = await league.tablePager('corners').boundingBox();
  // The pager starts at 25 while the box spans 1.8 to 31.8, so the two overlap by 6.8 px.
  expect(pager!.y - panel!.y).toBeCloseTo(25, 1);

  // Lato for the sub-tab labels alone: the category tabs are in the platform's face.
  await expect(page.locator('html')).toHaveAttribute('data-fonts', 'ready');
  expect(await league.tab('corners').evaluate((el) => getComputedStyle(el).fontFamily)).toBe('system-ui, sans-serif');
  // The first two labels are enough: one selected and one not, which differ in colour alone.
  const styles = await league.subTabs('corners').evaluateAll((els) =>
    els.slice(0, 2).map((el) => {
      const s = getComputedStyle(el);
      return [
        s.fontFamily.split(',')[0],
        s.fontSize,
        s.paddingLeft,
        s.paddingRight,
        s.color,
        el.getAttribute('aria-selected'),
      ];
    }),
  );
  expect(styles).toEqual([
    ['Lato', '14px', '14px', '14px', 'rgb(0, 0, 0)', 'true'],
    ['Lato', '14px', '14px', '14px', 'rgb(186, 186, 186)', 'false'],
  ]);

  // The marker's pixels: a 14.4 x 2.4 black bar centred under the label text, on the strip's bottom edge.
  for (const label of ['Total Corners', 'Over 7.5']) {
    await league.showSubTab('corners', label);
    await league.markerSettled('corners');
    const marker = await league.panel('corners').evaluate((root, wanted) => {
      const canvas = root.querySelector('[data-testid="league.marker"]') as HTMLCanvasElement;
      const tab = root.querySelector(`[data-testid="league.subtab"][data-label="${wanted}"]`) as HTMLElement;
      // Canvas pixels per CSS pixel: a canvas 1080 wide shown at 360 gives 3. Measurements are
      // divided by it below.
      const ratio = canvas.width / canvas.getBoundingClientRect().width;
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      let left = Infinity;
      let right = -Infinity;
      let top = Infinity;
      let bottom = -Infinity;
      for (let y = 0; y < canvas.height; y++) {
        for (let x = 0; x < canvas.width; x++) {
          // Each pixel takes four bytes, the last being its alpha: in a canvas 1080 wide, x 2 and
          // y 1 is byte 4331. Pixels at least about half opaque count, which ignores faint
          // smoothed edges.
          if (data[(y * canvas.width + x) * 4 + 3]! > 127) {
            left = Math.min(left, x);
            // One past the pixel, so that right minus left is a width: columns 30 to 72 give 43,
            // or 14.33 CSS px at ratio 3.
            right = Math.max(right, x + 1);
            top = Math.min(top, y);
            bottom = Math.max(bottom, y + 1);
          }
        }
      }
      const tabBox = tab.getBoundingClientRect();
      const canvasBox = canvas.getBoundingClientRect();
      const stripBox = (root.querySelector('[data-testid="league.strip"]') as HTMLElement).getBoundingClientRect();
      // The centre is a signed distance from the middle of the tab. If nothing was painted, left
      // and right are still infinite, the width is minus infinity and the first check below fails.
      return {
        canvasOnStripBottom: Math.abs(canvasBox.bottom - stripBox.bottom),
        centre: (left + right) / 2 / ratio + canvasBox.x - (tabBox.x + tabBox.width / 2),
        width: (right - left) / ratio,
        height: (bottom - top) / ratio,
        bottomGap: canvas.height / ratio - bottom / ratio,
      };
    }, label);
    // Ranges, since a 14.4 by 2.4 bar doesn't fall on whole pixels at every ratio.
    expect(marker.width).toBeGreaterThan(13.5);
    expect(marker.width).toBeLessThan(15.5);
    expect(marker.height).toBeGreaterThan(1.5);
    expect(marker.height).toBeLessThan(3.2);
    expect(Math.abs(marker.centre)).toBeLessThan(1);
    expect(marker.bottomGap).toBeLessThan(0.8);
    expect(marker.canvasOnStripBottom).toBeLessThan(0.5);
  }
});
