/*
 * Runs laterPart on fake timers with a loader the test settles by hand, and counts how often the
 * file is asked for. A case makes a part from file(), attaches listeners with shown(), then fails
 * or delivers the load and moves the clock. Whether the first screen is drawn is state shared
 * between the cases, so it is reset before and after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { listenStates, type LiveState } from '../data/live.ts';
import { afterFirstScreen, firstScreenReady, resetFirstScreen } from '../platform/first-screen.ts';
import { laterPart } from './later-part.ts';

/** A file's loads, each settled by the test: `fail()` or `arrive()` settles the latest. */
function file() {
  // Each call of load adds its own pair, so a second fail() has an effect only after the part has
  // asked again: settling the same promise twice does nothing.
  const loads: { resolve: (v: string) => void; reject: (e: unknown) => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<string>((resolve, reject) => {
        loads.push({ resolve, reject });
      }),
  );
  const last = () => {
    const l = loads.at(-1);
    if (!l) throw new Error('the file was never asked for');
    return l;
  };
  return {
    load,
    fail: async () => {
      last().reject(new TypeError('Failed to fetch dynamically imported module'));
      // Advancing by nothing still lets the promise callbacks run, so the part's new state and its
      // retry wait are in place when the test goes on.
      await vi.advanceTimersByTimeAsync(0);
    },
    arrive: async () => {
      last().resolve('the part');
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

function shown(source: ReturnType<typeof laterPart<string>>) {
  const states: LiveState<string>[] = [];
  const stop = listenStates(source, (s) => states.push(s));
  return { last: () => states.at(-1)?.status, stop };
}

/** The first screen is drawn: a part made from now on asks for its file at once. */
async function firstScreenDrawn() {
  afterFirstScreen(() => {});
  firstScreenReady();
  await vi.advanceTimersByTimeAsync(50);
}

beforeEach(() => {
  vi.useFakeTimers();
  resetFirstScreen();
});
afterEach(() => {
  vi.useRealTimers();
  resetFirstScreen();
});

describe('a part loaded after the first screen', () => {
  it('asks for its file once the first screen is drawn, or sooner for a listener, and once it is in never again', async () => {
    const f = file();
    const part = laterPart(f.load);
    expect(f.load).not.toHaveBeenCalled();
    firstScreenReady();
    await vi.advanceTimersByTimeAsync(50);
    expect(f.load).toHaveBeenCalledTimes(1);
    // This listener comes while the load is under way, so its request gets the promise already
    // held in the part and starts no second load.
    const view = shown(part);
    expect(f.load).toHaveBeenCalledTimes(1);
    await f.arrive();
    expect(view.last()).toBe('ready');
    shown(part);
    await vi.advanceTimersByTimeAsync(60_000);
    window.dispatchEvent(new Event('online'));
    expect(f.load).toHaveBeenCalledTimes(1);

    const early = file();
    const other = laterPart(early.load);
    shown(other);
    expect(early.load).toHaveBeenCalledTimes(1);
  });

  it('asks again for a file that failed the next time the part is needed', async () => {
    await firstScreenDrawn();
    const f = file();
    const part = laterPart(f.load);
    await f.fail();
    // Nobody showed the error: nothing is asked for until the part is needed.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(f.load).toHaveBeenCalledTimes(1);
    const view = shown(part);
    // The second load is already running here, but asking does not set the source back to waiting:
    // the old error stays on view until that load settles.
    expect(view.last()).toBe('error');
    expect(f.load).toHaveBeenCalledTimes(2);
    await f.arrive();
    expect(view.last()).toBe('ready');
  });

  it('asks again while its error text is shown, when the network is back or after a growing wait', async () => {
    await firstScreenDrawn();
    const f = file();
    const part = laterPart(f.load);
    const view = shown(part);
    await f.fail();
    expect(view.last()).toBe('error');
    // The first failure waits 2000 ms: nothing at 1999, the second load one millisecond later.
    await vi.advanceTimersByTimeAsync(1999);
    expect(f.load).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.load).toHaveBeenCalledTimes(2);
    await f.fail();
    // The second failure waits 4000 ms. Stopping one millisecond short of it means the third load
    // can only come from the online event.
    await vi.advanceTimersByTimeAsync(3999);
    expect(f.load).toHaveBeenCalledTimes(2);
    window.dispatchEvent(new Event('online'));
    expect(f.load).toHaveBeenCalledTimes(3);
    await f.arrive();
    expect(view.last()).toBe('ready');
  });

  it('keeps one wait at a time: a load that a new listener asks for meanwhile starts the next, longer one', async () => {
    await firstScreenDrawn();
    const f = file();
    const part = laterPart(f.load);
    shown(part);
    await f.fail();
    // Shown once more before the wait of 2 s is over: asked for at once, and failing again.
    shown(part);
    expect(f.load).toHaveBeenCalledTimes(2);
    await f.fail();
    // The wait of 2 s is called off; the one of 4 s after the second failure stands.
    await vi.advanceTimersByTimeAsync(3999);
    expect(f.load).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.load).toHaveBeenCalledTimes(3);
  });

  it('stops asking once nobody shows it', async () => {
    await firstScreenDrawn();
    const f = file();
    const view = shown(laterPart(f.load));
    await f.fail();
    // With its only listener gone, the part has nobody to ask for when the 2 s wait ends or the
    // network returns, so the count stays at the first load.
    view.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    window.dispatchEvent(new Event('online'));
    expect(f.load).toHaveBeenCalledTimes(1);
  });
});
