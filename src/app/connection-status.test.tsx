/*
 * Tests the lazy status source and the hook that reads it, with both the clock and the network
 * faked. A test sets `online` to decide how each faked request ends, moves time with `tick`, then
 * looks at the rendered text or the number of requests. The fake clock and `fetch` are installed
 * before each test makes its source, because the first read already sends probes.
 */
import { act, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  type ConnectionStatus,
  ConnectionStatusContext,
  type ConnectionStatusSource,
  createConnectionStatusSource,
  useConnectionStatus,
} from './connection-status.ts';

const PROBES = ['/__probe/1', '/__probe/2', '/__probe/3'];

let online: boolean;
let fetchMock: ReturnType<typeof vi.fn>;

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  online = true;
  // The mock looks at `online` when it is called, not when it is made, so a test can go offline or
  // come back between two rounds of probes.
  fetchMock = vi.fn(() =>
    online ? Promise.resolve({ status: 204 }) : Promise.reject(new TypeError('Failed to fetch')),
  );
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * The async `act` lets timers, the promises they settle and the resulting state updates finish
 * before the next assertion. `tick(0)` moves no time but still lets answered probes through.
 */
const tick = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

function Status({ renders }: { renders?: { count: number } }) {
  const status = useConnectionStatus();
  if (renders) renders.count += 1;
  return <p data-testid="status">{status ?? 'none'}</p>;
}

describe('connection status source', () => {
  it('probes nothing until its first read, not even for a subscriber', async () => {
    const source = createConnectionStatusSource(PROBES);
    const heard = vi.fn();
    source.subscribe(heard);
    await tick(60_000);
    expect(fetchMock).not.toHaveBeenCalled();

    expect(source.read()).toBeUndefined();
    expect(fetchMock).toHaveBeenCalledTimes(3);
    await tick(0);
    expect(source.read()).toBe('connected');
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('keeps one watcher however often and by however many it is read', async () => {
    const source = createConnectionStatusSource(PROBES);
    for (let i = 0; i < 5; i++) source.read();
    render(
      <ConnectionStatusContext.Provider value={source}>
        <Status />
        <Status />
        <Status />
      </ConnectionStatusContext.Provider>,
    );
    await tick(0);
    // Eight separate watchers, for five direct reads and three components, would have sent at
    // least 24 requests. Three is a single round over `PROBES`, and the next round brings it to
    // six.
    expect(fetchMock).toHaveBeenCalledTimes(3);
    await tick(10_000);
    expect(fetchMock).toHaveBeenCalledTimes(6);
    expect(screen.getAllByTestId('status').map((p) => p.textContent)).toEqual(['connected', 'connected', 'connected']);
  });

  it('re-renders a reader on each new status, and only then', async () => {
    const source = createConnectionStatusSource(PROBES);
    const renders = { count: 0 };
    online = false;
    render(
      <ConnectionStatusContext.Provider value={source}>
        <Status renders={renders} />
      </ConnectionStatusContext.Provider>,
    );
    expect(screen.getByTestId('status').textContent).toBe('none');

    await tick(0);
    expect(screen.getByTestId('status').textContent).toBe('disconnected');
    // A baseline rather than a fixed number: how often mounting renders is not the point, only
    // what each later status adds.
    const afterFirst = renders.count;

    await tick(10_000); // same status: no re-render
    expect(renders.count).toBe(afterFirst);

    online = true;
    await tick(10_000);
    expect(screen.getByTestId('status').textContent).toBe('connected');
    expect(renders.count).toBe(afterFirst + 1);
  });

  it('does not lose a status that arrives between the render and the subscription', () => {
    // The change lands right after the first render's read, before the
    // effect subscribes, so the source tells nobody about it.
    let current: ConnectionStatus | undefined;
    let reads = 0;
    const source: ConnectionStatusSource = {
      read: () => {
        const value = current;
        // The old value is saved first, so the first render gets undefined while the status has
        // already moved on. The hook's second read, in its effect, then sees 'disconnected', finds
        // it differs from undefined and renders again.
        if (++reads === 1) current = 'disconnected';
        return value;
      },
      // This subscription never calls its listener, which leaves the hook's own catch-up read as
      // the only way to the new status.
      subscribe: () => () => {},
    };
    render(
      <ConnectionStatusContext.Provider value={source}>
        <Status />
      </ConnectionStatusContext.Provider>,
    );
    expect(screen.getByTestId('status').textContent).toBe('disconnected');
  });

  it('unsubscribes a reader when it goes', () => {
    const source = createConnectionStatusSource(PROBES);
    const subscribe = source.subscribe;
    let active = 0;
    source.subscribe = (listener) => {
      active += 1;
      const unsubscribe = subscribe(listener);
      return () => {
        active -= 1;
        unsubscribe();
      };
    };
    const view = render(
      <ConnectionStatusContext.Provider value={source}>
        <Status />
      </ConnectionStatusContext.Provider>,
    );
    expect(active).toBe(1);
    act(() => view.unmount());
    expect(active).toBe(0);
  });

  it('gives no status outside the app scope', () => {
    render(<Status />);
    expect(screen.getByTestId('status').textContent).toBe('none');
  });
});
