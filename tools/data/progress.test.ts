// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { startProgress } from './progress.ts';

/** A progress on a clock the test sets; what reaches the screen, in order ("write …" for raw writes). */
function screen(tty: boolean) {
  const shown: string[] = [];
  let now = 0;
  const progress = startProgress(
    'Importing',
    { out: (l) => shown.push(`out ${l}`), err: (l) => shown.push(`err ${l}`) },
    { tty, write: (text) => shown.push(`write ${text}`), now: () => now },
  );
  return { progress, shown, at: (ms: number) => (now = ms) };
}

describe('progress', () => {
  it('on a terminal, redraws one line at most every 100 ms, keeps other lines apart from it and clears it', () => {
    const { progress, shown, at } = screen(true);
    at(1_000);
    progress.update('A', 10, 40);
    at(1_050);
    progress.update('A', 20, 40);
    progress.err('warning: A/x: left in place');
    at(2_000);
    progress.update('A', 40, 40);
    at(3_000);
    progress.update('B', 5, 10);
    progress.end();
    at(4_000);
    progress.update('B', 10, 10);
    progress.out('Done.');
    expect(shown).toEqual([
      'write \r\x1b[KImporting A: 10 / 40 (10/s)',
      // 50 ms later: not drawn, but the line drawn after the warning is the latest.
      'write \r\x1b[K',
      'err warning: A/x: left in place',
      'write Importing A: 20 / 40 (19/s)',
      'write \r\x1b[KImporting A: 40 / 40 (20/s)',
      // B began when A's last update came.
      'write \r\x1b[KImporting B: 5 / 10 (5/s)',
      'write \r\x1b[K',
      // An update after the end (a commit that landed after a stop) shows nothing.
      'out Done.',
    ]);
  });

  it('elsewhere, writes a plain line every 5 s and nothing to clear', () => {
    const { progress, shown, at } = screen(false);
    for (const [ms, done] of [
      [1_000, 100],
      [4_000, 400],
      [5_000, 500],
      [9_000, 900],
      [10_000, 1_000],
    ] as const) {
      at(ms);
      progress.update('A', done, 1_000);
    }
    progress.end();
    progress.out('Done.');
    expect(shown).toEqual(['err Importing A: 500 / 1000 (100/s)', 'err Importing A: 1000 / 1000 (100/s)', 'out Done.']);
  });

  it('is silent without an output to show it on', () => {
    const lines: string[] = [];
    const progress = startProgress('Importing', { out: (l) => lines.push(l), err: (l) => lines.push(l) }, undefined);
    progress.update('A', 1, 2);
    progress.err('warning');
    progress.end();
    expect(lines).toEqual(['warning']);
  });
});
