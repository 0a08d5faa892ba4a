import { type LiveSource, type LiveState, ready } from './live.ts';

/**
 * How long a feed that keeps changing waits after one result is handed on
 * before the next: half a second, two redrawings a second, which a reader
 * of the list cannot outpace. Each redrawing of a list that changes all
 * over is a frame's work on a slow phone, taken from the database's own
 * work for the same changes: at four a second they were a tenth of a burst.
 */
export const BURST_PACE_MS = 500;

/**
 * How long a feed must have been quiet for the result waiting to go on
 * before its pace is up: the end of a burst is drawn this soon after its
 * last change, not a whole pace later.
 */
export const QUIET_MS = 50;

/**
 * The source's results, read and handed on at most once per `paceMs`: the
 * newest. A result that comes when none has gone on for `paceMs` is read
 * and goes on at once, so a single change waits for nothing; results that
 * come sooner replace one another while they wait, unread, and the newest
 * is read and goes on once the source has been quiet for `quietMs`, or
 * else when the pace is up. A burst of a thousand writes is then a handful
 * of readings and drawings, each of the whole newest result, the last
 * `quietMs` after the burst. An error goes on at once and drops the result
 * waiting.
 *
 * A result only notes its time; one timer looks when the waiting result is
 * due (the source quiet long enough, or the pace up), and looks again if a
 * newer one came meanwhile: a burst costs a timer a look, not one per write.
 */
export function newestPaced<T>(source: LiveSource<() => T>, paceMs = BURST_PACE_MS, quietMs = QUIET_MS): LiveSource<T> {
  return {
    get state(): LiveState<T> {
      const held = source.state;
      return held.status === 'ready' ? ready(held.data()) : held;
    },
    listen: (next, error) => {
      // Set while the last result handed on is within its pace; until then, new results wait.
      let look: ReturnType<typeof setTimeout> | null = null;
      let passedAt = 0;
      let waiting: (() => T) | null = null;
      let cameAt = 0;
      const lookIn = (ms: number) => {
        look = setTimeout(onLook, Math.max(0, ms));
      };
      // When the result waiting goes on: the source quiet long enough, or the pace up.
      const dueAt = () => Math.min(cameAt + quietMs, passedAt + paceMs);
      const pass = (read: () => T) => {
        waiting = null;
        passedAt = performance.now();
        lookIn(paceMs);
        next(read());
      };
      const onLook = () => {
        look = null;
        const now = performance.now();
        const paceUpAt = passedAt + paceMs;
        if (!waiting) {
          // Nothing waits (the pace is up, or an error dropped the result):
          // from the pace's end on, the next result goes on at once.
          if (now < paceUpAt) lookIn(paceUpAt - now);
          return;
        }
        const due = dueAt();
        if (now >= due) pass(waiting);
        else lookIn(due - now);
      };
      const stop = source.listen(
        (read) => {
          if (look === null) {
            pass(read);
            return;
          }
          cameAt = performance.now();
          // The first result to wait moves the look up from the pace's end
          // to when the source will have been quiet; later ones leave it, and
          // the look finds them.
          if (!waiting) {
            clearTimeout(look);
            lookIn(dueAt() - cameAt);
          }
          waiting = read;
        },
        (err) => {
          waiting = null;
          error(err);
        },
      );
      return () => {
        if (look !== null) clearTimeout(look);
        look = null;
        waiting = null;
        stop();
      };
    },
  };
}
