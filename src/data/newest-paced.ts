import { type LiveSource, type LiveState, ready } from './live.ts';

/**
 * How long a feed that keeps changing waits after one result is handed on
 * before the next: a quarter of a second, four redrawings a second, which a
 * reader of the list cannot outpace, while the database's own work goes on
 * in between. A result after a quiet spell goes on at once.
 */
export const BURST_PACE_MS = 250;

/**
 * How long a feed must have been quiet for the result waiting to go on
 * before its pace is up: the end of a burst is drawn this soon after it,
 * not a whole pace later. Also how often a feed within its pace is looked at.
 */
export const QUIET_MS = 50;

/**
 * The source's results, read and handed on at most once per `paceMs`: the
 * newest. A result that comes when none has gone on for `paceMs` is read
 * and goes on at once, so a single change waits for nothing; results that
 * come sooner replace one another while they wait, unread, and the newest
 * is read and goes on once the source has been quiet for `quietMs`, or
 * else when the pace is up. A burst of a thousand writes is then a handful
 * of readings and drawings, each of the whole newest result, the last soon
 * after the burst. An error goes on at once and drops the result waiting.
 *
 * Time is kept by a look every `quietMs`, not per result: a burst costs a
 * timer a look, not one per write.
 */
export function newestPaced<T>(source: LiveSource<() => T>, paceMs = BURST_PACE_MS, quietMs = QUIET_MS): LiveSource<T> {
  const looksPerPace = Math.max(1, Math.ceil(paceMs / quietMs));
  return {
    get state(): LiveState<T> {
      const held = source.state;
      return held.status === 'ready' ? ready(held.data()) : held;
    },
    listen: (next, error) => {
      // Set while the last result handed on is within its pace; until then, new results wait.
      let look: ReturnType<typeof setTimeout> | null = null;
      let looks = 0;
      let waiting: (() => T) | null = null;
      let cameSinceLook = false;
      const pass = (read: () => T) => {
        waiting = null;
        looks = 0;
        look = setTimeout(onLook, quietMs);
        next(read());
      };
      const onLook = () => {
        looks += 1;
        const paceUp = looks >= looksPerPace;
        const quiet = !cameSinceLook;
        cameSinceLook = false;
        if (waiting && (quiet || paceUp)) pass(waiting);
        else look = waiting || !paceUp ? setTimeout(onLook, quietMs) : null;
      };
      const stop = source.listen(
        (read) => {
          if (look === null) pass(read);
          else {
            waiting = read;
            cameSinceLook = true;
          }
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
