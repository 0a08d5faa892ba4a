/*
 * Chooses a tip entry while the module behind it is held back, and checks what the page draws
 * before and after it arrives. The mocked module waits on a gate that the test opens by hand, so
 * the loading state lasts as long as its assertions need.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';

import type { LeagueDoc } from '../data/league-list.ts';
import { fakeConnection, lastOpen } from '../test/fake-league-list.ts';
import { ConnectionStatusContext } from './connection-status.ts';

// The tip screens come in a file of their own: until it is there the content
// area shows the spinner, and then the screen itself, with the build of the
// body it is drawn in.
const gate = vi.hoisted(() => {
  // The Promise constructor runs its callback at once, so open is set before it is returned.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
});

vi.mock('../data/league-list.ts', async () => (await import('../test/fake-league-list.ts')).leagueListModule);

vi.mock('../league-table/league-table-page-three.tsx', () => ({
  LeagueTablePageThree: () => <div data-testid="league.page" />,
}));

vi.mock('../tips/premium-pending.tsx', async () => {
  await gate.opened;
  return { PremiumPending: ({ build }: { build: number }) => <div data-testid="tips.premium" data-build={build} /> };
});

/**
 * This resolves with the gate still shut, because the page reaches the tip screen through a
 * dynamic import it does not wait for.
 */
const { MainPageTwo } = await import('./main-page-two.tsx');

const LEAGUES: LeagueDoc[] = [
  { id: 'tp', fields: { name: 'Top Picks', flag: 'eu', rank: 1 } },
  { id: 'epl', fields: { name: 'England Premier League', flag: 'gb', rank: 2, code: '100' } },
];

describe('a tip screen whose file has not arrived yet', () => {
  it('waits behind the spinner, then shows the screen for the current build', async () => {
    render(
      <ConnectionStatusContext.Provider value={fakeConnection().source}>
        <MainPageTwo />
      </ConnectionStatusContext.Provider>,
    );
    lastOpen('list').next(LEAGUES);
    fireEvent.click(screen.getByTestId('main.selector'));
    // The menu shows once its own file is in.
    const item = (await screen.findAllByTestId('main.selector.item')).find((el) => el.dataset.name === 'Top Picks');
    act(() => {
      fireEvent.click(item as HTMLElement);
    });
    // The choice opened a new list stream, and no content area is drawn before its first snapshot.
    lastOpen('list').next(LEAGUES);

    expect(screen.getByTestId('tips.spinner')).toBeTruthy();
    expect(screen.queryByTestId('tips.premium')).toBeNull();
    // That spinner belongs to the lookup of a league by name, which a tip entry skips.
    expect(screen.queryByTestId('main.content.spinner')).toBeNull();

    gate.open();
    const shown = await screen.findByTestId('tips.premium');
    expect(shown.dataset.build).toBe(screen.getByTestId('main.page').dataset.build);
    expect(screen.queryByTestId('tips.spinner')).toBeNull();
  });
});
