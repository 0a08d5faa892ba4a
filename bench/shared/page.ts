// Types of what the benchmark keeps in the page it drives. Code that runs in
// the page is written in these files too, but is sent to the page as text: it
// may use only its arguments and the page's own globals, never a binding of
// the module around it.

/** A layout shift as Chromium reports it (not in TypeScript's DOM types). */
export interface LayoutShiftEntry extends PerformanceEntry {
  value: number;
  hadRecentInput: boolean;
  sources?: readonly { node: Node | null; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly }[];
}

export interface Shift {
  /** When, in ms after the page's start. */
  t: number;
  v: number;
  /** Each element that moved: its test id, else its class, else its tag; one gone since, by its place. */
  nodes: (string | null)[];
  /** Whether it is the team logos' (see the load probe). */
  logos: boolean;
  /** From the shift to the nearest moment a team logo took its size, in ms; null before any did. */
  toLogoSized: number | null;
}

/** Kept by the load probe from the page's start. */
export interface LoadProbe {
  /** When the first table's first row was in the document and on screen. */
  firstRowDom: number | null;
  /** When the frame that shows it was drawn. */
  firstRow: number | null;
  /** Whether the first row was drawn in Lato (its face named and loaded). */
  latoAtFirstRow: boolean | null;
  /** How often the rows went away again after they were shown. */
  lost: number;
  lastShown: number | null;
  /** All layout shifts, and those of them that are the team logos'. */
  cls: number;
  clsLogos: number;
  /** Team logos that have taken their size. */
  logosSized: number;
  shifts: Shift[];
  lcp: { t: number; size: number; what: string | null } | null;
}

interface DemoControls {
  set(docPath: string, fields: Record<string, unknown>): void;
  remove(docPath: string): void;
}

export type BenchWindow = Window & {
  /**
   * The time of the first drawn frame on which `test` holds, checked once a
   * frame. A frame counts as drawn once its animation-frame callbacks have
   * run and the task after them starts.
   */
  __benchDrawn?: (test: () => boolean, timeoutMs: number, what: string) => Promise<number>;
  __bench?: LoadProbe;
  /** Ends the load probe's watch of the document, whose every reading forces a layout. */
  __benchStopLoadProbe?: () => void;
  __benchTap?: Promise<number>;
  /** The demo app's hand on its own database. */
  tallyfieldDemo?: DemoControls;
};
