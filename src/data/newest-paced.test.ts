// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { type LiveSource, ready, WAITING } from './live.ts';
import { BURST_PACE_MS, newestPaced, QUIET_MS } from './newest-paced.ts';

/** A source of lazily read results whose test hands them on; it counts the readings. */
function fakeSource(state: LiveSource<() => string>['state'] = WAITING) {
  const read: string[] = [];
  const listeners: { next(r: () => string): void; fail(e: unknown): void; closed: boolean }[] = [];
  const source: LiveSource<() => string> = {
    state,
    listen(next, fail) {
      const l = { next, fail, closed: false };
      listeners.push(l);
      // Closing is only noted here: `emit` would still reach a closed listener.
      return () => {
        l.closed = true;
      };
    },
  };
  // The value is noted in `read` when the result is called, not when it is emitted, so a test can
  // tell a result that was read from one passed over.
  const result = (value: string) => () => {
    read.push(value);
    return value;
  };
  // The listener opened last. The cast hides the undefined of an empty list, so `emit` and `fail`
  // throw unless the source was opened first.
  const listener = () => listeners[listeners.length - 1] as (typeof listeners)[number];
  return {
    source,
    read,
    listeners,
    emit: (value: string) => listener().next(result(value)),
    fail: (err: unknown) => listener().fail(err),
  };
}

function open(source: LiveSource<string>) {
  const got: string[] = [];
  const errors: unknown[] = [];
  const stop = source.listen(
    (v) => got.push(v),
    (e) => errors.push(e),
  );
  return { got, errors, stop };
}

// The pacing sets timeouts and compares `performance.now()`, so both must move together under
// `advanceTimersByTime` for the times in these tests to hold.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a source paced to the newest result', () => {
  it('hands on a result after a quiet spell at once, and a burst as its newest result, read once, once it is quiet', () => {
    const feed = fakeSource();
    const live = open(newestPaced(feed.source));
    feed.emit('r1');
    expect(live.got).toEqual(['r1']);

    // All 499 come at time 0, within the pace of r1. r2 sets the look to 50, the earlier of 0 + 50
    // and 0 + 500; the others only replace the result waiting.
    for (let n = 2; n <= 500; n++) feed.emit(`r${n}`);
    vi.advanceTimersByTime(QUIET_MS - 1);
    expect(live.got).toEqual(['r1']);
    vi.advanceTimersByTime(1);
    expect(live.got).toEqual(['r1', 'r500']);
    // Only the results handed on were read.
    expect(feed.read).toEqual(['r1', 'r500']);

    // Quiet for a whole pace: the next result goes on at once, and the feed's timer ends after it.
    vi.advanceTimersByTime(BURST_PACE_MS);
    // r500 went on at 50, so its pace ended at 550, where the look found nothing waiting and set
    // no further timer.
    expect(vi.getTimerCount()).toBe(0);
    feed.emit('r501');
    expect(live.got).toEqual(['r1', 'r500', 'r501']);
    vi.advanceTimersByTime(BURST_PACE_MS);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('hands on the end of a burst the quiet spell after its last change, wherever that falls between looks', () => {
    const feed = fakeSource();
    const live = open(newestPaced(feed.source));
    feed.emit('r1');
    vi.advanceTimersByTime(10);
    feed.emit('r2');
    vi.advanceTimersByTime(35);
    feed.emit('r3');
    // The time is now 45. r2 put the look at 60, which finds r3 due at 45 + 50 = 95 and sets
    // itself again for 35 later.
    vi.advanceTimersByTime(QUIET_MS - 1);
    expect(live.got).toEqual(['r1']);
    vi.advanceTimersByTime(1);
    expect(live.got).toEqual(['r1', 'r3']);
    expect(feed.read).toEqual(['r1', 'r3']);
  });

  it('keeps the timers of a long burst to a few a pace, not one a result', () => {
    const feed = fakeSource();
    const timers = vi.spyOn(globalThis, 'setTimeout');
    const live = open(newestPaced(feed.source));
    for (let t = 0; t < 2 * BURST_PACE_MS; t++) {
      feed.emit(`at ${t}`);
      vi.advanceTimersByTime(1);
    }
    vi.advanceTimersByTime(QUIET_MS);
    // With a result every millisecond the quiet spell is never reached, so the pace decides: at
    // 500 the newest result is from 499, at 1000 from 999.
    expect(live.got).toEqual(['at 0', `at ${BURST_PACE_MS - 1}`, `at ${2 * BURST_PACE_MS - 1}`]);
    // The bound comes to 40 timers for 1000 results.
    expect(timers.mock.calls.length).toBeLessThan((4 * BURST_PACE_MS) / QUIET_MS);
    timers.mockRestore();
  });

  it('keeps a steady stream to one result per pace, each the newest', () => {
    const feed = fakeSource();
    const live = open(newestPaced(feed.source, 100));
    for (let t = 0; t < 1000; t += 10) {
      feed.emit(`at ${t}`);
      vi.advanceTimersByTime(10);
    }
    // Gaps of 10 are shorter than the quiet spell, so each look at a pace's end decides: at 100
    // the newest is from 90, at 200 from 190, up to 990.
    expect(live.got).toEqual(['at 0', ...Array.from({ length: 10 }, (_, k) => `at ${k * 100 + 90}`)]);
  });

  it('hands on an error at once and drops the result waiting behind it', () => {
    const feed = fakeSource();
    const live = open(newestPaced(feed.source));
    feed.emit('r1');
    feed.emit('r2');
    feed.fail(new Error('permission-denied'));
    expect(live.errors).toHaveLength(1);
    vi.advanceTimersByTime(BURST_PACE_MS);
    expect(live.got).toEqual(['r1']);
    expect(feed.read).toEqual(['r1']);
    // The stream may go on after its error.
    vi.advanceTimersByTime(BURST_PACE_MS);
    feed.emit('r3');
    expect(live.got).toEqual(['r1', 'r3']);
  });

  it('after an error has dropped the result waiting, still holds the next result to the pace', () => {
    const feed = fakeSource();
    const live = open(newestPaced(feed.source));
    feed.emit('r1');
    feed.emit('r2');
    feed.fail(new Error('unavailable'));
    vi.advanceTimersByTime(2 * QUIET_MS);
    // r3 comes at 100, inside the pace r1 began, so it has to wait although nothing else does. It
    // is due at 150, after its own quiet spell, and so has gone on by 500.
    feed.emit('r3');
    expect(live.got).toEqual(['r1']);
    vi.advanceTimersByTime(BURST_PACE_MS - 2 * QUIET_MS);
    expect(live.got).toEqual(['r1', 'r3']);
  });

  it('leaves no timer and ends its listener when stopped, with a result waiting', () => {
    const feed = fakeSource();
    const live = open(newestPaced(feed.source));
    feed.emit('r1');
    feed.emit('r2');
    live.stop();
    expect(vi.getTimerCount()).toBe(0);
    expect(feed.listeners.map((l) => l.closed)).toEqual([true]);
    expect(feed.read).toEqual(['r1']);
  });

  it('reads what the source holds already for its state', () => {
    const held = fakeSource(ready(() => 'held'));
    expect(newestPaced(held.source).state).toEqual(ready('held'));
    // A state that is not ready is passed through as the same object, hence `toBe`.
    expect(newestPaced(fakeSource().source).state).toBe(WAITING);
  });
});
