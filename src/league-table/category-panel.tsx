import './category-panel.css';

import type { VNode } from 'preact';
import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState } from 'preact/hooks';

import { afterFirstScreen } from '../platform/first-screen.ts';
import { laterPart } from '../ui/later-part.ts';
import { useRovingTabs } from '../ui/use-roving-tabs.ts';
import type { Rect } from './custom-tab-indicator.ts';
import type { StripGeometry } from './marker-painter.ts';
import { Pager, scrollToLeft, smoothScrolling } from './pager.tsx';

/** One sub-tab of a panel: its label and its table, made once over the page's list. */
export interface SubTab {
  label: string;
  name: string;
  table: VNode;
}

export interface CategoryPanelProps {
  /** The category's slug, for test ids and labels ("corners"). */
  category: string;
  /** Sub-tab i shows table i; the strip and the pager both have exactly these. */
  subTabs: readonly SubTab[];
}

/** How long the marker takes from one sub-tab to another when the pager jumps. */
export const MARKER_MOVE_MS = 300;

type Painter = typeof import('./marker-painter.ts').paintMarker;

/**
 * The marker's painter, in a file of its own: the marker is hidden until the
 * labels' face is in, which comes after the first screen, and every byte of
 * the first load holds up the first row. Panels listen for it only once the
 * first screen is drawn, so that none asks for it sooner.
 */
let painter: Painter | undefined;
const markerPainter = laterPart<Painter>(() => import('./marker-painter.ts').then((m) => (painter = m.paintMarker)));
const noop = () => {};

/**
 * The frame of the corners, cards and shots panels: a strip of sub-tabs on a
 * translucent white box, laid over the top of a pager of tables. The strip
 * and the pager share the selection: a tapped label moves the pager, a swipe
 * moves the selection. The selection lives here, so a panel kept alive by
 * the category pager keeps its sub-tab and its strip's scroll position.
 */
export function CategoryPanel({ category, subTabs }: CategoryPanelProps) {
  const count = subTabs.length;
  const [index, setIndex] = useState(0);
  const id = useId();
  const stripRef = useRef<HTMLDivElement>(null);
  const rowRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const firstRun = useRef(true);
  // The pager's scroll position moves the marker on every frame of a swipe
  // without redrawing the panel: a redraw per frame, with its layout, was
  // most of what a swipe or a tap cost.
  const position = useRef(0);
  // While the pager jumps to a tapped sub-tab far off, the marker moves
  // there on its own; this is where it is meanwhile.
  const move = useRef<{ at: number; frame: number } | null>(null);
  const geometry = useStripGeometry(stripRef, rowRef, count, () => paint());
  // Reads only what stays put from drawing to drawing, so it is made once.
  const paint = useCallback(
    () => painter?.(canvasRef.current, geometry(), move.current?.at ?? position.current),
    [geometry],
  );
  const select = (to: number) => {
    const from = move.current?.at ?? position.current;
    if (move.current) cancelAnimationFrame(move.current.frame);
    move.current = null;
    // A neighbour slides in, and the marker follows the pager; under reduced motion both jump.
    if (Math.abs(to - from) > 1 && smoothScrolling() === 'smooth' && typeof requestAnimationFrame === 'function') {
      let start: number | undefined;
      const step = (now: number) => {
        start ??= now;
        const t = Math.min(1, (now - start) / MARKER_MOVE_MS);
        if (t < 1) move.current = { at: from + (to - from) * (1 - (1 - t) ** 3), frame: requestAnimationFrame(step) };
        else move.current = null;
        paint();
      };
      move.current = { at: from, frame: requestAnimationFrame(step) };
    }
    setIndex(to);
  };
  const tabs = useRovingTabs(rowRef, count, index, select);
  useEffect(
    () => () => {
      if (move.current) cancelAnimationFrame(move.current.frame);
    },
    [],
  );
  // Painted once its painter is in; a panel made later finds it there.
  useEffect(() => {
    if (painter) return undefined;
    let stop: (() => void) | undefined;
    let live = true;
    afterFirstScreen(() => {
      if (!live) return;
      stop = markerPainter.listen(paint, noop);
    });
    return () => {
      live = false;
      stop?.();
    };
  }, [paint]);

  // A swipe that selects a sub-tab off the strip's view brings it into view,
  // centred where the strip can scroll that far.
  useEffect(() => {
    if (firstRun.current) {
      firstRun.current = false;
      return;
    }
    const strip = stripRef.current;
    const tab = geometry()?.tabs[index];
    const view = geometry()?.view ?? 0;
    if (!strip || !tab || view <= 0) return;
    const max = (geometry()?.width ?? 0) - view;
    const left = Math.min(Math.max(tab.x + tab.width / 2 - view / 2, 0), Math.max(max, 0));
    scrollToLeft(strip, left, smoothScrolling());
  }, [index, geometry]);

  // Redrawn with the panel (a new selection), from the geometry last measured.
  useLayoutEffect(paint);

  return (
    <div class="tf-category-panel" data-testid="league.category-panel" data-category={category} data-index={index}>
      <div class="tf-subtab-box" data-testid="league.subtab-box">
        <div
          ref={stripRef}
          class="tf-subtab-strip"
          role="tablist"
          aria-label={`${category.charAt(0).toUpperCase()}${category.slice(1)} tables`}
          data-testid="league.strip"
          onKeyDown={tabs.onKeyDown}
        >
          <div ref={rowRef} class="tf-subtab-row tf-after-fonts">
            {subTabs.map((subTab, i) => (
              <button
                type="button"
                {...tabs.tabProps(i)}
                id={`${id}-tab-${i}`}
                aria-controls={`${id}-page-${i}`}
                class="tf-subtab"
                data-testid="league.subtab"
                data-label={subTab.label}
                data-index={i}
              >
                {subTab.label}
              </button>
            ))}
          </div>
          <canvas
            ref={canvasRef}
            class="tf-subtab-marker tf-after-fonts"
            data-testid="league.marker"
            aria-hidden="true"
          />
        </div>
      </div>
      <Pager
        class="tf-table-pager"
        testId="league.tables"
        count={count}
        index={index}
        onIndexChange={setIndex}
        keepPainted
        onPosition={(p) => {
          position.current = p;
          if (!move.current) paint();
        }}
        chain
        page={(i) => subTabs[i]?.table ?? null}
        pageAttributes={(i) => ({
          id: `${id}-page-${i}`,
          role: 'tabpanel',
          'aria-labelledby': `${id}-tab-${i}`,
          'data-testid': 'league.table-page',
          'data-label': subTabs[i]?.label,
          'data-name': subTabs[i]?.name,
        })}
      />
    </div>
  );
}

