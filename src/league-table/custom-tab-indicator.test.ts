/*
 * Checks the tab marker from its geometry up to its painting, without a real canvas: a recording
 * one keeps the calls, and the bar's box is read back from them. The remaining cases cover the
 * reuse of the painter and the area arithmetic that places the marker during a swipe.
 */
import { describe, expect, it } from 'vitest';

import { pathBounds, recordingCanvas } from './__tests__/recording-canvas.ts';
import {
  barGeometry,
  deflate,
  lerpRect,
  RoundedRectangleTabIndicator,
  RRectanglePainterColor,
} from './custom-tab-indicator.ts';

describe('marker bar geometry', () => {
  // Half the area's width less half the bar's 14.4 gives x: 14 + 15 - 7.2 = 21.8 for the short
  // label. In the last row the area is as wide as the bar, so x stays at the offset.
  it.each([
    // A short label and a long one get the same bar, centred and on the bottom edge.
    { name: 'short label', offset: { x: 14, y: 0 }, size: { width: 30, height: 30 }, x: 14 + 15 - 7.2 },
    { name: 'long label', offset: { x: 214, y: 0 }, size: { width: 130, height: 30 }, x: 214 + 65 - 7.2 },
    { name: 'offset down', offset: { x: 0, y: 5 }, size: { width: 14.4, height: 10 }, x: 0 },
  ])('$name', ({ offset, size, x }) => {
    const bar = barGeometry(offset, size);
    expect(bar.x).toBeCloseTo(x, 10);
    expect(bar.y).toBeCloseTo(offset.y + size.height - 2.4, 10);
    expect(bar.width).toBe(14.4);
    expect(bar.height).toBe(2.4);
    expect(bar.radius).toBeCloseTo(1.2, 10);
  });

  it('paints one filled rounded bar in the indicator colour, ends as half circles', () => {
    const painter = new RRectanglePainterColor('#000000');
    const canvas = recordingCanvas();
    painter.paint(canvas, { x: 100, y: 0 }, { size: { width: 72, height: 30 } });

    const box = pathBounds(canvas.calls);
    expect(box.left).toBeCloseTo(100 + 36 - 7.2, 10);
    expect(box.right).toBeCloseTo(100 + 36 + 7.2, 10);
    expect(box.top).toBeCloseTo(27.6, 10);
    expect(box.bottom).toBeCloseTo(30, 10);
    expect(box.radii).toHaveLength(4);
    for (const r of box.radii) expect(r).toBeCloseTo(1.2, 10);
    expect(canvas.fills).toEqual(['#000000']);
    // Without a new path first, the fill would also take in whatever path the context still held.
    expect(canvas.calls[0]).toEqual(['beginPath']);
    expect(canvas.calls.at(-1)).toEqual(['fill']);
    expect(painter.paintStyle).toEqual({ color: '#000000', style: 'fill', antiAlias: true });
    expect([painter.rectangleWidth, painter.rectangleHeight]).toEqual([14.4, 2.4]);
  });

  it('hands out its one painter every time', () => {
    const indicator = new RoundedRectangleTabIndicator('#000000');
    const first = indicator.createBoxPainter();
    // `toBe` compares identity, so an equal but new painter would fail.
    expect(indicator.createBoxPainter()).toBe(first);
    expect(first.paintStyle.color).toBe('#000000');
  });

  it('takes the insets off the sub-tab area and moves the area part-way during a swipe', () => {
    const insets = { left: 14, right: 14, top: 0, bottom: 0 };
    expect(deflate({ x: 100, y: 0, width: 100, height: 30 }, insets)).toEqual({ x: 114, y: 0, width: 72, height: 30 });
    // 20 less 28 of insets would be -8; the width stops at 0.
    expect(deflate({ x: 0, y: 0, width: 20, height: 30 }, insets).width).toBe(0);
    // At 0.25, x goes 0 to 25 and width 50 to 75.
    expect(lerpRect({ x: 0, y: 0, width: 50, height: 30 }, { x: 100, y: 0, width: 150, height: 30 }, 0.25)).toEqual({
      x: 25,
      y: 0,
      width: 75,
      height: 30,
    });
  });
});
