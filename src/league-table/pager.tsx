import './pager.css';

import { type ComponentChild, createContext, type HTMLAttributes } from 'preact';
import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';

import { buildAhead, moveStarted } from './build-ahead.ts';

/**
 * How far from a page boundary, in pages, still counts as resting on it.
 * Scroll offsets come in device pixels, so a page boundary is rarely hit to
 * the last fraction of a CSS pixel.
 */
const REST = 0.01;

/** A scroll with no scroll event for this long has come to rest. */
const SCROLL_QUIET_MS = 300;

/**
 * Whether the page a component sits in is shown, rather than kept out of
 * view. Pages, once built, stay built: out of view they keep their elements
 * and their layout, so that showing one again costs little. Content that
 * does something each time it is shown (a table sorts its list and writes
 * its log line) does it when this turns true. Outside any pager everything
 * is shown.
 */
export const PageShown = createContext(true);

/**
 * Whether the page a component sits in is in view (in every pager around
 * it). A page kept painted out of view is still there for the keyboard
 * unless its content says otherwise; what can take focus there follows this.
 */
export const PageInView = createContext(true);

export interface PagerProps {
  count: number;
  /** The selected page; changing it from outside scrolls the pager there. */
  index: number;
  /** Called when a swipe brings another page past the middle of the view. */
  onIndexChange(index: number): void;
  /** The scroll position in pages (1.5 is halfway between pages 1 and 2). */
  onPosition?(position: number): void;
  /**
   * Page i's content. Return the same element object for the same page on
   * every call: a page that stays in view is then not redrawn when only the
   * pager re-renders (a table redrawn would sort the shared list again).
   */
  page(index: number): ComponentChild;
  /** Pages, once shown, count as shown (and are not shown afresh) while out of view. */
  keepAlive?: boolean;
  /**
   * Pages out of view stay painted, each on a layer of its own, rather than
   * hidden: showing one again then costs no painting. Like every page out of
   * view they are hidden from assistive technology, but nothing else hides
   * them, so their content must let nothing take focus while it is out of
   * view (see `PageInView`).
   */
  keepPainted?: boolean;
  /**
   * Lets a swipe that starts on a page already at its edge carry on to an
   * outer pager; off for the outermost pager, which has nothing to hand over to.
   */
  chain?: boolean;
  pageAttributes?(index: number): HTMLAttributes<HTMLDivElement> & Record<`data-${string}`, string | undefined>;
  class?: string;
  testId?: string;
}

/**
 * The pages to draw: the selected one and whatever the view shows of others,
 * and while a swipe is under way its two neighbours as well, so the page the
 * finger pulls in is there whichever way the swipe turns.
 */
export function livePages(index: number, position: number, swiping: boolean, count: number): Set<number> {
  const live = new Set<number>([index, Math.floor(position + REST), Math.ceil(position - REST)]);
  if (swiping) {
    live.add(index - 1);
    live.add(index + 1);
  }
  for (const i of live) if (i < 0 || i >= count || !Number.isInteger(i)) live.delete(i);
  return live;
}

/**
 * The pages a scroll position itself brings into view, as a key: a position
 * that keeps this key changes nothing that is drawn, so it needs no redraw.
 */
function positionKey(position: number): string {
  return `${Math.floor(position + REST)}:${Math.ceil(position - REST)}`;
}

/** 'smooth', unless the user asks for reduced motion, who gets a jump. */
export function smoothScrolling(): ScrollBehavior {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches ? 'auto' : 'smooth';
}

export function scrollToLeft(el: HTMLElement, left: number, behavior: ScrollBehavior): void {
  if (typeof el.scrollTo === 'function') el.scrollTo({ left, behavior });
  else el.scrollLeft = left;
}

/**
 * A horizontal pager on the platform's own scrolling with CSS snap points:
 * the swipe, its fling and its settling are the phone's, and this component
 * only follows the scroll position. Page i lies at i widths of the view.
 */