function measureStrip(strip: HTMLElement, row: HTMLElement, count: number): StripGeometry {
  const height = row.clientHeight;
  const tabs: Rect[] = [];
  for (let i = 0; i < count; i++) {
    const tab = row.children[i] as HTMLElement | undefined;
    if (tab) tabs.push({ x: tab.offsetLeft, y: 0, width: tab.offsetWidth, height });
  }
  return { tabs, width: row.scrollWidth, height, view: strip.clientWidth };
}

/**
 * The strip's geometry, measured only when the strip or a label changes size
 * (the window, or the font arriving), and read from there on every frame.
 * Reading it off the elements right after the panel changed forced a
 * synchronous layout of the whole page on each tap and each scroll frame.
 * Without ResizeObserver it is measured at each reading instead.
 */
function useStripGeometry(
  stripRef: { current: HTMLElement | null },
  rowRef: { current: HTMLElement | null },
  count: number,
  onChange: () => void,
): () => StripGeometry | null {
  const measured = useRef<StripGeometry | null>(null);
  const observed = useRef(false);
  const changed = useRef(onChange);
  // The latest drawing's callback, noted after the drawing rather than during it.
  useLayoutEffect(() => {
    changed.current = onChange;
  });

  // Set up before the first frame, so the first observation (which comes
  // once that frame is laid out) paints the marker into that same frame.
  useLayoutEffect(() => {
    const strip = stripRef.current;
    const row = rowRef.current;
    if (!strip || !row || typeof ResizeObserver !== 'function') return undefined;
    observed.current = true;
    const observer = new ResizeObserver(() => {
      measured.current = measureStrip(strip, row, count);
      changed.current();
    });
    observer.observe(strip);
    observer.observe(row);
    for (const tab of row.children) observer.observe(tab);
    return () => {
      observer.disconnect();
      observed.current = false;
      measured.current = null;
    };
  }, [stripRef, rowRef, count]);

  return useCallback(() => {
    if (observed.current) return measured.current;
    const strip = stripRef.current;
    const row = rowRef.current;
    return strip && row ? measureStrip(strip, row, count) : null;
  }, [stripRef, rowRef, count]);
}
