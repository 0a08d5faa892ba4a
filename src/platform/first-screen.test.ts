/*
 * Checks when held-back tasks are let go: after the frame that follows the first screen's data, in
 * idle time where the browser offers it, or after a fallback wait when no data comes. Time is
 * faked, so each test queues tasks, signals the data or not, and moves the clock by hand. The
 * module keeps its queue and flags between calls, so they are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  afterFirstScreen,
  FIRST_SCREEN_FALLBACK_MS,
  FIRST_SCREEN_IDLE_WAIT_MS,
  firstScreenReady,
  resetFirstScreen,
} from './first-screen.ts';

describe('tasks held back for the first screen', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    resetFirstScreen();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    resetFirstScreen();
  });

  it('run after the frame that follows the first screen data, in the order given, once', () => {
    const ran: string[] = [];
    afterFirstScreen(() => ran.push('ads'));
    afterFirstScreen(() => ran.push('worker'));
    vi.advanceTimersByTime(100);
    expect(ran).toEqual([]);
    firstScreenReady();
    expect(ran).toEqual([]);
    // Enough for one frame of about 16 ms and the zero timeout queued inside it, yet far below the
    // 3000 ms fallback.
    vi.advanceTimersByTime(50);
    expect(ran).toEqual(['ads', 'worker']);
    firstScreenReady();
    // The fallback timer set by the first task is still pending and fires in this span; it finds
    // the tasks released already and runs nothing twice.
    vi.advanceTimersByTime(FIRST_SCREEN_FALLBACK_MS * 2);
    expect(ran).toEqual(['ads', 'worker']);
    afterFirstScreen(() => ran.push('late'));
    expect(ran).toEqual(['ads', 'worker', 'late']);
  });

  it('wait for the idle time after that frame where the browser has idle callbacks', () => {
    const idle: Array<{ run: () => void; timeout: number | undefined }> = [];
    // Collects the callback without running it, so the test itself decides when the page is idle.
    vi.stubGlobal('requestIdleCallback', (run: () => void, options?: IdleRequestOptions) =>
      idle.push({ run, timeout: options?.timeout }),
    );
    const task = vi.fn();
    afterFirstScreen(task);
    firstScreenReady();
    vi.advanceTimersByTime(50);
    expect(task).not.toHaveBeenCalled();
    expect(idle.map((i) => i.timeout)).toEqual([FIRST_SCREEN_IDLE_WAIT_MS]);
    idle[0]?.run();
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('run after the whole frame, not inside it, where the browser has no idle callbacks', () => {
    vi.stubGlobal('requestIdleCallback', undefined);
    const order: string[] = [];
    afterFirstScreen(() => order.push('task'));
    firstScreenReady();
    // The frame's own work, queued after the first screen's data came: it draws the first screen.
    requestAnimationFrame(() => order.push('the frame draws'));
    // Both callbacks run in the same frame. The first only queues a zero timeout, so the task
    // lands behind the drawing although it was asked for earlier.
    vi.advanceTimersByTime(50);
    expect(order).toEqual(['the frame draws', 'task']);
  });

  it('run at the latest a while after the page has loaded when no data comes', () => {
    const task = vi.fn();
    afterFirstScreen(task);
    // jsdom's document has loaded already, so the wait starts at once.
    vi.advanceTimersByTime(FIRST_SCREEN_FALLBACK_MS - 1);
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('go on past a task that throws', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const after = vi.fn();
    afterFirstScreen(() => {
      throw new Error('no chunk');
    });
    // Queued behind the failing task: each runs in its own try, so the error is logged and the
    // loop goes on.
    afterFirstScreen(after);
    firstScreenReady();
    vi.advanceTimersByTime(50);
    expect(after).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalled();
  });
});
