/*
 * Renders StatisticTable over small in-memory lists and checks what reaches the document: text,
 * row order, row identity, focus stops and log lines. JSON text is parsed into records, put into a
 * TeamList and drawn by one or two tables that share that list. A shown table sorts the shared
 * array in place, so what one test step draws decides how ties fall in the next, and the order of
 * renders is part of each expectation. The later tests wrap tables in the PageShown and PageInView
 * contexts directly, without a Pager, to move them in and out of view. Counting one particular log
 * line tells how often a table was drawn with data while shown.
 */
import { act, render, screen, within } from '@testing-library/preact';
import { beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';

import { parseKeepingTexts } from '../data/lossless-parse.ts';
import { TeamList, type TeamRecord } from '../data/team-list.ts';
import { PageInView, PageShown } from './pager.tsx';
import { StatisticTable } from './statistic-table.tsx';
import { nineColumns, percent, ratio, stat, type TableDefinition, value } from './table-definition.ts';

/**
 * The same key feeds the sort and the TOTAL cell, so the order on screen can be checked against a
 * visible column. Seven headings go in and nine columns come out, since "#" and "TEAM" are added
 * in front. No record in these tests has a "missing" stat, so the last cell shows how an absent
 * value is written.
 */
const definition = (name: string, sortKey: string, margin: TableDefinition['margin'] = 'none'): TableDefinition => ({
  name,
  category: 'Corners',
  label: name,
  sortKey: stat(sortKey),
  columns: nineColumns(['MP', 'TOTAL', '%', 'HOME', 'AVG', 'AWAY', 'X'], ['m', 't', 'p', 'h', 'a', 'w', 'x']),
  cells: [
    value(stat('mp')),
    value(stat(sortKey)),
    percent(stat('share')),
    ratio(stat('home'), 'mp_home'),
    value(stat('avg')),
    ratio(stat('away'), 'mp_away'),
    value(stat('missing')),
  ],
  margin,
});

/**
 * The two definitions disagree on purpose about the sample teams: by "total" Alpha and Charlie tie
 * at 4 behind Bravo's 9, by "other" Alpha and Bravo tie at 1 behind Charlie's 2. Sorting by one
 * therefore changes how the other's tie falls.
 */
const BY_TOTAL = definition('ByTotal', 'total');
/**
 * The only definition here with a bottom margin, which the margin box tests depend on.
 */
const BY_OTHER = definition('ByOther', 'other', 'bottom20');

/**
 * Kept as JSON text rather than objects, because a JavaScript number cannot tell 40.0 from 40, and
 * the table is expected to show them differently.
 */
const TEAMS = `[
  {"image":"http://127.0.0.1/a.svg","cleanName":"Alpha","stats":{"mp":10,"total":4,"other":1,"share":40.0,"home":3,"mp_home":5,"avg":0.4,"away":1,"mp_away":5}},
  {"image":"http://127.0.0.1/b.svg","cleanName":"Bravo","stats":{"mp":10,"total":9,"other":1,"share":90,"home":5,"mp_home":5,"avg":0.90,"away":4,"mp_away":5}},
  {"image":"http://127.0.0.1/c.svg","cleanName":"Charlie","stats":{"mp":10,"total":4,"other":2,"share":40,"home":2,"mp_home":5,"avg":2.0,"away":2,"mp_away":5}}
]`;

/** A list that has settled with the teams of `json`. */
function listOf(json = TEAMS): TeamList {
  // A fresh list for each call, since tables reorder the array they are given. It is set before
  // any table is rendered, so the first drawing already finds the data.
  const teams = new TeamList();
  teams.set(parseKeepingTexts(json) as TeamRecord[]);
  return teams;
}

/**
 * The query form returns an empty array where the get form would throw, so a table without rows
 * can be asserted too.
 */
const rows = () => screen.queryAllByTestId('table.row');
/**
 * One array of nine texts per row, in document order. With two tables mounted, the rows of both
 * are included.
 */
const rowTexts = () =>
  rows().map((r) =>
    within(r)
      .getAllByRole('cell')
      .map((c) => c.textContent),
  );
/**
 * Reads the whole document, so it gives one table's order only while one table is mounted; tests
 * with two pages use a reader limited to a page.
 */
const teamOrder = () => screen.queryAllByTestId('table.team').map((t) => t.textContent);
let log: MockInstance<typeof console.log>;
// The spy silences the console but still records the calls, which is what the log count is made
// from.
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
/**
 * Only calls whose first argument is exactly this text count, so other console output cannot upset
 * the numbers.
 */
const logLines = () => log.mock.calls.filter((c) => c[0] === 'future list dynamic').length;

describe('StatisticTable displays', () => {
  it('shows the spinner while pending, then the rows once the list arrives', () => {
    // Nothing has been set on this list, so it is still pending when the table is drawn.
    const teams = new TeamList();
    render(<StatisticTable teams={teams} definition={BY_TOTAL} />);
    expect(screen.getByTestId('table.spinner')).toBeTruthy();
    expect(screen.queryByRole('table')).toBeNull();
    // A drawing that has only the spinner to show must not log.
    expect(logLines()).toBe(0);

    // act flushes the redraw that the list's arrival causes, so the assertions below see the
    // finished document.
    act(() => teams.set(parseKeepingTexts(TEAMS) as TeamRecord[]));
    expect(screen.queryByTestId('table.spinner')).toBeNull();
    // Bravo leads with 9; Alpha and Charlie tie at 4 and keep the order in which they arrived.
    expect(teamOrder()).toEqual(['Bravo', 'Alpha', 'Charlie']);
    expect(logLines()).toBe(1);
  });

  it('shows "Sorry, Server Error" centred after a failure, without the margin box', () => {
    const teams = new TeamList();
    // The definition with the margin is needed here: with the other one the box would be absent in
    // any case, and its absence would prove nothing.
    render(<StatisticTable teams={teams} definition={BY_OTHER} />);
    act(() => teams.fail(new Error('Failed to load post')));
    expect(screen.getByTestId('table.error').textContent).toBe('Sorry, Server Error');
    expect(screen.queryByTestId('table.box')).toBeNull();
    expect(screen.queryByTestId('table.spinner')).toBeNull();
  });

  it('sees a list that settled between the drawing and its subscription', () => {
    const teams = new TeamList();
    // Bound to the list, because the method is replaced below and then called as a plain function,
    // which would lose its `this`.
    const realListen = teams.listen.bind(teams);
    // The list settles just before the table listens.
    teams.listen = (next, error) => {
      // By now the first drawing has found a pending list. The table must still end up with the
      // rows, though the list settled before it was listening.
      teams.set(parseKeepingTexts(TEAMS) as TeamRecord[]);
      return realListen(next, error);
    };
    render(<StatisticTable teams={teams} definition={BY_TOTAL} />);
    expect(teamOrder()).toEqual(['Bravo', 'Alpha', 'Charlie']);
    // Catching up with the settled list must cost one drawing with data, not two.
    expect(logLines()).toBe(1);
  });

  it('shows the error text for a list that settled without a list', () => {
    const teams = new TeamList();
    // Settled, but with null instead of an array and without a failure. The cast gets this past
    // the type, and the table has to treat it like an error rather than wait or break.
    teams.set(null as unknown as TeamRecord[]);
    render(<StatisticTable teams={teams} definition={BY_TOTAL} />);
    expect(screen.getByTestId('table.error').textContent).toBe('Sorry, Server Error');
  });
});

describe('StatisticTable data display', () => {
  it('makes a real table: nine column headings, aligned, and one row per team in the three forms', () => {
    render(<StatisticTable teams={listOf()} definition={BY_TOTAL} />);
    const heads = screen.getAllByRole('columnheader');
    expect(heads.map((h) => h.textContent)).toEqual(['#', 'TEAM', 'MP', 'TOTAL', '%', 'HOME', 'AVG', 'AWAY', 'X']);
    expect(heads.every((h) => h.getAttribute('scope') === 'col')).toBe(true);
    // The first five columns align to the start and the last four to the end; the cells of a row
    // must follow their headings one for one.
    expect(heads.map((h) => h.dataset.align)).toEqual([
      'start',
      'start',
      'start',
      'start',
      'start',
      'end',
      'end',
      'end',
      'end',
    ]);
    const firstCells = within(rows()[0] as HTMLElement).getAllByRole('cell');
    expect(firstCells.map((c) => c.dataset.align)).toEqual(heads.map((h) => h.dataset.align));

    // Row 1 traces the forms: share 90 becomes "90%", home 5 over mp_home 5 becomes "5/5", and the
    // absent stat becomes "null". Alpha's 40.0 and Charlie's 40 stay apart as "40.0%" and "40%",
    // while Bravo's 0.90 is shown as "0.9".
    expect(rowTexts()).toEqual([
      ['1', 'Bravo', '10', '9', '90%', '5/5', '0.9', '4/5', 'null'],
      ['2', 'Alpha', '10', '4', '40.0%', '3/5', '0.4', '1/5', 'null'],
      ['3', 'Charlie', '10', '4', '40%', '2/5', '2.0', '2/5', 'null'],
    ]);
    // The first row holds Bravo after sorting, so its logo must be b.svg although Alpha comes
    // first in the data.
    const logo = within(rows()[0] as HTMLElement).getByTestId('table.logo') as HTMLImageElement;
    expect(logo.getAttribute('src')).toBe('http://127.0.0.1/b.svg');
    expect(logo.getAttribute('width')).toBeNull();
    expect(logo.getAttribute('height')).toBeNull();
    // The test id is formed from the definition's name and sits on the table element itself.
    expect(screen.getByTestId('table.ByTotal').tagName).toBe('TABLE');
  });

  it('puts the table view in the margin box only for a member with a bottom margin', () => {
    const teams = listOf();
    const { unmount } = render(<StatisticTable teams={teams} definition={BY_TOTAL} />);
    expect(screen.queryByTestId('table.box')).toBeNull();
    // Without this both tables would be in the document, and the lookups by test id below would
    // find two scroll views and throw.
    unmount();
    render(<StatisticTable teams={teams} definition={BY_OTHER} />);
    const box = screen.getByTestId('table.box');
    expect(within(box).getByTestId('table.scroll-x')).toBeTruthy();
    expect(within(screen.getByTestId('table.scroll-x')).getByTestId('table.scroll-y')).toBeTruthy();
  });

  it("puts a new table's rows into the document at once", () => {
    // The callback does nothing because the records are collected synchronously with takeRecords,
    // before the observer would deliver them.
    const changes = new MutationObserver(() => {});
    changes.observe(document.body, { subtree: true, childList: true });
    render(<StatisticTable teams={listOf()} definition={BY_TOTAL} />);
    // A record lists only the topmost nodes of an insertion, so rows appear here only when they
    // are put directly into a parent already under the body. One group of three means a single
    // insertion; three groups of one would mean the rows went in separately.
    const inserted = changes
      .takeRecords()
      .map((r) => [...r.addedNodes].filter((n): n is HTMLTableRowElement => n instanceof HTMLTableRowElement))
      .filter((rows) => rows.length > 0);
    changes.disconnect();
    expect(inserted.map((rows) => rows.map((row) => within(row).getByTestId('table.team').textContent))).toEqual([
      ['Bravo', 'Alpha', 'Charlie'],
    ]);
  });

  it('shows the nine headings and no rows for an empty list', () => {
    // An empty array is a settled list, so it gives a table with headings, not the spinner or the
    // error text.
    render(<StatisticTable teams={listOf('[]')} definition={BY_TOTAL} />);
    expect(screen.getAllByRole('columnheader')).toHaveLength(9);
    expect(rows()).toHaveLength(0);
  });

  it('logs "future list dynamic" once per drawing with data, each drawing sorting again', () => {
    const teams = listOf();
    const { rerender, unmount } = render(<StatisticTable teams={teams} definition={BY_TOTAL} />);
    expect(logLines()).toBe(1);
    // This is a new element, not the one rendered before, so the table is drawn again even though
    // its props are equal. Tests that must avoid this keep one element and pass it again.
    rerender(<StatisticTable teams={teams} definition={BY_TOTAL} />);
    expect(logLines()).toBe(2);
    unmount();
    render(<StatisticTable teams={teams} definition={BY_OTHER} />);
    expect(logLines()).toBe(3);
  });

  it('sorts the shared list: ties follow the table drawn before, each table shows its own order again', () => {
    const teams = listOf();
    // The very array the tables sort in place, so reading it after each render shows the order the
    // last table left.
    const list = teams.state.data ?? [];
    const first = render(<StatisticTable teams={teams} definition={BY_TOTAL} />);
    expect(teamOrder()).toEqual(['Bravo', 'Alpha', 'Charlie']);
    expect(list.map((t) => t.cleanName)).toEqual(['Bravo', 'Alpha', 'Charlie']);
    first.unmount();

    // "other": Charlie 2, then Bravo and Alpha tied at 1 in the order the list now holds.
    const second = render(<StatisticTable teams={teams} definition={BY_OTHER} />);
    expect(teamOrder()).toEqual(['Charlie', 'Bravo', 'Alpha']);
    second.unmount();

    // Alpha and Charlie tie on "total"; they now come in the order the other table left.
    render(<StatisticTable teams={teams} definition={BY_TOTAL} />);
    expect(teamOrder()).toEqual(['Bravo', 'Charlie', 'Alpha']);
    // Ranks belong to places, not teams: Charlie now has the 2 that Alpha had at first.
    expect(rowTexts().map((r) => r[0])).toEqual(['1', '2', '3']);
  });

  it('draws every record, however bad, without breaking the others', () => {
    // Each record is broken in its own way: not an object, stats that are not an object, a name or
    // image of the wrong type, a total that is no whole number.
    const teams = listOf(`[
      null,
      7,
      "a team",
      {"stats": 3, "cleanName": ["x"], "image": "javascript:alert(1)"},
      {"stats": {"total": 12.0, "mp": 1}, "cleanName": "Fraction"},
      {"stats": {"total": 2, "mp_home": 3}, "image": 5},
      {"stats": {"total": 5}, "cleanName": "Good", "image": "data:image/png;base64,AAAA"}
    ]`);
    render(<StatisticTable teams={teams} definition={BY_TOTAL} />);
    // Good (5) and the nameless record (2) have sort values. The other five have none and follow
    // in list order, Fraction among them, because "12.0" does not read as a whole number, although
    // the cell still shows it. Ratio halves are read separately, hence "null/3".
    expect(rowTexts()).toEqual([
      ['1', 'Good', 'null', '5', 'null%', 'null/null', 'null', 'null/null', 'null'],
      ['2', '', 'null', '2', 'null%', 'null/3', 'null', 'null/null', 'null'],
      ['3', '', 'null', 'null', 'null%', 'null/null', 'null', 'null/null', 'null'],
      ['4', '', 'null', 'null', 'null%', 'null/null', 'null', 'null/null', 'null'],
      ['5', '', 'null', 'null', 'null%', 'null/null', 'null', 'null/null', 'null'],
      ['6', '', 'null', 'null', 'null%', 'null/null', 'null', 'null/null', 'null'],
      ['7', 'Fraction', '1', '12.0', 'null%', 'null/null', 'null', 'null/null', 'null'],
    ]);
    // None of the images given here, a javascript: address, a number and a data: image, may
    // produce a logo element.
    expect(screen.queryAllByTestId('table.logo')).toHaveLength(0);
  });

  it('numbers twenty teams from 1 to 20 whatever their values', () => {
    // The totals only take the values 0 to 4, so each is shared by four teams, and a rank derived
    // from the value instead of the place would repeat.
    const many = Array.from({ length: 20 }, (_, i) => ({ cleanName: `T${i}`, stats: { total: (i * 7) % 5 } }));
    render(<StatisticTable teams={listOf(JSON.stringify(many))} definition={BY_TOTAL} />);
    expect(rowTexts().map((r) => r[0])).toEqual(Array.from({ length: 20 }, (_, i) => String(i + 1)));
  });
});

describe('StatisticTable kept out of view', () => {
  // Two pages of a pager, each table made once, as the panels make them.
  function twoPages(teams: TeamList) {
    // Made once and reused for every render: Preact skips an element it has already drawn unless a
    // context it reads has changed, so only the page's context can cause a redraw.
    const a = <StatisticTable teams={teams} definition={BY_TOTAL} />;
    const b = <StatisticTable teams={teams} definition={BY_OTHER} />;
    // Both pages stay mounted whichever is shown; only the context values swap. Page a comes first
    // in the document and so is drawn first.
    return (shown: 'a' | 'b') => (
      <>
        <PageShown.Provider value={shown === 'a'}>
          <div data-testid="page.a">{a}</div>
        </PageShown.Provider>
        <PageShown.Provider value={shown === 'b'}>
          <div data-testid="page.b">{b}</div>
        </PageShown.Provider>
      </>
    );
  }
  const orderOn = (page: string) =>
    within(screen.getByTestId(page))
      .queryAllByTestId('table.team')
      .map((t) => t.textContent);
  const rowsOn = (page: string) => within(screen.getByTestId(page)).queryAllByTestId('table.row');

  it('going out of view keeps what it drew, even when the table shown instead is drawn first and turns its ties round', () => {
    const teams = listOf();
    const a = <StatisticTable teams={teams} definition={BY_TOTAL} />;
    const b = <StatisticTable teams={teams} definition={BY_OTHER} />;
    // The page coming into view comes first in the document, so its table is drawn before the one leaving.
    const pages = (shown: 'a' | 'b') => (
      <>
        <PageShown.Provider value={shown === 'b'}>
          <div data-testid="page.b">{b}</div>
        </PageShown.Provider>
        <PageShown.Provider value={shown === 'a'}>
          <div data-testid="page.a">{a}</div>
        </PageShown.Provider>
      </>
    );
    const { rerender } = render(pages('a'));
    expect(orderOn('page.a')).toEqual(['Bravo', 'Alpha', 'Charlie']);
    // Kept to compare by identity later: equal texts alone would not show whether the rows had
    // been rebuilt.
    const rowsA = rowsOn('page.a');
    const changes = new MutationObserver(() => {});
    changes.observe(screen.getByTestId('page.a'), { subtree: true, childList: true, characterData: true });
    // Table b is drawn first and sorts the shared list to Charlie, Bravo, Alpha. If the leaving
    // table a then read that list again, its tie would turn to Charlie before Alpha.
    rerender(pages('b'));
    // The shared list now holds "other"'s order, Charlie before Alpha; the table left out of view still shows its own.
    expect((teams.state.data ?? []).map((t) => t.cleanName)).toEqual(['Charlie', 'Bravo', 'Alpha']);
    expect(orderOn('page.a')).toEqual(['Bravo', 'Alpha', 'Charlie']);
    expect(changes.takeRecords()).toEqual([]);
    changes.disconnect();
    expect(rowsOn('page.a').every((row, i) => row === rowsA[i])).toBe(true);
    // One line for each table's showing; leaving the view adds none.
    expect(logLines()).toBe(2);
  });

  it('is drawn again each time it is shown, in its own elements, and left alone out of view', () => {
    const teams = listOf();
    const list = teams.state.data ?? [];
    const pages = twoPages(teams);
    const { rerender } = render(pages('a'));
    expect(logLines()).toBe(1);
    expect(orderOn('page.a')).toEqual(['Bravo', 'Alpha', 'Charlie']);
    // Made out of view: not logged, and the shared list keeps the order the table in view left;
    // the rows are drawn in this table's own order, from a copy.
    expect(orderOn('page.b')).toEqual(['Charlie', 'Bravo', 'Alpha']);
    expect(list.map((t) => t.cleanName)).toEqual(['Bravo', 'Alpha', 'Charlie']);
    const rowsA = rowsOn('page.a');
    const rowsB = rowsOn('page.b');

    const changes = new MutationObserver(() => {});
    // Attributes are watched as well, so becoming shown must leave not even an attribute changed
    // inside this page.
    changes.observe(screen.getByTestId('page.b'), {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
    rerender(pages('b'));
    expect(logLines()).toBe(2);
    // "other": Charlie 2, then Bravo and Alpha tied at 1 in the order the first table left.
    expect(orderOn('page.b')).toEqual(['Charlie', 'Bravo', 'Alpha']);
    expect(list.map((t) => t.cleanName)).toEqual(['Charlie', 'Bravo', 'Alpha']);
    expect(changes.takeRecords()).toEqual([]);
    changes.disconnect();
    // The order it drew out of view stands, so no row was touched.
    expect(rowsOn('page.b').every((row, i) => row === rowsB[i])).toBe(true);
    expect(orderOn('page.a')).toEqual(['Bravo', 'Alpha', 'Charlie']);

    // The list stands at Charlie, Bravo, Alpha. Sorting by "total" moves Bravo to the front and
    // leaves Charlie ahead of Alpha, the reverse of the first drawing.
    rerender(pages('a'));
    expect(logLines()).toBe(3);
    // Alpha and Charlie tie on "total": shown again, the first table follows the order the other left.
    expect(orderOn('page.a')).toEqual(['Bravo', 'Charlie', 'Alpha']);
    // The heading row also has the role "row", so it is cut off before the rank cells are read.
    expect(
      within(screen.getByTestId('page.a'))
        .getAllByRole('row')
        .slice(1)
        .map((r) => r.firstChild?.textContent),
    ).toEqual(['1', '2', '3']);
    // The new order is written into the same row elements, place by place.
    expect(rowsOn('page.a').every((row, i) => row === rowsA[i])).toBe(true);

    // Staying in view is no new drawing.
    rerender(pages('a'));
    expect(logLines()).toBe(3);
  });

  it('keeps its scroll views out of the tab order while its page is out of view, without drawing again', () => {
    const teams = listOf();
    const table = <StatisticTable teams={teams} definition={BY_TOTAL} />;
    // PageShown keeps its default of true here, so only the keyboard side of being out of view
    // changes and the table counts as shown throughout.
    const inView = (yes: boolean) => <PageInView.Provider value={yes}>{table}</PageInView.Provider>;
    const { rerender } = render(inView(true));
    const scrollers = () =>
      ['table.scroll-x', 'table.scroll-y'].map((id) => screen.getByTestId(id).getAttribute('tabindex'));
    // In view, the inner one is the keyboard's one stop; the outer one holds it, so the browser adds no other.
    expect(scrollers()).toEqual([null, '0']);
    rerender(inView(false));
    // Both need an explicit -1: a browser may make a scrolling element focusable by itself when it
    // has no tabindex.
    expect(scrollers()).toEqual(['-1', '-1']);
    rerender(inView(true));
    expect(scrollers()).toEqual([null, '0']);
    // Three changes of view, yet one log line: following PageInView must neither sort the list
    // again nor draw the rows again.
    expect(logLines()).toBe(1);
  });

  it('with no table to scroll, makes its frame the named stop of its page, and the scroll view once the rows come', () => {
    // Left pending, so there is no scroll view yet that could take the focus.
    const teams = new TeamList();
    const table = <StatisticTable teams={teams} definition={BY_TOTAL} />;
    const inView = (yes: boolean) => <PageInView.Provider value={yes}>{table}</PageInView.Provider>;
    const { rerender } = render(inView(true));
    const frame = screen.getByTestId('table.frame');
    // The accessible name joins the definition's category and label, and the same name passes to
    // the scroll view later.
    expect(screen.getByRole('region', { name: 'Corners, ByTotal' })).toBe(frame);
    expect(frame.getAttribute('tabindex')).toBe('0');
    rerender(inView(false));
    expect(frame.getAttribute('tabindex')).toBe('-1');
    rerender(inView(true));
    // With the rows, the stop moves inwards. The frame must give up both its tabindex and its
    // role, or the page would have two regions of the same name and two stops.
    act(() => teams.set(parseKeepingTexts(TEAMS) as TeamRecord[]));
    expect(frame.hasAttribute('tabindex')).toBe(false);
    expect(frame.hasAttribute('role')).toBe(false);
    expect(screen.getByRole('region', { name: 'Corners, ByTotal' })).toBe(screen.getByTestId('table.scroll-y'));
  });

  it('made out of view, takes the order a walk through the tables before it leaves, so the walk rewrites none of its rows', () => {
    // Every team ties on "mp": its order is the one the table shown before it left.
    const byMp = definition('ByMp', 'mp');
    const teams = listOf();
    // Each walk holds the sort keys of the tables before it, in order, as panelStack passes them.
    const tables = {
      a: <StatisticTable teams={teams} definition={BY_TOTAL} />,
      b: <StatisticTable teams={teams} definition={BY_OTHER} walk={[BY_TOTAL.sortKey]} />,
      c: <StatisticTable teams={teams} definition={byMp} walk={[BY_TOTAL.sortKey, BY_OTHER.sortKey]} />,
    };
    const pages = (shown: keyof typeof tables) => (
      <>
        {(['a', 'b', 'c'] as const).map((k) => (
          <PageShown.Provider value={shown === k}>
            <div data-testid={`page.${k}`}>{tables[k]}</div>
          </PageShown.Provider>
        ))}
      </>
    );
    const { rerender } = render(pages('a'));
    // By "total" Bravo, then Alpha and Charlie as they came; by "other" after that, Charlie, then Bravo and Alpha.
    expect(orderOn('page.c')).toEqual(['Charlie', 'Bravo', 'Alpha']);
    // Replaying the walk for b and c must happen on copies: the shared list has only been sorted
    // by "total", for the table in view.
    expect(teams.state.data?.map((t) => t.cleanName)).toEqual(['Bravo', 'Alpha', 'Charlie']);
    const changes = new MutationObserver(() => {});
    changes.observe(screen.getByTestId('page.c'), { subtree: true, childList: true, characterData: true });
    // Pages are shown in the order the walk assumed. Without the walk, c would have been made as
    // Bravo, Alpha, Charlie, since all tie on "mp", and its rows would be rewritten on arrival.
    rerender(pages('b'));
    rerender(pages('c'));
    expect(logLines()).toBe(3);
    expect(orderOn('page.c')).toEqual(['Charlie', 'Bravo', 'Alpha']);
    expect(changes.takeRecords()).toEqual([]);
    changes.disconnect();
  });

  it('out of view when the list settles, takes the rows in its own order without logging or sorting the list, and is drawn once shown', () => {
    const teams = new TeamList();
    const pages = twoPages(teams);
    const { rerender } = render(pages('a'));
    // A table out of view is still drawn while the list is pending, so each page has its own
    // spinner.
    expect(screen.getAllByTestId('table.spinner')).toHaveLength(2);

    act(() => teams.set(parseKeepingTexts(TEAMS) as TeamRecord[]));
    expect(logLines()).toBe(1);
    expect(orderOn('page.a')).toEqual(['Bravo', 'Alpha', 'Charlie']);
    // Alpha arrived before Bravo, yet Bravo comes first in this tie: the order drawn out of view
    // builds on the one the shown table left.
    expect(orderOn('page.b')).toEqual(['Charlie', 'Bravo', 'Alpha']);
    expect(teams.state.data?.map((t) => t.cleanName)).toEqual(['Bravo', 'Alpha', 'Charlie']);

    rerender(pages('b'));
    expect(logLines()).toBe(2);
    expect(orderOn('page.b')).toEqual(['Charlie', 'Bravo', 'Alpha']);
  });

  it("gives a row that takes another team that team's logo, or none, with its texts", () => {
    // Two ties on "total" that the other table turns round: Alpha and Charlie, Delta and Echo.
    const teams = listOf(`[
      {"image":"http://127.0.0.1/a.png","cleanName":"Alpha","stats":{"total":4,"other":1,"mp":1}},
      {"image":"http://127.0.0.1/c.png","cleanName":"Charlie","stats":{"total":4,"other":2,"mp":3}},
      {"cleanName":"Delta","stats":{"total":2,"other":3,"mp":4}},
      {"image":"http://127.0.0.1/e.png","cleanName":"Echo","stats":{"total":2,"other":4,"mp":5}}
    ]`);
    const pages = twoPages(teams);
    const { rerender } = render(pages('a'));
    // Takes name, logo address and matches played together, so a row that mixes two teams is
    // noticed. A row without a logo gives null.
    const shown = () =>
      rowsOn('page.a').map((row) => [
        within(row).getByTestId('table.team').textContent,
        within(row).queryByTestId('table.logo')?.getAttribute('src') ?? null,
        (row as HTMLTableRowElement).cells[2]?.textContent,
      ]);
    expect(shown()).toEqual([
      ['Alpha', 'http://127.0.0.1/a.png', '1'],
      ['Charlie', 'http://127.0.0.1/c.png', '3'],
      ['Delta', null, '4'],
      ['Echo', 'http://127.0.0.1/e.png', '5'],
    ]);
    rerender(pages('b'));
    rerender(pages('a'));
    // Showing the other table left Echo, Delta, Charlie, Alpha, so both ties come back reversed.
    // Row 3 has to gain a logo it did not have and row 4 has to lose one.
    expect(shown()).toEqual([
      ['Charlie', 'http://127.0.0.1/c.png', '3'],
      ['Alpha', 'http://127.0.0.1/a.png', '1'],
      ['Echo', 'http://127.0.0.1/e.png', '5'],
      ['Delta', null, '4'],
    ]);
  });

  it('marks a crest that could not load, and drops the mark when its row takes another team', () => {
    const teams = listOf(`[
      {"image":"http://127.0.0.1/a.png","cleanName":"Alpha","stats":{"total":4,"other":1}},
      {"image":"http://127.0.0.1/c.png","cleanName":"Charlie","stats":{"total":4,"other":2}}
    ]`);
    const pages = twoPages(teams);
    const { rerender } = render(pages('a'));
    const logos = () => rowsOn('page.a').map((row) => within(row).getByTestId('table.logo'));
    // This event does not bubble, like the browser's own error event on an image, so a plain
    // listener further up would not hear it.
    logos()[0]?.dispatchEvent(new Event('error'));
    const failed = () => logos().map((img) => [img.getAttribute('src'), img.hasAttribute('data-failed')]);
    expect(failed()).toEqual([
      ['http://127.0.0.1/a.png', true],
      ['http://127.0.0.1/c.png', false],
    ]);
    rerender(pages('b'));
    rerender(pages('a'));
    // Alpha's crest is unmarked in its new row as well: the mark neither stays with the row nor
    // travels with the team.
    expect(failed()).toEqual([
      ['http://127.0.0.1/c.png', false],
      ['http://127.0.0.1/a.png', false],
    ]);
  });

  it('writes into a row that takes a tied team only the texts that differ', () => {
    // Alpha and Charlie tie on "total" and share their matches played; the other table turns them round.
    const teams = listOf(`[
      {"cleanName":"Alpha","stats":{"total":4,"other":1,"mp":10,"avg":0.4}},
      {"cleanName":"Charlie","stats":{"total":4,"other":2,"mp":10,"avg":0.5}}
    ]`);
    const pages = twoPages(teams);
    const { rerender } = render(pages('a'));
    // Collects the text nodes themselves, so the comparison below can tell an untouched cell from
    // one rewritten with the same text.
    const texts = () => rowsOn('page.a').map((row) => [...(row as HTMLTableRowElement).cells].map((c) => c.firstChild));
    const before = texts();
    rerender(pages('b'));
    rerender(pages('a'));
    expect(orderOn('page.a')).toEqual(['Charlie', 'Alpha']);
    const after = texts();
    // Rank, matches played and the total stand as they were: the same text nodes, so nothing to lay out again.
    for (const row of [0, 1]) for (const cell of [0, 2, 3]) expect(after[row]?.[cell]).toBe(before[row]?.[cell]);
    // Cell 6 is AVG, which goes from 0.4 to 0.5 in the first row. The check expects a new node
    // here, which also shows that the identity test above can fail.
    expect(after[0]?.[6]).not.toBe(before[0]?.[6]);
    expect(rowTexts()[0]).toContain('0.5');
  });

  it('draws repeated plain records through every sort, each at its place', () => {
    // The repeated null and 7 are equal to each other, so a row cannot be found by its record
    // alone; a lookup by record would merge the duplicates.
    const teams = listOf(`[null, 7, {"cleanName": "Good", "stats": {"total": 5, "other": 0}}, null, 7,
      {"cleanName": "Best", "stats": {"total": 1, "other": 9}}]`);
    const pages = twoPages(teams);
    const { rerender } = render(pages('a'));
    expect(orderOn('page.a')).toEqual(['Good', 'Best', '', '', '', '']);
    // By "other" Best (9) leads Good (0), and zero is still a value, so Good stays ahead of the
    // four records that have none.
    rerender(pages('b'));
    rerender(pages('a'));
    // Still six rows after sorting there and back: no duplicate was dropped or drawn twice.
    expect(rowsOn('page.a')).toHaveLength(6);
    expect(orderOn('page.a')).toEqual(['Good', 'Best', '', '', '', '']);
    expect(rowsOn('page.a').map((r) => r.firstChild?.textContent)).toEqual(['1', '2', '3', '4', '5', '6']);
  });
});
