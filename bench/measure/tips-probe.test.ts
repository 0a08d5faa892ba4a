// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { snapshotProbe, type TipsWindow } from './tips-probe.ts';

/** The SDK's observer as it hands on a snapshot: a callback of its own, in a task of its own. */
class Observer {
  /**
   * Stays false in these tests: whether a snapshot is handed on is decided by the probe's own
   * `muted`, a separate flag.
   */
  muted = false;
  constructor(private readonly next: (snapshot: string) => void) {}
  hand(snapshot: string) {
    // The SDK's own shape, which is what the probe knows it by.
    /* eslint-disable @typescript-eslint/no-unused-expressions */
    setTimeout(() => {
      this.muted || this.next(snapshot);
    }, 0);
    /* eslint-enable @typescript-eslint/no-unused-expressions */
  }
}

describe('the snapshot probe over a timer of text', () => {
  it('hands the text on to the page as it is', () => {
    const original = window.setTimeout;
    const timer = vi.fn(() => 1);
    window.setTimeout = timer as unknown as typeof window.setTimeout;
    try {
      // The probe binds whatever `window.setTimeout` is at this moment, so the mock has to be in
      // place first.
      snapshotProbe();
      // A string handler must fail the probe's `typeof` check, since `Function.prototype.toString`
      // throws on anything but a function.
      window.setTimeout('void 0', 5);
      expect(timer).toHaveBeenCalledWith('void 0', 5);
    } finally {
      window.setTimeout = original;
    }
  });
});

describe('the snapshot probe', () => {
  const original = window.setTimeout;
  beforeEach(() => {
    // Faked before the probe goes in, so that it wraps the fake timer; with `performance` faked
    // too, the stamps are exact.
    vi.useFakeTimers({ toFake: ['setTimeout', 'performance'] });
    snapshotProbe();
  });
  afterEach(() => {
    window.setTimeout = original;
    vi.useRealTimers();
  });

  it("stamps the SDK's snapshot callbacks as they are entered, and while muted does not run them", () => {
    const probe = (window as TipsWindow).__benchSnapshots;
    const got: string[] = [];
    const observer = new Observer((s) => got.push(s));
    observer.hand('first');
    vi.advanceTimersByTime(5);
    if (probe) probe.muted = true;
    observer.hand('second');
    vi.advanceTimersByTime(5);
    expect(got).toEqual(['first']);
    // Both callbacks were entered, at 0 and at 5 on the fake clock, though only the first was run.
    expect(probe?.entered).toEqual([0, 5]);
  });

  it('leaves every other timer as it is', () => {
    const probe = (window as TipsWindow).__benchSnapshots;
    if (probe) probe.muted = true;
    const ran: string[] = [];
    // A delay of 0 is not enough to match: this arrow's text does not start with `this.muted ||`,
    // so muting leaves it alone.
    setTimeout(() => ran.push('zero'), 0);
    setTimeout(() => ran.push('later'), 10);
    vi.advanceTimersByTime(10);
    expect(ran).toEqual(['zero', 'later']);
    expect(probe?.entered).toEqual([]);
  });
});
