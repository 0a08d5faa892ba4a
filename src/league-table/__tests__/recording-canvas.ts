import type { MarkerCanvas } from '../custom-tab-indicator.ts';

/** Records every call made on it, as a 2D context would receive them. */
export function recordingCanvas() {
  const calls: [string, ...number[]][] = [];
  const fills: string[] = [];
  const canvas: MarkerCanvas & { calls: typeof calls; fills: typeof fills } = {
    calls,
    fills,
    fillStyle: '',
    beginPath: () => calls.push(['beginPath']),
    moveTo: (x, y) => calls.push(['moveTo', x, y]),
    lineTo: (x, y) => calls.push(['lineTo', x, y]),
    arcTo: (x1, y1, x2, y2, r) => calls.push(['arcTo', x1, y1, x2, y2, r]),
    closePath: () => calls.push(['closePath']),
    fill() {
      fills.push(String(this.fillStyle));
      calls.push(['fill']);
    },
  };
  return canvas;
}

/** The box the recorded path covers and the radii its corners were drawn with. */
export function pathBounds(calls: readonly (readonly [string, ...number[]])[]) {
  const xs: number[] = [];
  const ys: number[] = [];
  const radii: number[] = [];
  for (const [op, ...args] of calls) {
    if (op === 'moveTo' || op === 'lineTo') {
      xs.push(args[0]!);
      ys.push(args[1]!);
    } else if (op === 'arcTo') {
      xs.push(args[0]!, args[2]!);
      ys.push(args[1]!, args[3]!);
      radii.push(args[4]!);
    }
  }
  return { left: Math.min(...xs), top: Math.min(...ys), right: Math.max(...xs), bottom: Math.max(...ys), radii };
}
