import { fireEvent, render, screen, within } from '@testing-library/preact';
import { expect, it, vi } from 'vitest';

import { LeagueTablePageThree } from './league-table-page-three.tsx';

// The cards and shots panels come in files of their own: until a file is in,
// its panel shows the spinner, and a file that cannot load leaves the panel
// with the tables' error text, the rest of the page working on.

vi.mock('../data/stats.ts', async () => {
  const { TeamList } = await import('../data/team-list.ts');
  return { fetchStat2: () => new TeamList() };
});

const shots = vi.hoisted(() => {
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { gate, release: () => release() };
});

vi.mock('./cards/league-table-cards.tsx', () => {
  throw new Error('the file could not be loaded');
});
vi.mock('./shots/league-table-shots.tsx', async (original) => {
  await shots.gate;
  return original();
});

it('shows the spinner in a panel until its file is in, and the error text when the file fails', async () => {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  render(<LeagueTablePageThree code="1625" />);
  const panel = (slug: string) => screen.getByTestId(`league.panel.${slug}`);

  fireEvent.click(screen.getByTestId('league.tab.shots'));
  expect(within(panel('shots')).getByTestId('table.spinner')).toBeTruthy();
  shots.release();
  await vi.waitFor(() => expect(within(panel('shots')).queryAllByTestId('league.subtab')).not.toEqual([]));
  expect(within(panel('shots')).getAllByTestId('league.subtab')[0]?.textContent).toBe('Total');

  fireEvent.click(screen.getByTestId('league.tab.cards'));
  await vi.waitFor(() =>
    expect(within(panel('cards')).getByTestId('table.error').textContent).toBe('Sorry, Server Error'),
  );
  // The corners panel is untouched.
  fireEvent.click(screen.getByTestId('league.tab.corners'));
  expect(within(panel('corners')).getAllByTestId('league.subtab')[0]?.textContent).toBe('Total Corners');
});
