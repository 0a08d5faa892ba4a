import type { OnProgress } from './store.ts';

/** Where progress goes: whether stderr is a terminal, a write to it as is (no line end), and a clock in ms. */
export interface ProgressOutput {
  tty: boolean;
  write: (text: string) => void;
  now: () => number;
}

/** Between two plain progress lines when stderr is not a terminal (a log file, CI). */
const PLAIN_EVERY_MS = 5_000;

/** Between two redraws of the terminal's progress line: an export reports each document. */
const REDRAW_EVERY_MS = 100;

/** Erases the terminal's current line and brings the cursor to its start. */
const CLEAR_LINE = '\r\x1b[K';

export interface Progress {
  update: OnProgress;
  /** The run's own lines, written around the progress line so that they never mix with it. */
  out: (line: string) => void;
  err: (line: string) => void;
  /** Clears the progress line; later updates (a commit that lands after a stop) show nothing. */
  end: () => void;
}

/**
 * Progress of a run that `verb`s documents ("Importing"): the collection, the
 * documents through of its total, and their rate since the collection began
 * (at the update before its first one). On a
 * terminal one line is redrawn in place and cleared at the end; otherwise a
 * plain line goes to `lines.err` every PLAIN_EVERY_MS. Without `output`
 * nothing is shown.
 */
export function startProgress(
  verb: string,
  lines: { out: (line: string) => void; err: (line: string) => void },
  output: ProgressOutput | undefined,
): Progress {
  if (!output) return { update: () => {}, out: lines.out, err: lines.err, end: () => {} };
  let lastUpdate = output.now();
  // When each collection began: the update before its first one, or the start.
  const since = new Map<string, number>();
  let text = '';
  let drawn = false;
  let ended = false;
  // A terminal shows the first update at once; a log gets its first line after PLAIN_EVERY_MS.
  let shownAt = output.tty ? -Infinity : lastUpdate;

  const clear = () => {
    if (drawn) output.write(CLEAR_LINE);
    drawn = false;
  };
  const around = (print: (line: string) => void) => (line: string) => {
    const redraw = drawn;
    clear();
    print(line);
    if (redraw) {
      output.write(text);
      drawn = true;
    }
  };
  return {
    update(collection, done, total) {
      if (ended) return;
      const now = output.now();
      if (!since.has(collection)) since.set(collection, lastUpdate);
      lastUpdate = now;
      const seconds = (now - since.get(collection)!) / 1000;
      text = `${verb} ${collection}: ${done} / ${total}${seconds > 0 ? ` (${Math.round(done / seconds)}/s)` : ''}`;
      if (now - shownAt < (output.tty ? REDRAW_EVERY_MS : PLAIN_EVERY_MS)) return;
      shownAt = now;
      if (output.tty) {
        output.write(`${CLEAR_LINE}${text}`);
        drawn = true;
      } else {
        lines.err(text);
      }
    },
    out: around(lines.out),
    err: around(lines.err),
    end() {
      ended = true;
      clear();
    },
  };
}
