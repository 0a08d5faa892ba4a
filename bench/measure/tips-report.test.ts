// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { Lines } from '../shared/verdict.ts';
import { burstRatio, type BurstRound, printTips, TIP_BUDGETS, type Tips, tipVerdicts } from './tips-report.ts';

/**
 * A null `doneMs` stands for a round that did not finish.
 */
const muted = (doneMs: number | null) => ({ app: false, doneMs });
const app = (doneMs: number | null) => ({ app: true, doneMs });

describe('the burst against the muted listener', () => {
  // The expected ratios come from dividing an app round by the mean of the muted rounds beside it:
  // 110 / ((100 + 120) / 2) = 1. In the second case the rounds give 110/100 = 1.1, 300/150 = 2 and
  // 150/150 = 1, whose median is 1.1. One unfinished round makes the whole result null.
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
 * Builds a result whose defaults all pass, so a test overrides only the figures it is about. The
 * ratios are worked out here from those figures, as the verdicts read them ready-made.
 */
function tips(over: {
  change?: number;
  /**
   * Null has to reach the result as it is, so the default of 1 replaces only undefined; `??` would
   * turn an unfinished burst into a passing one.
   */
  ratio?: number | null;
  task?: number;
  few?: number;
  many?: number;
  /** From the writes: the app's 2,000 and the muted listener's. */
  whole?: number;
  mutedWhole?: number;
}): Tips {
  const added = (appMs: number, tips: number, wholeMs = appMs * 4) => ({
    tips,
    appMs,
    wholeMs,
    sdkMs: 0,
    allDrawnMs: 0,
    longestTaskMs: 0,
  });
  const many = added(over.many ?? 16, 2000, over.whole ?? 250);
  // Its app time stays at 16 whatever `many` is; only `mutedWhole` moves the ratio to the muted
  // listener.
  const mutedMany = added(16, 2000, over.mutedWhole ?? 250);
  return {
    tips: 200,
    drawAll: 0,
    paceMs: 500,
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
      // From the writes, the few take a fifth of the many: a ratio to them would fail.
      few: added(over.few ?? 16, 250, 50),
      many,
      appRatio: (over.many ?? 16) / (over.few ?? 16),
      wholeRatio: many.wholeMs / 50,
      mutedMany,
      wholeToMuted: many.wholeMs / mutedMany.wholeMs,
    },
  };
}

describe("the tip list's verdicts", () => {
  // Verdicts are compared by position, and the tests below pick the burst at 1 and the writes at
  // 4, so their order matters.
  const oks = (t: Tips) => tipVerdicts(t).map((v) => v.ok);

  it('judges each figure against its budget, at the budget itself included', () => {
    expect(oks(tips({}))).toEqual([true, true, true, true, true]);
    // Here `many` gives 32 / 16 = 2, and `whole` gives 312.5 / 250 = 1.25.
    expect(
      oks(
        tips({
          change: TIP_BUDGETS.oneChangeMs,
          ratio: TIP_BUDGETS.burstRatio,
          task: TIP_BUDGETS.longestTaskMs,
          many: 32,
          whole: 250 * TIP_BUDGETS.addedToMuted,
        }),
      ),
    ).toEqual([true, true, true, true, true]);
    // Fixed numbers just past each limit, such as 33 / 16 = 2.06 and 316 / 250 = 1.264, so
    // loosening a budget beyond them fails here.
    expect(oks(tips({ change: 17, ratio: 1.11, task: 201, many: 33, whole: 316 }))).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
  });

  it("judges the many added at once from the writes against the muted listener's same writes, not the few", () => {
    const fromWrites = (t: Tips) => tipVerdicts(t)[4];
    // Against the few's 50 ms the same 400 would be a ratio of 8.
    expect(fromWrites(tips({ whole: 400, mutedWhole: 400 }))).toMatchObject({ value: 1, budget: '≤ 1.25', ok: true });
    expect(fromWrites(tips({ whole: 400, mutedWhole: 200 }))).toMatchObject({ value: 2, ok: false });
  });

  it('tells a burst that did not finish', () => {
    const burst = tipVerdicts(tips({ ratio: null }))[1];
    expect(burst).toMatchObject({ value: 'not done', ok: false });
  });
});

describe("the tip list's table", () => {
  const printed = (t: Tips) => {
    const lines = new Lines();
    printTips(t, lines);
    // Runs of spaces are collapsed so that column widths can change without breaking the expected
    // rows.
    return lines.out.map((l) => l.replace(/ +/g, ' ').trim());
  };

  it("shows the many added at once from the writes beside the muted listener's same writes, and their ratio", () => {
    const out = printed(tips({ whole: 400, mutedWhole: 200 }));
    expect(out).toContain('2000 tips 400 / 16 0 0');
    expect(out).toContain('2000 tips, the listener muted, from the writes: the SDK alone 200');
    expect(out).toContain('2000 tips from the writes, the app / muted 2');
    // Joined first, because `toContain` on an array looks for a whole equal line, not a part of
    // one.
    expect(out.join('\n')).not.toContain('ratio many to few');
  });

  it('shows the few writes with the listener muted only when the extra figures were measured', () => {
    const t = tips({});
    const mutedFew = { ...t.added.few, wholeMs: 30 };
    // The ratio is supplied by hand to match the figures, 250 / 30 = 8.33; the builder leaves
    // `extra` out.
    const out = printed({ ...t, added: { ...t.added, extra: { mutedFew, mutedRatio: 8.33 } } });
    expect(out).toContain('250 tips, the listener muted, from the writes 30');
    expect(out).toContain('the SDK alone, ratio many to few 8.33');
  });
});
