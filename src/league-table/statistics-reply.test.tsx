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
  prepareStatsRequests({
    baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    apiKey: KEY,
    transport: 'fetch',
  });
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

const drawnWithData = (log: ReturnType<typeof vi.spyOn>) =>
  log.mock.calls.filter((c: unknown[]) => c[0] === 'future list dynamic').length;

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

  it('leaves a reply that comes after its page has gone unread, with no error, and the page drawn instead marks the first screen', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const consoleError = vi.spyOn(console, 'error');
    const replies: (() => void)[] = [];
    answer = (res) =>
      replies.push(() => {
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
        res.end(BODY);
      });
    // The page of the test before marked the first screen a frame and a task
    // after its reply: that is let through before starting afresh.
    await new Promise((done) => setTimeout(done, 50));
    resetFirstScreen();
    const first = render(<LeagueTablePageThree code="1625" />);
    await vi.waitFor(() => expect(replies).toHaveLength(1));
    const [gone] = made.lists;
    expect(gone!.listening()).toBeGreaterThan(0);

    // The first connection status replaces the first page before its reply is in.
    act(() => first.unmount());
    expect(gone!.listening()).toBe(0);
    const released = vi.fn();
    afterFirstScreen(released);
    replies[0]!();
    await new Promise((done) => setTimeout(done, 50));
    // Read, the reply would have settled the list.
    expect(gone!.teams.state.status).toBe('waiting');
    expect(released).not.toHaveBeenCalled();
    expect(drawnWithData(log)).toBe(0);

    render(<LeagueTablePageThree code="1625" />);
    await vi.waitFor(() => expect(replies).toHaveLength(2));
    replies[1]!();
    await vi.waitFor(() => expect(released).toHaveBeenCalled());
    expect(drawnWithData(log)).toBeGreaterThan(0);
    // Nothing of the unread reply is lost: one who listens after all gets its list.
    const state = await settled(gone!.teams);
    expect(state.data?.map((t) => t.cleanName)).toEqual(['Alpha', 'Bravo']);
    expect(gone!.listening()).toBe(0);
    expect(consoleError).not.toHaveBeenCalled();
  });
});
