import { render, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';

import { LEAGUE_LIST } from '../data/schema/leagues.ts';
import { fakeConnection } from '../test/fake-league-list.ts';
import { answer, listenRig, refusedPort, sdkOffline } from '../test/listen-server.ts';
import { ConnectionStatusContext } from './connection-status.ts';

// The main page on the real SDK, over its real network stack, started with
// its database out of reach, as an emulator or live build runs it.
vi.hoisted(() => vi.stubGlobal('__TALLYFIELD_DEMO__', false));

vi.mock('../league-table/league-table-page-three.tsx', () => ({
  LeagueTablePageThree: ({ code }: { code: string }) => <div data-testid="league.page">{code}</div>,
}));

const { MainPageTwo } = await import('./main-page-two.tsx');

const rig = listenRig();

describe('the main page started with its database out of reach', () => {
  it('shows the spinner until the database answers, then says that the league is no longer listed', async () => {
    const port = await refusedPort();
    const offline = sdkOffline(rig.connect(port));
    const status = fakeConnection();
    render(
      <ConnectionStatusContext.Provider value={status.source}>
        <MainPageTwo />
      </ConnectionStatusContext.Provider>,
    );
    await offline;
    expect(screen.getByTestId('main.spinner')).toBeTruthy();
    expect(status.listened()).toBe(false);

    // The database's own answer: a league list with nothing in it.
    await rig.serve((target) => answer(target, { [LEAGUE_LIST]: {} }), port);
    const unlisted = await screen.findByTestId('main.content.unlisted', {}, { timeout: 60_000 });
    expect(unlisted.textContent).toBe('This league is no longer listed. Pick one above.');
    expect(screen.queryByTestId('main.spinner')).toBeNull();
    expect(status.listened()).toBe(true);
  }, 90_000);
});
