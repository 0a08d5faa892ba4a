// Scripts the benchmark puts into every page before the app starts. They are
// sent as text: they may use only their arguments and the page's globals.
import type { BenchWindow, LayoutShiftEntry, LoadProbe, Shift } from './page.ts';

// The bench runs under tsx, which keeps each function's name through a
// `__name` helper of the module; code sent to the page brings the calls but
// not the helper, so the page gets one that does nothing.
export const NAME_HELPER = 'globalThis.__name = (fn) => fn;';

// Runs in the page first: what the benchmark's code in the page shares.
export function pageHelpers(): void {
  (window as BenchWindow).__benchDrawn = (test, timeoutMs, what) =>
    new Promise((resolve, reject) => {
      const end = performance.now() + timeoutMs;
      const frame = () => {
        if (test()) {
          const c = new MessageChannel();
          c.port1.onmessage = () => resolve(performance.now());
          c.port2.postMessage(0);
        } else if (performance.now() > end) reject(new Error(`${what} was not drawn within ${timeoutMs / 1000} s`));
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
}

// Runs in the page before the app: the moment the first table's first row is
// on a drawn frame, how often the rows went away again (a new league page
// replaces the first), and the page's layout shifts and largest paint.
//
// Each shift is tied to the elements that moved. It is the team logos' when
// everything that moved sits in a statistic table's rows or head, and a team
// logo took its size in the same rendering step: the logos have no size of
// their own until they load. A resize observer sees a logo's new size in the
// rendering step whose layout moved the table, after the shift's time and
// before the next step's animation frames; the probe keeps the frames' times
// for the first seconds after the first row, when the logos come. Anything
// else that moves counts against the budget.
export function loadProbe(selector: string): void {
  const w = window as BenchWindow;
  const b: LoadProbe = {
    firstRowDom: null,
    firstRow: null,
    latoAtFirstRow: null,
    lost: 0,
    lastShown: null,
    cls: 0,
    clsLogos: 0,
    logosSized: 0,
    shifts: [],
    lcp: null,
  };
  w.__bench = b;
  const sized = new WeakSet<Element>();
  const sizedAt: number[] = [];
  const sizes = new ResizeObserver((entries) => {
    const fresh = entries.filter((e) => e.contentRect.width > 0 && !sized.has(e.target));
    for (const e of fresh) sized.add(e.target);
    if (fresh.length === 0) return;
    b.logosSized += fresh.length;
    sizedAt.push(performance.now());
  });
  const LOGO = 'img[data-testid="table.logo"]';
  const watchLogos = (records: MutationRecord[]) => {
    for (const r of records)
      for (const n of r.addedNodes) {
        if (!(n instanceof Element)) continue;
        if (n.matches(LOGO)) sizes.observe(n);
        for (const img of n.querySelectorAll(LOGO)) sizes.observe(img);
      }
  };
  // The animation frames' times from the first row on, while the logos come.
  const frames: number[] = [];
  let watching = true;
  const countFrames = (until: number) =>
    requestAnimationFrame(() => {
      const now = performance.now();
      frames.push(now);
      if (now < until && watching) countFrames(until);
    });
  /**
   * Whether a logo took its size in the rendering step of a shift at `t`;
   * `later` is a time in a step after it, for when no frame was counted.
   */
  const sameStep = (t: number, later: number) => {
    const next = Math.min(frames.find((f) => f > t) ?? later, later);
    return sizedAt.some((r) => r >= t - 0.5 && r < next);
  };
  /** From the shift to the nearest time a logo took its size, for reading a verdict. */
  const toSized = (t: number) =>
    sizedAt.reduce<number | null>(
      (best, r) => (best === null || Math.abs(r - t) < Math.abs(best) ? r - t : best),
      null,
    );
  const visible = () => {
    const row = document.querySelector(selector);
    if (!row) return false;
    const r = row.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
  };
  const drawn = w.__benchDrawn;
  if (!drawn) throw new Error("the benchmark's page helpers are missing");
  const afterPaint = (fn: (t: number) => void) => void drawn(() => true, 60_000, 'a frame').then(fn);
  let shown = false;
  const check = () => {
    const now = visible();
    if (now && !shown) {
      shown = true;
      if (b.firstRowDom === null) {
        b.firstRowDom = performance.now();
        // Drawn in Lato: the row names the face, and the face is in.
        const row = document.querySelector(selector);
        const face = row ? getComputedStyle(row).fontFamily : '';
        b.latoAtFirstRow = /^\W*lato\b/i.test(face) && document.fonts.check('14px Lato');
        countFrames(b.firstRowDom + 15_000);
        afterPaint((t) => (b.firstRow = t));
      }
      afterPaint((t) => (b.lastShown = t));
    } else if (!now && shown) {
      shown = false;
      b.lost += 1;
    }
  };
  const watch = new MutationObserver((records) => {
    watchLogos(records);
    check();
  });
  watch.observe(document, { childList: true, subtree: true });
  w.__benchStopLoadProbe = () => {
    watching = false;
    watch.disconnect();
  };
  const nameOf = (node: Node | null) =>
    node instanceof HTMLElement ? node.dataset.testid || node.className || node.nodeName : (node?.nodeName ?? null);
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as LayoutShiftEntry[]) {
        if (e.hadRecentInput) continue;
        const sources = e.sources ?? [];
        const inTable = (node: Node | null) =>
          !!(node instanceof Element ? node : node?.parentElement)?.closest(
            '[data-testid="table.row"], [data-testid="table.head"]',
          );
        const tableOnly = sources.length > 0 && sources.every((s) => inTable(s.node));
        const shift: Shift = {
          t: e.startTime,
          v: e.value,
          // A node already gone is told by where it was and where it went.
          nodes: sources.map(
            (s) =>
              nameOf(s.node) ??
              `gone: ${[s.previousRect, s.currentRect].map((r) => `${Math.round(r.width)}×${Math.round(r.height)} at ${Math.round(r.x)},${Math.round(r.y)}`).join(' to ')}`,
          ),
          logos: false,
          toLogoSized: null,
        };
        b.cls += e.value;
        b.shifts.push(shift);
        // Told once the step after the shift has begun, when that step's resizes are all in.
        requestAnimationFrame(() => {
          shift.logos = tableOnly && sameStep(shift.t, performance.now());
          if (shift.logos) b.clsLogos += shift.v;
          shift.toLogoSized = toSized(shift.t);
        });
      }
    }).observe({ type: 'layout-shift', buffered: true });
    new PerformanceObserver((list) => {
      const last = list.getEntries().at(-1) as LargestContentfulPaint | undefined;
      const what = last?.element;
      if (last)
        b.lcp = {
          t: last.startTime,
          size: last.size,
          what: what instanceof HTMLElement ? what.dataset.testid || what.nodeName : (what?.nodeName ?? null),
        };
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  } catch {
    // an engine without these entry types: no shifts or paint reported
  }
}
