import './category-panel.css';

import type { VNode } from 'preact';
import { useEffect, useId, useLayoutEffect, useRef, useState } from 'preact/hooks';

import { useRovingTabs } from '../ui/use-roving-tabs.ts';
import { deflate, type Insets, lerpRect, type Rect, RoundedRectangleTabIndicator } from './custom-tab-indicator.ts';
import { Pager, scrollToLeft } from './pager.tsx';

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
  const [position, setPosition] = useState(0);
  const id = useId();
  const stripRef = useRef<HTMLDivElement>(null);
  const rowRef = useRef<HTMLDivElement>(null);
  const tabs = useRovingTabs(rowRef, count, index, setIndex);
  const firstRun = useRef(true);

  // A swipe that selects a sub-tab off the strip's view brings it into view,
  // centred where the strip can scroll that far.
  useEffect(() => {
    if (firstRun.current) {
      firstRun.current = false;
      return;
    }
    const strip = stripRef.current;
    const tab = rowRef.current?.children[index] as HTMLElement | undefined;
    if (!strip || !tab || strip.clientWidth <= 0) return;
    const max = strip.scrollWidth - strip.clientWidth;
    const left = Math.min(Math.max(tab.offsetLeft + tab.offsetWidth / 2 - strip.clientWidth / 2, 0), Math.max(max, 0));
    scrollToLeft(strip, left, 'smooth');
  }, [index]);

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
          <div ref={rowRef} class="tf-subtab-row">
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
          <SubTabMarker rowRef={rowRef} position={position} count={count} />
        </div>
      </div>
      <Pager
        class="tf-table-pager"
        testId="league.tables"
        count={count}
        index={index}
        onIndexChange={setIndex}
        onPosition={setPosition}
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

/**
 * The marker, painted on a canvas laid over the row of labels (so it scrolls
 * with them). It is painted again on every scroll frame of the pager and
 * whenever the labels change size, as they do once the font has loaded.
 */
function SubTabMarker({
  rowRef,
  position,
  count,
}: {
  rowRef: { current: HTMLDivElement | null };
  position: number;
  count: number;
}) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [, setLayoutTick] = useState(0);

  useEffect(() => {
    const row = rowRef.current;
    if (!row || typeof ResizeObserver !== 'function') return undefined;
    const observer = new ResizeObserver(() => setLayoutTick((n) => n + 1));
    observer.observe(row);
    return () => observer.disconnect();
  }, [rowRef]);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    const row = rowRef.current;
    if (!canvas || !row) return;
    const width = row.scrollWidth;
    const height = row.clientHeight;
    const tabs: Rect[] = [];
    for (let i = 0; i < count; i++) {
      const tab = row.children[i] as HTMLElement | undefined;
      if (tab) tabs.push({ x: tab.offsetLeft, y: 0, width: tab.offsetWidth, height });
    }
    const area = markerArea(tabs, position);
    canvas.dataset.area = area ? [area.x, area.y, area.width, area.height].map((v) => +v.toFixed(2)).join(',') : '';
    const ratio = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
    const pixelWidth = Math.ceil(width * ratio);
    const pixelHeight = Math.ceil(height * ratio);
    if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
    if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
    canvas.style.width = `${width}px`;
    canvas.style.height = `${height}px`;
    // No 2D context (a test document): the area above is all there is to check.
    const ctx = context2d(canvas);
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, width, height);
    if (area)
      INDICATOR.createBoxPainter().paint(
        ctx,
        { x: area.x, y: area.y },
        { size: { width: area.width, height: area.height } },
      );
  });

  return <canvas ref={canvasRef} class="tf-subtab-marker" data-testid="league.marker" aria-hidden="true" />;
}

function context2d(canvas: HTMLCanvasElement): CanvasRenderingContext2D | null {
  try {
    return canvas.getContext('2d');
  } catch {
    return null;
  }
}
