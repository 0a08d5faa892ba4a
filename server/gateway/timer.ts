// The one timer seam of the gateway: the warm seasons' turns and the upstream
// time-out both go through it, so a test can run the whole gateway on a clock
// of its own.

/** Runs `run` after `ms`; returns its cancel. */
export type Schedule = (run: () => void, ms: number) => () => void;

/** The process's own timer; a pending one never keeps a stopping process alive. */
export const unrefTimer: Schedule = (run, ms) => {
  const timer = setTimeout(run, ms);
  timer.unref();
  return () => clearTimeout(timer);
};
