/** A point in the strip's drawing space, in CSS pixels. */
export interface Offset {
  x: number;
  y: number;
}

/** A size in CSS pixels. */
export interface Size {
  width: number;
  height: number;
}

/** What the strip hands the painter along with the offset: the area's size. */
export interface ImageConfiguration {
  size: Size;
}

/** The bits of a 2D canvas context the painter uses, so a test can record them. */
export interface MarkerCanvas {
  fillStyle: string | CanvasGradient | CanvasPattern;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arcTo(x1: number, y1: number, x2: number, y2: number, radius: number): void;
  closePath(): void;
  fill(): void;
}

export interface Paint {
  color: string;
  style: 'fill';
  /** Canvas fills are always anti-aliased; kept so the paint says what it draws. */
  antiAlias: true;
}

/** The bar as it is drawn: its box and the corner radius after fitting. */
export interface BarGeometry {
  x: number;
  y: number;
  width: number;
  height: number;
  /** The corner radius actually used, after scaling it down to fit the bar. */
  radius: number;
}

const BAR_WIDTH = 14.4;
const BAR_HEIGHT = 2.4;
/** The radius asked for, across and up; larger than half the bar's height on purpose. */
const BAR_RADIUS = 2.4;

/**
 * Where the bar goes in an area: centred across it and resting on its bottom
 * edge. The bar is the same size whatever the area's width, so every label
 * gets the same short marker.
 *
 * The radius is scaled down the way rounded rectangles are when two corners
 * would overlap: by the smallest ratio of a side to the sum of the radii on
 * it. With a 2.4 radius on a 2.4-high bar that gives 1.2, half circles.
 */
export function barGeometry(offset: Offset, size: Size): BarGeometry {
  const x = offset.x + size.width / 2 - BAR_WIDTH / 2;
  const y = offset.y + size.height - BAR_HEIGHT;
  const scale = Math.min(1, BAR_WIDTH / (2 * BAR_RADIUS), BAR_HEIGHT / (2 * BAR_RADIUS));
  return { x, y, width: BAR_WIDTH, height: BAR_HEIGHT, radius: BAR_RADIUS * scale };
}

/** Paints the rounded marker bar of a sub-tab strip. */
export class RRectanglePainterColor {
  private readonly _paint: Paint;
  readonly rectangleHeight = BAR_HEIGHT;
  readonly rectangleWidth = BAR_WIDTH;

  constructor(color: string) {
    this._paint = { color, style: 'fill', antiAlias: true };
  }

  get paintStyle(): Readonly<Paint> {
    return this._paint;
  }

  /** Draws the bar into the area at `offset` with the configuration's size. */
  paint(canvas: MarkerCanvas, offset: Offset, configuration: ImageConfiguration): BarGeometry {
    const bar = barGeometry(offset, configuration.size);
    const { x, y, width: w, height: h, radius: r } = bar;
    // Drawn with arcTo rather than roundRect so older WebViews draw it too.
    canvas.beginPath();
    canvas.moveTo(x + r, y);
    canvas.lineTo(x + w - r, y);
    canvas.arcTo(x + w, y, x + w, y + r, r);
    canvas.lineTo(x + w, y + h - r);
    canvas.arcTo(x + w, y + h, x + w - r, y + h, r);
    canvas.lineTo(x + r, y + h);
    canvas.arcTo(x, y + h, x, y + h - r, r);
    canvas.lineTo(x, y + r);
    canvas.arcTo(x, y, x + r, y, r);
    canvas.closePath();
    canvas.fillStyle = this._paint.color;
    canvas.fill();
    return bar;
  }
}

/**
 * The marker of a sub-tab strip. It makes its one painter with itself and
 * hands out that same painter every time, so a strip that asks again on every
 * frame of a swipe allocates nothing.
 */
export class RoundedRectangleTabIndicator {
  private readonly _painter: RRectanglePainterColor;

  constructor(readonly color: string) {
    this._painter = new RRectanglePainterColor(color);
  }

  createBoxPainter(): RRectanglePainterColor {
    return this._painter;
  }
}

/** Insets the strip takes off the selected sub-tab's area before painting. */
export interface Insets {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The selected sub-tab's area (label plus its side space), less the insets. */
export function deflate(rect: Rect, insets: Insets): Rect {
  return {
    x: rect.x + insets.left,
    y: rect.y + insets.top,
    width: Math.max(0, rect.width - insets.left - insets.right),
    height: Math.max(0, rect.height - insets.top - insets.bottom),
  };
}

/** The area between two sub-tabs while a swipe is between them (t from 0 to 1). */
export function lerpRect(a: Rect, b: Rect, t: number): Rect {
  const f = (p: number, q: number) => p + (q - p) * t;
  return { x: f(a.x, b.x), y: f(a.y, b.y), width: f(a.width, b.width), height: f(a.height, b.height) };
}
