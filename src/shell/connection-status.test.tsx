/*
 * Runs the connection status source against a stubbed fetch on a fake clock, both directly and
 * through components that read it from context. The shared `online` flag decides how each probe
 * answers. A test flips it and then moves the clock ten seconds, which brings the next round of
 * probes and with it the new status. Each test makes its own source, because a source keeps
 * probing once it has been listened to.
 */
import { act, render, screen } from '@testing-library/preact';
import { useContext } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { useLive } from '../ui/use-live.ts';
import { ConnectionStatusContext, createConnectionStatusSource } from './connection-status.ts';

/**
 * Three addresses make one round three fetch calls, so the counts below read as rounds: 3 is the
 * first check, 6 is two checks.
 */
const PROBES = ['/__probe/1', '/__probe/2', '/__probe/3'];

let online: boolean;
let fetchMock: ReturnType<typeof vi.fn>;

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  online = true;
  // The flag is read at each call, not when the mock is made, so a test can change the answer
  // between rounds.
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
 * Runs inside act so that status changes also reach the rendered components. With 0 ms no time
 * passes, but the promises of a round already started still settle.
 */
const tick = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

function Status({ renders }: { renders?: { count: number } }) {
  const connection = useContext(ConnectionStatusContext);
  const status = useLive(() => connection, [connection]);
  if (renders) renders.count += 1;
  return <p data-testid="status">{status.data ?? status.status}</p>;
}

describe('connection status source', () => {
  it('probes nothing until it is first listened to, and waits until the first check ends', async () => {
    const source = createConnectionStatusSource(PROBES);
    await tick(60_000);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(source.state.status).toBe('waiting');

    const heard = vi.fn();
    source.listen(heard, () => {});
    // Listening starts the round synchronously, while its answers need promise turns. That is why
    // the calls are counted before any tick and nothing has been heard yet.
    expect(fetchMock).toHaveBeenCalledTimes(3);
    expect(heard).not.toHaveBeenCalled();
    await tick(0);
    expect(source.state).toMatchObject({ status: 'ready', data: 'connected' });
    expect(heard.mock.calls).toEqual([['connected']]);
  });

  it('keeps one watcher however often and by however many it is read', async () => {
    const source = createConnectionStatusSource(PROBES);
    // Five listeners and three components make eight readers. A watcher for each would send 24
    // probes in a round instead of 3.
    for (let i = 0; i < 5; i++) source.listen(vi.fn(), vi.fn());
    render(
      <ConnectionStatusContext.Provider value={source}>
        <Status />
        <Status />
        <Status />
      </ConnectionStatusContext.Provider>,
    );
    await tick(0);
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
    expect(screen.getByTestId('status').textContent).toBe('waiting');

    await tick(0);
    expect(screen.getByTestId('status').textContent).toBe('disconnected');
    // Mounting may take more than one render, so later counts are compared with this one rather
    // than with a fixed number.
    const afterFirst = renders.count;

    await tick(10_000); // same status: no re-render
    expect(renders.count).toBe(afterFirst);

    online = true;
    await tick(10_000);
    expect(screen.getByTestId('status').textContent).toBe('connected');
    expect(renders.count).toBe(afterFirst + 1);
  });

  it("drops a reader's listener when it goes", async () => {
    const source = createConnectionStatusSource(PROBES);
    const renders = { count: 0 };
    const view = render(
      <ConnectionStatusContext.Provider value={source}>
        <Status renders={renders} />
      </ConnectionStatusContext.Provider>,
    );
    await tick(0);
    const before = renders.count;
    act(() => view.unmount());
    online = false;
    await tick(10_000);
    // The source has moved on to the new status, which shows that probing continued and that the
    // steady render count comes from the dropped listener.
    expect(source.state).toMatchObject({ status: 'ready', data: 'disconnected' });
    expect(renders.count).toBe(before);
  });

  it('gives no status outside the app scope', () => {
    // Without a provider the context gives its default, null, so there is no source to listen to.
    render(<Status />);
    expect(screen.getByTestId('status').textContent).toBe('waiting');
  });
});
