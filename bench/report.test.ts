// @vitest-environment node
import { describe, expect, it } from 'vitest';

import type { Lighthouse } from './measure/lighthouse.ts';
import { verdicts } from './report.ts';

/**
 * Builds a result of one run with fixed figures. The same list goes into the run, the median and
 * the top level, but the verdict reads the top-level one, so that is the copy the tests below
 * exercise.
 */
function lighthouse(renderBlocking: string[]): Lighthouse {
  const run = {
    performance: 99,
    accessibility: 100,
    bestPractices: 100,
    lcpMs: 1900,
    fcpMs: 1100,
    tbtMs: 0,
    cls: 0,
    clsRest: 0,
    speedIndexMs: 1100,
    renderBlocking,
  };
  return {
    runs: [run],
    median: { ...run, shifts: [], runWarnings: [], misses: { performance: [], accessibility: [], bestPractices: [] } },
    fcpMedianMs: 1100,
    renderBlocking,
  };
}

/**
 * Leaving out the other parts makes verdicts skip their checks. The lookup goes by the start of
 * the name: if that wording changes in report.ts, find gives undefined and both tests fail.
 */
const blockingVerdict = (renderBlocking: string[]) =>
  verdicts({ when: '', machine: { cpus: 1, node: '' }, offsite: [], lighthouse: lighthouse(renderBlocking) }).find(
    (v) => v.name.startsWith('Lighthouse render-blocking'),
  );

describe('the first paint budget', () => {
  it('holds when no run lists a render-blocking request', () => {
    expect(blockingVerdict([])).toMatchObject({ value: 'none', ok: true });
  });

  it('misses, naming them, when a run lists any', () => {
    expect(blockingVerdict(['http://127.0.0.1:4318/assets/index-A.css'])).toMatchObject({
      value: 'http://127.0.0.1:4318/assets/index-A.css',
      ok: false,
    });
  });
});
