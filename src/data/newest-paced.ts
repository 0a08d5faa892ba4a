import { type LiveSource, type LiveState, ready } from './live.ts';

/**
 * How long a feed that keeps changing waits after one result is handed on
 * before the next: a quarter of a second, four redrawings a second, which a
 * reader of the list cannot outpace, while the database's own work goes on
 * in between. A result after a quiet spell goes on at once.
 */
export const BURST_PACE_MS = 250;

/**
 * The source's results, read and handed on at most once per `paceMs`: the
 * newest. A result that comes when none has gone on for `paceMs` is read
 * and goes on at once, so a single change waits for nothing; results that
 * come sooner replace one another while they wait, unread, and only the
 * newest is read and goes on when the pace allows. A burst of a thousand
 * writes is then a handful of readings and drawings, each of the whole
 * newest result. An error goes on at once and drops the result waiting.
 */
export function newestPaced<T>(source: LiveSource<() => T>, paceMs = BURST_PACE_MS): LiveSource<T> {
  return {
    get state(): LiveState<T> {
      const held = source.state;
      return held.status === 'ready' ? ready(held.data()) : held;
    },
    listen: (next, error) => {
      // Set while a result handed on is less than `paceMs` old; until it
      // runs out, new results wait.
      let pace: ReturnType<typeof setTimeout> | null = null;
      let waiting: (() => T) | null = null;
      const pass = (read: () => T) => {
        pace = setTimeout(paceOver, paceMs);
        next(read());
      };
      const paceOver = () => {
        pace = null;
        const held = waiting;
        waiting = null;
        if (held) pass(held);
      };
      const stop = source.listen(
        (read) => {
          if (pace === null) pass(read);
          else waiting = read;
        },
        (err) => {
          waiting = null;
          error(err);
        },
      );
      return () => {
        if (pace !== null) clearTimeout(pace);
        pace = null;
        waiting = null;
        stop();
      };
    },
  };
}
