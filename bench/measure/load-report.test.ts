// @vitest-environment node
import { describe, expect, it } from 'vitest';

import type { FirstLoad } from './load.ts';
import { FIRST_ROW_TO_LEAN_MAX, firstLoadVerdicts } from './load-report.ts';

const BUDGETS = { firstLoadJsKb: 100, cls: 0 };

/**
 * Fills only the fields firstLoadVerdicts reads, hence the cast through unknown; a verdict that
 * reads another field needs it added here. The default of 99533 bytes stays under the budget of
 * 100 kB.
 */
function load(firstRowToLean: number, firstLoadJs = 99_533, clsRestWorst = 0): FirstLoad {
  return {
    none: { bytes: { firstLoadJs }, clsRestWorst: 0 },
    mobile: { clsRestWorst },
    firstRowToLean,
  } as unknown as FirstLoad;
}

describe("the first load's verdicts", () => {
  it.each([
    [1.19, true],
    [FIRST_ROW_TO_LEAN_MAX, true],
    [1.21, false],
  ])("holds the first row to %s × the lean page's: ok %s", (ratio, ok) => {
    const v = firstLoadVerdicts(load(ratio), BUDGETS).find((x) => x.name.includes('lean page'));
    expect(v).toMatchObject({ value: ratio, budget: `≤ ${FIRST_ROW_TO_LEAN_MAX}`, ok });
  });

  it('judges the first-load JS as before: kB of 1000 bytes, shown to one decimal', () => {
    // 100.04 kB is over 100 and fails, though it is shown as 100: the unrounded figure is judged.
    const [js] = firstLoadVerdicts(load(1, 100_040), BUDGETS);
    expect(js).toMatchObject({ name: 'first-load JS (kB gzip)', value: 100, budget: '≤ 100', ok: false });
  });

  it('allows no layout shift but the team logos in any cold load', () => {
    // 0.00004 rounds to 0 at four decimals but is not 0, so it fails. Taking the last entry relies
    // on the order of the verdicts.
    const cls = firstLoadVerdicts(load(1, 99_000, 0.00004), BUDGETS).at(-1);
    expect(cls).toMatchObject({ value: 0, budget: '= 0', ok: false });
  });
});
