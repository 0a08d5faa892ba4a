/*
 * Tests the league page as a whole, rendering it over a faked request and fake tables, then
 * clicking its tabs or sending them keys. The faked request records its code and the list it hands
 * out, and the fake tables log when they mount, draw and unmount, all in one shared object. The
 * tests compare that log with what the document shows: which tables are built, which are shown and
 * which tab is selected.
 */
import { fireEvent, render, screen, within } from '@testing-library/preact';
import { useContext, useEffect } from 'preact/hooks';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import type { TeamList } from '../data/team-list.ts';
import { laterPartsReady } from '../ui/later-part.ts';
import { LeagueTablePageThree } from './league-table-page-three.tsx';
import { PageShown } from './pager.tsx';
import type { TableMember } from './table-member.ts';

/**
 * Hoisted because the mock factories are moved above the imports and would otherwise run before
 * this constant exists.
 */
const fake = vi.hoisted(() => ({
  requests: [] as { code: string; teams: unknown }[],
  /** Each table's life, in order: "mount:Label", "draw:Label" (each time it is shown), "unmount:Label". */
  events: [] as string[],
  /** The list object every drawn table was given. */
  seen: new Set<unknown>(),
}));

vi.mock('../data/stats.ts', async () => {
  // Imported inside the factory, since the hoisted factory cannot count on the file's own imports
  // being ready.
  const { TeamList: List } = await import('../data/team-list.ts');
  return {
    fetchStat2: vi.fn((code: string) => {
      // A new list per call, recorded and returned as the same object, lets the tests tell by
      // identity which request a table's list came from.
      const teams = new List();
      fake.requests.push({ code, teams });
      return teams;
    }),
  };
});

/**
 * A function declaration, so the hoisted mock factories below can call it ahead of its place in
 * the file.
 */
function members(labels: string[]): TableMember[] {
  return labels.map((label) => {
    // Like a real table, it draws whenever it is shown and keeps still while kept out of view.
    function Table({ teams }: { teams: TeamList }) {
      const shown = useContext(PageShown);
      // Logged while rendering, not in an effect, so a needless redraw of a shown table adds an
      // extra entry and fails the exact comparisons.
      if (shown) {
        fake.events.push(`draw:${label}`);
        fake.seen.add(teams);
      }
      // With no dependencies the effect runs once per mount, so redraws never count as mounts and
      // the cleanup marks the real removal.
      useEffect(() => {
        fake.events.push(`mount:${label}`);
        return () => fake.events.push(`unmount:${label}`);
      }, []);
      return (
        <div data-testid="fake.table" data-shown={String(shown)}>
          {label}
        </div>
      );
    }
    return { label, name: label.replace(/\W/g, ''), sortKey: { key: 'total', place: 'stats' }, Table };
  });
}

// Only the table lists are replaced; the panels, strips and pagers under test are the real ones.
// The labels here are the ones the tests tap and expect.
vi.mock('./corners/corners-tables.ts', () => ({
  cornersTables: members(['Total Corners', 'Corners Against', 'Over 7.5', 'Over 8.5']),
}));
vi.mock('./cards/cards-tables.ts', () => ({ cardsTables: members(['Total Cards', 'Over 1.5', 'Over 2.5']) }));
vi.mock('./shots/shots-tables.ts', () => ({ shotsTables: members(['Total', 'Home', 'Away']) }));

// The cards and shots panels load in files of their own; these tests start once they are there.
await laterPartsReady();

/** The labels of the tables that went through one step of their life, in order. */
const events = (kind: 'draw' | 'mount' | 'unmount') =>
  fake.events.filter((e) => e.startsWith(`${kind}:`)).map((e) => e.slice(kind.length + 1));

beforeEach(() => {
  // No 2D canvas in this document; the marker then only records its area.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  // Emptied in place, because the mocks and fake tables hold on to this same object.
  fake.requests.length = 0;
  fake.events.length = 0;
  fake.seen.clear();
});

const panel = (slug: string) => screen.getByTestId(`league.panel.${slug}`);
const subTab = (slug: string, label: string) =>
  within(panel(slug))
    .getAllByTestId('league.subtab')
    .find((b) => b.dataset.label === label)!;
/**
 * Reads the selection from aria-selected, so it checks what a screen reader is told.
 */
const selectedSubTab = (slug: string) =>
  within(panel(slug))
    .getAllByTestId('league.subtab')
    .find((b) => b.getAttribute('aria-selected') === 'true')?.dataset.label;
/** The tables of a panel that are shown, as opposed to kept out of view. */
const shownTables = (slug: string) =>
  within(panel(slug))
    .queryAllByTestId('fake.table')
    .filter((t) => t.dataset.shown === 'true')
    .map((t) => t.textContent);
/**
 * Counts tables kept out of view too, in document order, which is the order of the sub-tabs and
 * not of the taps.
 */
const builtTables = (slug: string) =>
  within(panel(slug))
    .queryAllByTestId('fake.table')
    .map((t) => t.textContent);

