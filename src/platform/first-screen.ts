// Code the first screen does not run (the ad layer, the offline worker) is
// fetched once the first screen has its data and has drawn it. On a slow link
// every byte fetched before then shares the line with the statistics reply,
// which the first table waits for, and every script run before then holds up
// the drawing of that table.

/** When no statistics reply comes (a tip screen, a failed league list): this long after the page's load. */
export const FIRST_SCREEN_FALLBACK_MS = 3000;

let released = false;
let armed = false;
const waiting: Array<() => void> = [];

function release(): void {
  if (released) return;
  released = true;
  for (const task of waiting.splice(0)) {
    try {
      task();
    } catch (error) {
      console.warn('A first-screen task failed:', error);
    }
  }
}

/** Runs `task` once the first screen is drawn with its data (at once if it already is). */
export function afterFirstScreen(task: () => void): void {
  if (released) {
    task();
    return;
  }
  waiting.push(task);
  if (armed) return;
  armed = true;
  if (typeof window === 'undefined' || typeof document === 'undefined') {
    release();
    return;
  }
  const fallback = () => setTimeout(release, FIRST_SCREEN_FALLBACK_MS);
  if (document.readyState === 'complete') fallback();
  else window.addEventListener('load', fallback, { once: true });
}

/**
 * Once the frame that draws the first screen is done, the tasks wait at most
 * this long for the page to idle. Run straight after that frame, they would
 * come before whatever else was waiting on it (a tap, a decoded logo) and
 * hold it up by as long as they take, some 30 ms on a slow phone.
 */
export const FIRST_SCREEN_IDLE_WAIT_MS = 1000;

/**
 * The first screen's data has arrived (or failed): the tasks run after the
 * next frame, the one that draws it, in the idle time after it.
 */
export function firstScreenReady(): void {
  if (released) return;
  if (typeof requestAnimationFrame !== 'function') {
    release();
    return;
  }
  requestAnimationFrame(() => {
    // Not every browser has idle callbacks: there the tasks go after what the frame queued.
    if (typeof requestIdleCallback === 'function') requestIdleCallback(release, { timeout: FIRST_SCREEN_IDLE_WAIT_MS });
    else setTimeout(release, 0);
  });
}

/** For tests: back to the state of a page that has just opened. */
export function resetFirstScreen(): void {
  released = false;
  armed = false;
  waiting.length = 0;
}
