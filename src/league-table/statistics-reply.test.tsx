import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { act, render, screen } from '@testing-library/preact';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { prepareStatsRequests } from '../data/stats.ts';
import type { TeamList } from '../data/team-list.ts';
import { afterFirstScreen, resetFirstScreen } from '../platform/first-screen.ts';
import { settled } from '../test/team-list.ts';
import { LeagueTablePageThree } from './league-table-page-three.tsx';

// The league page with its real request, tables and first-screen signal,
// against a statistics service on loopback that answers as each test needs.

const made = vi.hoisted(() => ({ lists: [] as { teams: TeamList; listening: () => number }[] }));

vi.mock('../data/stats.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../data/stats.ts')>();
  return {
    ...real,
    // The page's list, kept for the test, with a count of the listeners still on it.
    fetchStat2: (...args: Parameters<typeof real.fetchStat2>) => {
      const teams = real.fetchStat2(...args);
      let listening = 0;
      const listen = teams.listen.bind(teams);
      teams.listen = (next, error) => {
        listening += 1;
        const stop = listen(next, error);
        return () => {
          listening -= 1;
          stop();
        };
      };
      made.lists.push({ teams, listening: () => listening });
      return teams;
    },
  };
});

const KEY = 'c'.repeat(64);
const BODY = JSON.stringify({
  data: [
    { cleanName: 'Alpha', stats: { cornersTotal_overall: 4 } },
    { cleanName: 'Bravo', stats: {} },
  ],
});

/** What the service does with the next request. */
let answer: (res: ServerResponse) => void;
let server: Server;

beforeAll(async () => {
  server = createServer((_req, res) => answer(res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  prepareStatsRequests({ baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, apiKey: KEY });
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  // No 2D canvas in this document; the sub-tab marker then only records its area.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  made.lists.length = 0;
  resetFirstScreen();
});

const drawnWithData = (debug: ReturnType<typeof vi.spyOn>) =>
  debug.mock.calls.filter((c: unknown[]) => c[0] === 'future list dynamic').length;

describe('the league page and its statistics reply', () => {
  it('shows "Sorry, Server Error" when the connection breaks in the middle of the reply', async () => {
    answer = (res) => {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': BODY.length });
      res.write(BODY.slice(0, 40));
      // Half the body is out: the connection now goes down.
      setTimeout(() => res.socket?.destroy(), 20);
    };
    render(<LeagueTablePageThree code="1625" />);
    expect(screen.getByTestId('table.spinner')).toBeTruthy();
    const [page] = made.lists;
    await act(async () => {
      await settled(page!.teams);
    });
    expect(page!.teams.state.status).toBe('error');
    expect(screen.getByTestId('table.error').textContent).toBe('Sorry, Server Error');
    expect(screen.queryByTestId('table.spinner')).toBeNull();
  });

  it('handles a reply that comes after its page has gone: no error, nothing drawn, no listener left, the first screen marked', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const consoleError = vi.spyOn(console, 'error');
    let reply!: () => void;
    const asked = new Promise<void>((resolve) => {
      answer = (res) => {
        reply = () => {
          res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
          res.end(BODY);
        };
        resolve();
      };
    });
    const view = render(<LeagueTablePageThree code="1625" />);
    await asked;
    const [page] = made.lists;
    expect(page!.listening()).toBeGreaterThan(0);

    act(() => view.unmount());
    // Only the first screen's signal waits on, for the reply.
    expect(page!.listening()).toBe(1);
    const released = vi.fn();
    afterFirstScreen(released);
    reply();
    const state = await settled(page!.teams);
    await vi.waitFor(() => expect(released).toHaveBeenCalled());

    // The reply is still read and settles the list, which nobody draws now.
    expect(state.status).toBe('ready');
    expect(state.data?.map((t) => t.cleanName)).toEqual(['Alpha', 'Bravo']);
    expect(page!.listening()).toBe(0);
    expect(drawnWithData(debug)).toBe(0);
    expect(consoleError).not.toHaveBeenCalled();
  });
});
