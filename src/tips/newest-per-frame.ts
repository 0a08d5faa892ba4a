import type { LiveSource } from '../data/live.ts';

/**
 * The source, passing on at most one value per animation frame: the newest.
 * A value that comes when none has gone on since the last frame goes on at
 * once, so a single change waits for nothing; values that come faster than
 * frames are drawn replace one another while they wait, and only the newest
 * goes on, with the next frame. A burst of a thousand writes is then a
 * handful of drawings, each showing the whole of the newest result. An error
 * goes on at once and drops the value waiting.
 */
export function newestPerFrame<T>(source: LiveSource<T>): LiveSource<T> {
  return {
    get state() {
      return source.state;
    },
    listen: (next, error) => {
      // Asked for when a value goes on; until it runs, new values wait.
      let frame: number | null = null;
      let waiting: { value: T } | null = null;
      const pass = (value: T) => {
        frame = requestAnimationFrame(onFrame);
        next(value);
      };
      const onFrame = () => {
        frame = null;
        const held = waiting;
        waiting = null;
        if (held) pass(held.value);
      };
      const stop = source.listen(
        (value) => {
          if (frame === null) pass(value);
          else waiting = { value };
        },
        (err) => {
          waiting = null;
          error(err);
        },
      );
      return () => {
        if (frame !== null) cancelAnimationFrame(frame);
        waiting = null;
        stop();
      };
    },
  };
}
