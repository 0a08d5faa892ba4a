import { afterFirstScreen } from '../platform/first-screen.ts';

/**
 * Builds one page, if any is left, and says whether it built one. A builder
 * that has nothing left is dropped.
 */
export type PageBuilder = () => boolean;

/**
 * After a touch, a click or a key, no page is made for this long. A page
 * made while the user is tapping from table to table holds up the next tap
 * by as long as the page takes to make and lay out (on a slow phone, more
 * than a tap is allowed in all); pages not made yet are made in the next
 * pause instead.
 */
export const INPUT_QUIET_MS = 1500;

/**
 * Nothing is made for this long after the first screen is drawn. The page's
 * start is still settling then (the ad layer, the offline worker, the
 * fonts), and a page made in it is one more long task in the middle of the
 * start: made ahead from the first idle period on, the pages lengthened the
 * start's blocking time by some 300 ms on a slow phone.
 */
export const START_QUIET_MS = 500;

const builders: PageBuilder[] = [];
let asked = false;
let quietUntil = 0;
let started = false;
let listening = false;

function listenForInput(): void {
  if (listening || typeof addEventListener !== 'function') return;
  listening = true;
  const input = () => {
    quietUntil = performance.now() + INPUT_QUIET_MS;
  };
  const options = { capture: true, passive: true } as const;
  addEventListener('pointerdown', input, options);
  addEventListener('keydown', input, options);
}
/**
 * Fingers on a pager, and pagers scrolling (a swipe's fling, a slide to a
 * tapped page): a table takes tens of milliseconds to make on a slow phone,
 * and made meanwhile it would drop frames of the movement.
 */
let moving = 0;

function ask(): void {
  if (asked || builders.length === 0 || typeof requestIdleCallback !== 'function') return;
  asked = true;
  listenForInput();
  afterFirstScreen(() => {
    if (!started) {
      started = true;
      quietUntil = Math.max(quietUntil, performance.now() + START_QUIET_MS);
    }
    requestIdleCallback(build);
  });
}

function build(): void {
  asked = false;
  const wait = quietUntil - performance.now();
  if (wait > 0) {
    asked = true;
    setTimeout(() => {
      asked = false;
      ask();
    }, wait);
    return;
  }
  if (moving === 0) {
    // One page per idle period, from each builder in turn: the category
    // pager's next panel comes after one more table of the panel in view,
    // not after all of them. A panel shown for the first time costs about
    // two tables, so it is the dearest tap left to a user who waits a while.
    for (let next = builders[0]; next; next = builders[0]) {
      const made = next();
      // Withdrawn while it built (its pager went): it takes no further turn.
      const at = builders.indexOf(next);
      if (at >= 0) builders.splice(at, 1);
      if (made) {
        if (at >= 0) builders.push(next);
        break;
      }
    }
  }
  ask();
}

/**
 * Pages not shown yet are made ahead, one per idle period a while after
 * the first screen is drawn, whenever the user has paused, so that showing
 * one for the first time costs what showing a kept one costs. Builders take
 * turns, one page each, in the order they came, until each has built all
 * it has (a pager made meanwhile joins at the end of the turn). Does nothing
 * where the browser has no idle callbacks: pages are then made when first
 * shown. Returns the withdrawal.
 */
export function buildAhead(builder: PageBuilder): () => void {
  builders.push(builder);
  ask();
  return () => {
    const at = builders.indexOf(builder);
    if (at >= 0) builders.splice(at, 1);
  };
}

/** A pager starts moving (a finger on it, a scroll under way); returns the end of it. */
export function moveStarted(): () => void {
  moving += 1;
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    moving -= 1;
  };
}
