/*
 * Runs the retry helpers on a fake clock: the table of waits, the single retry set off by a timer
 * or the browser's `online` event, and the loop that repeats a step until it settles. The tests
 * move time by hand and dispatch `online` themselves, so each wait can be stopped a millisecond
 * short of its end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { retryDelay, retryLater, UnreachableError, untilReached } from './retry.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

// The fifth failure is where the cap first bites: 2000 × 2^4 would be 32,000.
it.each([
  [1, 2000],
  [2, 4000],
  [3, 8000],
  [4, 16_000],
  [5, 30_000],
  [12, 30_000],
])('waits %s failures in a row out for %s ms', (failures, ms) => {
  expect(retryDelay(failures)).toBe(ms);
});

describe('retryLater', () => {
  it('tries again once, after the wait or when the browser is online again, whichever is first', () => {
    const retry = vi.fn();
    retryLater(retry, 2);
    // Two failures wait 4000 ms, so the timer is still one short and only the event can cause the
    // call.
    vi.advanceTimersByTime(3999);
    expect(retry).not.toHaveBeenCalled();
    window.dispatchEvent(new Event('online'));
    expect(retry).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(10_000);
    window.dispatchEvent(new Event('online'));
    expect(retry).toHaveBeenCalledTimes(1);

    const late = vi.fn();
    retryLater(late, 1);
    // The other order: the timer fires first and must take the `online` listener away with it.
    vi.advanceTimersByTime(2000);
    window.dispatchEvent(new Event('online'));
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('does nothing once called off', () => {
    const retry = vi.fn();
    retryLater(retry, 1)();
    window.dispatchEvent(new Event('online'));
    vi.advanceTimersByTime(60_000);
    expect(retry).not.toHaveBeenCalled();
  });
});

describe('untilReached', () => {
  it('tries again, backing off, while what the step needs cannot be reached, and settles with its result', async () => {
    const failed = vi.fn();
    const step = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new UnreachableError('down'))
      .mockRejectedValueOnce(new UnreachableError('down'))
      .mockResolvedValue('started');
    const result = untilReached(step, failed);
    // The async form lets promise callbacks run too; the retry timer is armed only once the
    // rejection has been caught.
    await vi.advanceTimersByTimeAsync(1999);
    expect(step).toHaveBeenCalledTimes(1);
    expect(failed).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(step).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(3999);
    expect(step).toHaveBeenCalledTimes(2);
    // A millisecond of the second wait is left, so the event brings on the third try.
    window.dispatchEvent(new Event('online'));
    await expect(result).resolves.toBe('started');
    expect(step).toHaveBeenCalledTimes(3);
    expect(failed).toHaveBeenCalledTimes(2);
  });

  it('gives up at once on a failure that trying again cannot mend', async () => {
    const failed = vi.fn();
    const step = vi.fn<() => Promise<never>>().mockRejectedValue(new Error('VITE_X is missing'));
    await expect(untilReached(step, failed)).rejects.toThrow('VITE_X is missing');
    await vi.advanceTimersByTimeAsync(60_000);
    window.dispatchEvent(new Event('online'));
    expect(step).toHaveBeenCalledTimes(1);
    expect(failed).not.toHaveBeenCalled();
  });
});
