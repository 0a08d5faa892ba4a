// The marker of a sub-tab strip, painted on its canvas: in a file of its
// own, since the marker is hidden until the labels' face is in, which comes
// after the first screen.
import {
  type BarGeometry,
  deflate,
  type Insets,
  lerpRect,
  type Rect,
  RoundedRectangleTabIndicator,
} from './custom-tab-indicator.ts';

/** Black, like every panel's marker. */
const INDICATOR = new RoundedRectangleTabIndicator('#000000');
/** The marker area is the label text alone: its 14 of space on each side is taken off. */
const INDICATOR_INSETS: Insets = { left: 14, right: 14, top: 0, bottom: 0 };
/** Where the strip's labels lie, in CSS pixels. */
export interface StripGeometry {
  /** Each label's area: the label with its side space, over the row's height. */
  tabs: Rect[];
  /** The row of labels, as wide as they all are, and its height. */
  width: number;
  height: number;
  /** The strip's own width, the part of the row in view. */
  view: number;
}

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
export function paintMarker(canvas: HTMLCanvasElement | null, geometry: StripGeometry | null, position: number): void {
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
