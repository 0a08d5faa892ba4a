// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { burstRatio, type BurstRound, TIP_BUDGETS, type Tips, tipVerdicts } from './tips-report.ts';

const muted = (doneMs: number | null) => ({ app: false, doneMs });
const app = (doneMs: number | null) => ({ app: true, doneMs });

describe('the burst against the muted listener', () => {
  // In the seven-round case the app rounds give 110 / 100 = 1.1, 300 / 150 = 2 and 150 / 150 = 1,
  // each divided by the mean of its two muted neighbours. The median is 1.1, where a mean would be
  // about 1.37. A round at the end of the list is held against its single neighbour, 150 / 100 =
  // 1.5.
  it.each<[string, Pick<BurstRound, 'app' | 'doneMs'>[], number | null]>([
    ['one round between two', [muted(100), app(110), muted(120)], 1],
    [
      'each round against its own neighbours, the median: one slow round does not carry it',
      [muted(100), app(110), muted(100), app(300), muted(200), app(150), muted(100)],
      1.1,
    ],
    ['a round with one neighbour', [app(150), muted(100)], 1.5],
    ['an app round not done', [muted(100), app(null), muted(100)], null],
    ['a muted round not done', [muted(100), app(110), muted(null)], null],
    ['an app round without a muted one beside it', [app(100), app(100)], null],
    ['no app round', [muted(100)], null],
  ])('%s', (_what, rounds, ratio) => {
    expect(burstRatio(rounds)).toBe(ratio);
  });
});

/**
 * Builds figures that meet every budget except the last: `wholeRatio` is fixed at 5 against a
 * budget of 2, so the fifth verdict is false whatever is passed. A null `ratio` is kept as null,
 * while leaving it out gives 1.
 */
function tips(over: { change?: number; ratio?: number | null; task?: number; few?: number; many?: number }): Tips {
  const added = (appMs: number, tips: number) => ({
    tips,
    appMs,
    wholeMs: appMs * 4,
    sdkMs: 0,
    allDrawnMs: 0,
    longestTaskMs: 0,
  });
  return {
    tips: 200,
    drawAll: 0,
    paceMs: 250,
    oneChange: {
      app: { n: 10, median: over.change ?? 10, p95: 0, max: 0 },
      whole: { n: 10, median: 0, p95: 0, max: 0 },
    },
    burst: {
      writes: 2000,
      rounds: [],
      ratio: over.ratio === undefined ? 1 : over.ratio,
      longestTaskMs: over.task ?? 0,
    },
    added: {
      few: added(over.few ?? 16, 250),
      many: added(over.many ?? 16, 2000),
      appRatio: (over.many ?? 16) / (over.few ?? 16),
      wholeRatio: 5,
      muted: { few: added(12, 250), many: added(48, 2000), wholeRatio: 4 },
    },
  };
}

describe("the tip list's verdicts", () => {
  const oks = (t: Tips) => tipVerdicts(t).map((v) => v.ok);

  it('judges each figure against its budget, at the budget itself included', () => {
    expect(oks(tips({}))).toEqual([true, true, true, true, false]);
    // Here 32 / 16 gives an `appRatio` of exactly 2, its budget.
    expect(
      oks(
        tips({
          change: TIP_BUDGETS.oneChangeMs,
          ratio: TIP_BUDGETS.burstRatio,
          task: TIP_BUDGETS.longestTaskMs,
          many: 32,
        }),
      ),
    ).toEqual([true, true, true, true, false]);
    // Each figure is just over its budget; 33 / 16 is about 2.06 against 2.
    expect(oks(tips({ change: 17, ratio: 1.11, task: 201, many: 33 }))).toEqual([false, false, false, false, false]);
  });

  it('tells a burst that did not finish', () => {
    // Verdicts are picked by position: index 1 is the burst's ratio, after the single live change.
    const burst = tipVerdicts(tips({ ratio: null }))[1];
    expect(burst).toMatchObject({ value: 'not done', ok: false });
  });
});
