import './category-panel.css';

import type { VNode } from 'preact';
import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState } from 'preact/hooks';

import { useRovingTabs } from '../ui/use-roving-tabs.ts';
import {
  type BarGeometry,
  deflate,
  type Insets,
  lerpRect,
  type Rect,
  RoundedRectangleTabIndicator,
} from './custom-tab-indicator.ts';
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

/** Black, like every panel's marker. */
const INDICATOR = new RoundedRectangleTabIndicator('#000000');
/** The marker area is the label text alone: its 14 of space on each side is taken off. */
const INDICATOR_INSETS: Insets = { left: 14, right: 14, top: 0, bottom: 0 };
/** How long the marker takes from one sub-tab to another when the pager jumps. */
export const MARKER_MOVE_MS = 300;

/**
 * The marker's area for a scroll position of the pager: the selected
 * sub-tab's area, less the insets, and while a swipe is between two sub-tabs
 * the area part-way from one to the other.
 */
export function markerArea(tabs: readonly Rect[], position: number): Rect | null {
  if (tabs.length === 0) return null;
  const p = Math.min(Math.max(Number.isFinite(position) ? position : 0, 0), tabs.length - 1);
  const lo = Math.floor(p);
  const hi = Math.ceil(p);
  const from = tabs[lo];
  const to = tabs[hi];
  if (!from || !to) return null;
  return deflate(lerpRect(from, to, p - lo), INDICATOR_INSETS);
}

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
  const paint = () => paintMarker(canvasRef.current, geometry(), move.current?.at ?? position.current);
  const geometry = useStripGeometry(stripRef, rowRef, count, paint);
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

/** Where the strip's labels lie, in CSS pixels. */
interface StripGeometry {
  /** Each label's area: the label with its side space, over the row's height. */
  tabs: Rect[];
  /** The row of labels, as wide as they all are, and its height. */
  width: number;
  height: number;
  /** The strip's own width, the part of the row in view. */
  view: number;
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
  changed.current = onChange;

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

/**
 * How much of the strip's height, from its bottom edge, the marker's canvas
 * covers. The bar sits on that edge and is 2.4 high; a canvas over the
 * strip's whole height was mostly empty pixels, and the browser copies all
 * of a canvas's pixels each time it shows a change, a good part of a tap's
 * frame on a slow phone.
 */
// The style sheet lays the canvas out on this band before the strip is first measured.
const MARKER_BAND = 6;

/**
 * Paints the marker on the canvas laid along the bottom of the row of labels
 * (so it scrolls with them) for a scroll position of the pager. Everything
 * is worked out in the strip's coordinates; the canvas is only the band of
 * them where the bar can be.
 */
function paintMarker(canvas: HTMLCanvasElement | null, geometry: StripGeometry | null, position: number): void {
  if (!canvas || !geometry) return;
  const { width, height } = geometry;
  const area = markerArea(geometry.tabs, position);
  const areaText = area ? [area.x, area.y, area.width, area.height].map((v) => +v.toFixed(2)).join(',') : '';
  const ratio = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
  const band = Math.min(MARKER_BAND, height);
  const top = height - band;
  const pixelWidth = Math.ceil(width * ratio);
  const pixelHeight = Math.ceil(band * ratio);
  // The same bar on the same canvas: nothing to paint (a scroll frame that
  // does not move it, a redraw of the panel).
  if (canvas.dataset.area === areaText && canvas.width === pixelWidth && canvas.height === pixelHeight) return;
  canvas.dataset.area = areaText;
  // A canvas given a new size starts blank; otherwise only the last bar is wiped.
  let last = lastBars.get(canvas);
  if (canvas.width !== pixelWidth || canvas.height !== pixelHeight) last = undefined;
  if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
  if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
  const cssWidth = `${width}px`;
  const cssHeight = `${band}px`;
  const cssTop = `${top}px`;
  if (canvas.style.width !== cssWidth) canvas.style.width = cssWidth;
  if (canvas.style.height !== cssHeight) canvas.style.height = cssHeight;
  if (canvas.style.top !== cssTop) canvas.style.top = cssTop;
  // No 2D context (a test document): the area above is all there is to check.
  const ctx = context2d(canvas);
  if (!ctx) return;
  ctx.setTransform(ratio, 0, 0, ratio, 0, -top * ratio);
  // Wiping the whole strip on every scroll frame cost more than the bar:
  // the bar's own box, and a pixel round it for the anti-aliased edge, will do.
  if (last) ctx.clearRect(last.x - 1, last.y - 1, last.width + 2, last.height + 2);
  else ctx.clearRect(0, 0, width, height);
  lastBars.delete(canvas);
  if (area)
    lastBars.set(
      canvas,
      INDICATOR.createBoxPainter().paint(
        ctx,
        { x: area.x, y: area.y },
        { size: { width: area.width, height: area.height } },
      ),
    );
}

/** The bar last painted on each marker canvas, to be wiped before the next. */
const lastBars = new WeakMap<HTMLCanvasElement, BarGeometry>();

function context2d(canvas: HTMLCanvasElement): CanvasRenderingContext2D | null {
  try {
    return canvas.getContext('2d');
  } catch {
    return null;
  }
}