export function Pager(props: PagerProps) {
  const { count, index, keepAlive = false, keepPainted = false, chain = false } = props;
  const ref = useRef<HTMLDivElement>(null);
  // The position the pages were last drawn for. Scroll frames that keep the
  // same pages in view leave it alone, so a swipe or a slide redraws the
  // pager only when a page comes into view or leaves it; whatever follows
  // every frame (a marker, an indicator) takes `onPosition` instead.
  const [position, setPosition] = useState(index);
  const drawnPosition = useRef(index);
  // A finger is down and has moved this pager (not just a table inside it,
  // nor up and down): a touch that only scrolls a table draws no neighbours.
  const [swiping, setSwiping] = useState(false);
  const touching = useRef(false);
  // The selection this pager last reported or was given; a new `index` that
  // differs from it came from outside (a tapped tab) and is scrolled to.
  const reported = useRef(index);
  // The page a programmatic scroll is heading for; until it gets there the
  // pages it passes over do not become the selection.
  const target = useRef<number | null>(null);
  const retried = useRef(false);
  const drawn = useRef(new Set<number>());
  // Pages whose content is built: those shown so far, and those made ahead.
  const built = useRef(new Set<number>());
  const [, setBuiltCount] = useState(0);
  const parentShown = useContext(PageShown);
  const parentInView = useContext(PageInView);
  // The props of the drawing last committed, for the listeners and the
  // idle work to read; set first among the effects, so those after it read them.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  // Opens on the page it was made with, without an animation; a later
  // `index` is scrolled to by the effect below. On the first page there is
  // nothing to scroll, and asking its width would lay out the new pager in
  // the middle of drawing it (the launch's league page: some 40 ms at 4x CPU).
  useLayoutEffect(() => {
    const el = ref.current;
    if (el && reported.current > 0 && el.clientWidth > 0) el.scrollLeft = reported.current * el.clientWidth;
  }, []);

  useLayoutEffect(() => {
    if (index === reported.current) return;
    reported.current = index;
    const el = ref.current;
    const width = el?.clientWidth ?? 0;
    if (!el || width <= 0) {
      // Not laid out (hidden, or a document without layout): nothing to animate.
      drawnPosition.current = index;
      setPosition(index);
      latest.current.onPosition?.(index);
      return;
    }
    const distance = Math.abs(el.scrollLeft / width - index);
    if (distance < REST) return;
    target.current = index;
    retried.current = false;
    // A neighbour slides in; a page further off is jumped to at once, since
    // sliding there would bring every page in between into view, and each
    // page in view is drawn: a fling over a dozen tables on a slow phone.
    scrollToLeft(el, index * width, distance > 1 + REST ? 'auto' : smoothScrolling());
  }, [index]);

  useEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    const report = (settled: boolean) => {
      const width = el.clientWidth;
      if (width <= 0) return;
      const { count: n, onIndexChange, onPosition } = latest.current;
      const p = Math.min(Math.max(el.scrollLeft / width, 0), n - 1);
      if (positionKey(p) !== positionKey(drawnPosition.current)) {
        drawnPosition.current = p;
        setPosition(p);
      }
      onPosition?.(p);
      if (touching.current) setSwiping(true);
      if (target.current !== null) {
        if (Math.abs(p - target.current) >= REST) {
          if (!settled) return;
          // A programmatic scroll can come to rest short of its page: a newer
          // scroll cut it off, or pages drawn on the way moved the snap
          // points. Finish the jump once rather than select what it passed.
          if (!retried.current) {
            retried.current = true;
            scrollToLeft(el, target.current * width, 'auto');
            return;
          }
        }
        target.current = null;
        retried.current = false;
      }
      const nearest = Math.round(p);
      if (nearest !== reported.current) {
        reported.current = nearest;
        onIndexChange(nearest);
      }
    };
    // While it scrolls, and while a finger is on it, nothing is made ahead.
    // A scroll that stops without its end event (a browser without it) ends
    // after a quiet spell.
    let endScroll: (() => void) | null = null;
    let quiet: ReturnType<typeof setTimeout> | undefined;
    const scrollEnded = () => {
      clearTimeout(quiet);
      endScroll?.();
      endScroll = null;
    };
    const endEvent = 'onscrollend' in el;
    const onScroll = () => {
      endScroll ??= moveStarted();
      if (!endEvent) {
        clearTimeout(quiet);
        quiet = setTimeout(scrollEnded, SCROLL_QUIET_MS);
      }
      report(false);
    };
    const onScrollEnd = () => {
      scrollEnded();
      report(true);
    };
    let endMove: (() => void) | null = null;
    // A finger on the pager takes over from any scroll this pager started.
    const onTouchStart = () => {
      target.current = null;
      touching.current = true;
      endMove?.();
      endMove = moveStarted();
    };
    const onTouchEnd = () => {
      touching.current = false;
      endMove?.();
      endMove = null;
      setSwiping(false);
    };
    const listening = new AbortController();
    const passive = { passive: true, signal: listening.signal } as const;
    el.addEventListener('scroll', onScroll, passive);
    el.addEventListener('scrollend', onScrollEnd, passive);
    el.addEventListener('touchstart', onTouchStart, passive);
    el.addEventListener('touchend', onTouchEnd, passive);
    el.addEventListener('touchcancel', onTouchEnd, passive);
    // A new width (rotation, a resized window) keeps the selected page in view.
    const resize =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver(() => {
            if (target.current === null && !touching.current && el.clientWidth > 0)
              el.scrollLeft = reported.current * el.clientWidth;
          })
        : null;
    resize?.observe(el);
    return () => {
      listening.abort();
      resize?.disconnect();
      endMove?.();
      scrollEnded();
    };
  }, []);

  // The pages not built yet are made ahead in idle time, nearest first, so
  // that a first showing finds its page made (out of view, it is drawn as
  // kept, and shown as any kept page is).
  useEffect(
    () =>
      buildAhead(() => {
        const n = latest.current.count;
        const at = reported.current;
        for (let d = 0; d < n; d++)
          for (const i of d === 0 ? [at] : [at + d, at - d])
            if (i >= 0 && i < n && !built.current.has(i)) {
              built.current.add(i);
              setBuiltCount(built.current.size);
              return true;
            }
        return false;
      }),
    [],
  );

  const live = livePages(index, position, swiping, count);
  // Inside a page kept out of view (a panel made ahead), even the selected
  // page waits to be made ahead or shown: the panel and its first table are
  // then two short pieces of work instead of one long one. The pages in view
  // count as built (and, kept alive, as shown) from this drawing on: the
  // drawing reads them so, and its commit records them.
  const inView = (i: number) => parentShown && live.has(i);
  useLayoutEffect(() => {
    for (const i of live) {
      if (!parentShown) break;
      built.current.add(i);
      if (keepAlive) drawn.current.add(i);
    }
  });
  const pages: ComponentChild[] = [];
  for (let i = 0; i < count; i++) {
    const shown = inView(i) || (parentShown && drawn.current.has(i));
    pages.push(
      <div
        key={i}
        class="tf-pager__page"
        data-index={i}
        data-live={live.has(i) ? 'true' : 'false'}
        data-selected={i === index ? 'true' : 'false'}
        aria-hidden={live.has(i) ? undefined : 'true'}
        {...props.pageAttributes?.(i)}
      >
        {built.current.has(i) || inView(i) ? (
          <PageShown.Provider value={shown}>
            <PageInView.Provider value={parentInView && live.has(i)}>{props.page(i)}</PageInView.Provider>
          </PageShown.Provider>
        ) : null}
      </div>,
    );
  }
  return (
    <div
      ref={ref}
      class={`tf-pager${chain ? ' tf-pager--chain' : ''}${keepPainted ? ' tf-pager--painted' : ''}${props.class ? ` ${props.class}` : ''}`}
      data-testid={props.testId}
      data-index={index}
    >
      {pages}
    </div>
  );
}
