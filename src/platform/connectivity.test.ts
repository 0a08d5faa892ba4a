/*
 * Drives the connectivity watcher with a fake network and a fake clock that starts at 0, so
 * recorded request times read as milliseconds since the test began. An outcome function decides
 * how each probe ends, `calls` keeps the requests and `heard` the reported statuses. Nothing is
 * requested until `listen()` subscribes; from then on `tick` moves the time. The watchers keep the
 * default 10 s time-out and 10 s pause, so checks start 10 s apart when every probe settles at
 * once and 20 s apart when one hangs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createConnectivityWatcher, type Reachability } from './connectivity.ts';

type Outcome = 'ok' | 'fail' | 'hang';

const PROBES = ['https://probe.test/a', 'https://probe.test/b', 'https://probe.test/c'];

/** A network whose answer to each request the test decides; 'hang' waits for the abort. */
function fakeNetwork(outcome: (url: string) => Outcome) {
  const calls: { url: string; init: RequestInit; at: number }[] = [];
  const fetch = (url: string, init: RequestInit): Promise<unknown> => {
    calls.push({ url, init, at: Date.now() });
    switch (outcome(url)) {
      case 'ok':
        // The watcher never looks at the reply; that the promise resolves is enough to count as
        // reachable.
        return Promise.resolve({ type: 'opaque', status: 0 });
      case 'fail':
        return Promise.reject(new TypeError('Failed to fetch'));
      case 'hang':
        return new Promise((_, reject) => {
          // Only the abort settles this promise. Without it a hanging probe would never end, and
          // neither would the check that waits for all probes.
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        });
    }
  };
  return { fetch, calls };
}

function watch(outcome: (url: string) => Outcome) {
  const net = fakeNetwork(outcome);
  const watcher = createConnectivityWatcher({ probes: PROBES, fetch: net.fetch });
  const heard: Reachability[] = [];
  // Each `listen()` adds a separate subscription writing to the same `heard`, and returns the
  // function that ends it.
  return { ...net, watcher, heard, listen: () => watcher.subscribe((s) => heard.push(s)) };
}

/**
 * The async variant lets promise callbacks run between timers. The watcher sets its next timer
 * only after its probes' promises settle, so `tick(0)` is enough to finish a check whose probes
 * are answered at once.
 */
const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('connectivity watcher', () => {
  it('probes nothing until the first listener, then every address at once', async () => {
    const w = watch(() => 'hang');
    await tick(60_000);
    expect(w.calls).toHaveLength(0);

    w.listen();
    // No tick is needed: subscribing runs the check synchronously up to its first await, by which
    // time every fetch has been made.
    expect(w.calls.map((c) => c.url)).toEqual(PROBES);
    for (const { init } of w.calls) {
      expect(init).toMatchObject({ mode: 'no-cors', cache: 'no-store' });
      expect(init.signal).toBeInstanceOf(AbortSignal);
    }
  });

  it.each<[string, Outcome[], Reachability]>([
    ['one answers, the others fail', ['fail', 'ok', 'fail'], 'connected'],
    ['all answer', ['ok', 'ok', 'ok'], 'connected'],
    ['all fail', ['fail', 'fail', 'fail'], 'disconnected'],
  ])('%s: %s', async (_name, outcomes, expected) => {
    const w = watch((url) => outcomes[PROBES.indexOf(url)] ?? 'fail');
    w.listen();
    await tick(0);
    expect(w.heard).toEqual([expected]);
  });

  it('ends a check only when its slowest probe times out at 10 s, and a time-out is no error', async () => {
    const w = watch((url) => (url === PROBES[1] ? 'ok' : 'hang'));
    w.listen();
    // The second probe answered at 0 ms, yet nothing is reported, because the check waits for the
    // two hanging probes.
    await tick(9_999);
    expect(w.heard).toEqual([]);
    await tick(1);
    expect(w.heard).toEqual(['connected']);
    // The hanging probes were aborted by their timers, the answered one by the clean-up that
    // follows every probe.
    expect(w.calls.map((c) => c.init.signal?.aborted)).toEqual([true, true, true]);

    const offline = watch(() => 'hang');
    offline.listen();
    await tick(10_000);
    expect(offline.heard).toEqual(['disconnected']);
  });

  it('starts each further check 10 s after the previous one ended, not after it started', async () => {
    const w = watch(() => 'hang'); // every check lasts the full 10 s time-out
    w.listen();
    // The first check lasts from 0 to 10,000 and the pause runs to 20,000, so only its three
    // requests exist here. Counted from the start, the second check would have begun at 10,000.
    await tick(19_999);
    expect(w.calls).toHaveLength(3);
    await tick(1);
    expect(w.calls).toHaveLength(6);
    await tick(20_000);
    expect(w.calls.map((c) => c.at)).toEqual([0, 0, 0, 20_000, 20_000, 20_000, 40_000, 40_000, 40_000]);
  });

  it('reports only changes', async () => {
    let online = true;
    const w = watch(() => (online ? 'ok' : 'fail'));
    w.listen();
    await tick(0);
    await tick(10_000); // same again: nothing
    online = false;
    await tick(10_000);
    await tick(10_000);
    online = true;
    await tick(10_000);
    // Five checks, at 0, 10, 20, 30 and 40 s, of three probes each; only the first, third and
    // fifth change the status.
    expect(w.calls).toHaveLength(15);
    expect(w.heard).toEqual(['connected', 'disconnected', 'connected']);
  });

  it('runs one loop for many listeners and stops when the last one leaves', async () => {
    const w = watch(() => 'ok');
    const seen: Reachability[] = [];
    const stopA = w.listen();
    // Joins before the first check has ended, so it hears that check's result without starting one
    // of its own.
    const stopB = w.watcher.subscribe((s) => seen.push(s));
    await tick(10_000);
    expect(w.calls).toHaveLength(6);
    expect(w.heard).toEqual(['connected']);
    expect(seen).toEqual(['connected']);

    stopA();
    await tick(10_000);
    expect(w.calls).toHaveLength(9);
    stopB();
    await tick(60_000);
    expect(w.calls).toHaveLength(9);
  });

  it('drops a check in flight when the last listener leaves, and reports afresh to a new first listener', async () => {
    const w = watch(() => 'hang');
    const stop = w.listen();
    await tick(5_000);
    stop();
    w.listen(); // a new run starts at once; the old check must not report or schedule
    await tick(5_000);
    // The old check's probes time out at 10 s, but its run number is no longer current, so it
    // stops without reporting.
    expect(w.heard).toEqual([]);
    await tick(5_000);
    expect(w.heard).toEqual(['disconnected']); // the new run's own first check, once
    await tick(60_000);
    expect(w.heard).toEqual(['disconnected']);
    // One loop only: after the two starts, one further check every 20 s.
    expect(w.calls.filter((c) => c.url === PROBES[0]).map((c) => c.at)).toEqual([0, 5_000, 25_000, 45_000, 65_000]);

    const again = watch(() => 'ok');
    const first = again.listen();
    await tick(0);
    first();
    again.listen();
    await tick(0);
    // The second 'connected' arrives because leaving clears the last status; otherwise it would be
    // dropped as unchanged.
    expect(again.heard).toEqual(['connected', 'connected']);
  });
});
