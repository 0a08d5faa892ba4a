// Every process the benchmark starts (the build, the preview server, the
// browsers) is its own: kept here and stopped by its PID, on exit, on a
// signal, or when the run outlives its time limit.
import type { ChildProcess } from 'node:child_process';

import { DEADLINE_MS } from './settings.ts';

export const started = performance.now();

export function log(line: string): void {
  process.stderr.write(`[bench ${((performance.now() - started) / 1000).toFixed(1)}s] ${line}\n`);
}

export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

const children = new Set<ChildProcess>();

export function own(child: ChildProcess): void {
  children.add(child);
}

export function disown(child: ChildProcess): void {
  children.delete(child);
}

/** Stops one child of ours, if it still runs. */
export function stop(child: ChildProcess): void {
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  children.delete(child);
}

export function stopChildren(): void {
  for (const child of children) {
    if (child.exitCode === null && child.signalCode === null) {
      try {
        child.kill('SIGTERM');
      } catch {
        // already gone
      }
    }
  }
  children.clear();
}

/** Stops every child however the run ends, and ends a run that takes too long. */
export function installStops(): void {
  process.on('exit', stopChildren);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      stopChildren();
      process.exit(130);
    });
  }
  const deadline = setTimeout(() => {
    log(`stopped after ${DEADLINE_MS / 1000}s, the benchmark's time limit`);
    stopChildren();
    process.exit(2);
  }, DEADLINE_MS);
  deadline.unref();
}