describe('LeagueTablePageThree', () => {
  it('opens on Corners and its first sub-tab, drawing only that table', () => {
    render(<LeagueTablePageThree code="1625" />);
    // The test id prefix picks out the category tabs from any other element with the tab role.
    const tabs = screen.getAllByRole('tab').filter((t) => t.dataset.testid?.startsWith('league.tab.'));
    expect(tabs.map((t) => [t.textContent, t.getAttribute('aria-selected')])).toEqual([
      ['Corners', 'true'],
      ['Cards', 'false'],
      ['Shots', 'false'],
    ]);
    expect(selectedSubTab('corners')).toBe('Total Corners');
    expect(shownTables('corners')).toEqual(['Total Corners']);
    // The other categories are built and drawn when first shown, not before.
    expect(shownTables('cards')).toEqual([]);
    // The panel element itself must already exist here, as the lookup by slug throws without it;
    // only its tables are missing.
    expect(builtTables('cards')).toEqual([]);
    expect(builtTables('corners')).toEqual(['Total Corners']);
    expect(screen.getByTestId('league.tabs').getAttribute('role')).toBe('tablist');
  });

  it('makes one request per page, and none for redraws or tab and sub-tab switches', () => {
    const { rerender, unmount } = render(<LeagueTablePageThree code="1625" />);
    expect(fake.requests.map((r) => r.code)).toEqual(['1625']);

    // A redraw with the same code must keep the list it has; asking while rendering would show up
    // as a second request below.
    rerender(<LeagueTablePageThree code="1625" />);
    fireEvent.click(subTab('corners', 'Over 7.5'));
    fireEvent.click(screen.getByTestId('league.tab.cards'));
    fireEvent.click(subTab('cards', 'Over 2.5'));
    fireEvent.click(screen.getByTestId('league.tab.shots'));
    fireEvent.click(subTab('shots', 'Home'));
    fireEvent.click(screen.getByTestId('league.tab.corners'));
    expect(fake.requests).toHaveLength(1);
    // Every table that was drawn got the page's one pending list.
    expect([...fake.seen]).toEqual([fake.requests[0]!.teams]);

    // The list lives as long as the mounted page, so mounting again with the same code asks again
    // and gets another list.
    unmount();
    render(<LeagueTablePageThree code="1625" />);
    expect(fake.requests).toHaveLength(2);
    expect(fake.requests[1]!.teams).not.toBe(fake.requests[0]!.teams);
  });

  it('keeps each panel on its sub-tab while another category is shown', () => {
    render(<LeagueTablePageThree code="1625" />);
    fireEvent.click(subTab('corners', 'Over 7.5'));
    fireEvent.click(screen.getByTestId('league.tab.cards'));
    fireEvent.click(subTab('cards', 'Over 1.5'));
    fireEvent.click(screen.getByTestId('league.tab.shots'));
    fireEvent.click(screen.getByTestId('league.tab.corners'));

    expect(screen.getByTestId('league.tab.corners').getAttribute('aria-selected')).toBe('true');
    expect(selectedSubTab('corners')).toBe('Over 7.5');
    expect(selectedSubTab('cards')).toBe('Over 1.5');
    expect(shownTables('corners')).toEqual(['Over 7.5']);
    // Shown is relative to the panel's own pager, so a cards table still counts as shown while
    // Corners is the category in view.
    expect(shownTables('cards')).toEqual(['Over 1.5']);
  });

  it('draws a tapped sub-tab afresh each time it comes into view, keeping it built, and leaves the table in view alone otherwise', () => {
    render(<LeagueTablePageThree code="1625" />);
    // Drops the first mount and draw of Total Corners, so the log starts at the first tap. That is
    // why only Corners Against appears among the mounts below.
    fake.events.length = 0;
    fireEvent.click(subTab('corners', 'Corners Against'));
    fireEvent.click(subTab('corners', 'Total Corners'));
    expect(events('draw')).toEqual(['Corners Against', 'Total Corners']);
    // Out of view, a table is kept, not made again.
    expect(events('mount')).toEqual(['Corners Against']);
    expect(events('unmount')).toEqual([]);
    expect(shownTables('corners')).toEqual(['Total Corners']);
    expect(builtTables('corners')).toEqual(['Total Corners', 'Corners Against']);

    // Category switches redraw the pages around it, never the table in view.
    fake.events.length = 0;
    fireEvent.click(screen.getByTestId('league.tab.cards'));
    fireEvent.click(screen.getByTestId('league.tab.corners'));
    // Cards is shown for the first time and draws its first table; going back to Corners adds no
    // draw, since its table never stopped being shown within its panel.
    expect(events('draw')).toEqual(['Total Cards']);
    expect(events('unmount')).toEqual([]);
  });

  it('moves the selection with the arrow keys, Home and End', () => {
    render(<LeagueTablePageThree code="1625" />);
    const tabs = screen.getByTestId('league.tabs');
    fireEvent.keyDown(tabs, { key: 'ArrowRight' });
    expect(screen.getByTestId('league.tab.cards').getAttribute('aria-selected')).toBe('true');
    expect(document.activeElement).toBe(screen.getByTestId('league.tab.cards'));
    fireEvent.keyDown(tabs, { key: 'ArrowLeft' });
    // The first press goes from Cards back to Corners; this second one wraps round from the first
    // tab to the last.
    fireEvent.keyDown(tabs, { key: 'ArrowLeft' });
    expect(screen.getByTestId('league.tab.shots').getAttribute('aria-selected')).toBe('true');

    // Shots is the selected category by now, yet the corners strip is still in the document and
    // answers keys.
    const strip = within(panel('corners')).getByTestId('league.strip');
    fireEvent.keyDown(strip, { key: 'End' });
    // End goes to the last of the four fake corners tables, one that has not been opened before.
    expect(selectedSubTab('corners')).toBe('Over 8.5');
    fireEvent.keyDown(strip, { key: 'Home' });
    expect(selectedSubTab('corners')).toBe('Total Corners');
  });

  it('links every tab to its panel for screen readers', () => {
    render(<LeagueTablePageThree code="1625" />);
    for (const tab of screen.getAllByRole('tab')) {
      // Pages not yet opened need their element too: a tab pointing at a missing id gives null
      // here, and the role check fails.
      const page = document.getElementById(tab.getAttribute('aria-controls')!);
      expect(page?.getAttribute('role')).toBe('tabpanel');
      expect(page?.getAttribute('aria-labelledby')).toBe(tab.id);
    }
  });
});
