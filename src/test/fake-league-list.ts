import { act } from '@testing-library/preact';

import type { LeagueDoc } from '../data/league-list.ts';
import { HeldSource, type LiveSource, WAITING } from '../data/live.ts';
import type { ConnectionStatus } from '../shell/connection-status.ts';

// A fake league-list layer for the main page's tests. Every opened query is
// recorded with its callbacks, so a test delivers snapshots and errors when it
// chooses and sees which queries are open. A test file mocks the real module
// with `leagueListModule`, imported in the mock's factory.

export interface OpenedQuery {
  kind: 'list' | 'byName';
  /** The name looked up, for a 'byName' query. */
  name?: string;
  next(docs: LeagueDoc[]): void;
  error(err: unknown): void;
  closed: boolean;
}

export const opened: OpenedQuery[] = [];

function source(kind: OpenedQuery['kind'], name?: string): LiveSource<LeagueDoc[]> {
  return {
    state: WAITING,
    listen(next, error) {
      const query: OpenedQuery = {
        kind,
        name,
        next: (docs) => act(() => next(docs)),
        error: (err) => act(() => error(err)),
        closed: false,
      };
      opened.push(query);
      return () => {
        query.closed = true;
      };
    },
  };
}

/** Stands in for src/data/league-list.ts. */
export const leagueListModule = {
  fetchData2: () => source('list'),
  fetchLeagueByName: (name: string) => source('byName', name),
};

export const openQueries = (kind: OpenedQuery['kind']) => opened.filter((q) => q.kind === kind && !q.closed);

/** The newest open query of that kind; throws when there is none. */
export function lastOpen(kind: OpenedQuery['kind']): OpenedQuery {
  const query = openQueries(kind).at(-1);
  if (!query) throw new Error(`no open ${kind} query`);
  return query;
}

export const doc = (id: string, fields: Record<string, unknown>): LeagueDoc => ({ id, fields });

/** A connection status source the test moves on; `listened` tells whether the page has started it. */
export function fakeConnection() {
  let listened = false;
  const source = new HeldSource<ConnectionStatus>(() => {
    listened = true;
  });
  return {
    source,
    listened: () => listened,
    set: (status: ConnectionStatus) => act(() => source.set(status)),
  };
}
