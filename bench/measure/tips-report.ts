// The tip list's figures: what they are, their verdicts and their lines of the printed table.
import type { Stats } from '../shared/figures.ts';
import { median, round2 } from '../shared/figures.ts';
import { atMost, type Lines, type Verdict } from '../shared/verdict.ts';

export const TIP_BUDGETS = {
  /** The app's share of one live change, snapshot to frame: one frame at 60 Hz. */
  oneChangeMs: 16.7,
  /** The burst with the app on "Free Picks", against the same writes with one listener that does nothing. */
  burstRatio: 1.1,
  longestTaskMs: 200,
  /** The longest stretch without a frame for many tips added at once from the snapshot, against that for a few. */
  addedRatio: 2,
  /**
   * The same from the writes, against the same writes with the listener
   * muted: that stretch is the database SDK's own task for the writes, which
   * grows faster than the count (measured apart, 5.9 × from 250 single
   * writes to 2,000 in one task, 19–23 × as one batch), so a ratio to a few
   * tips would ask the app for less than the SDK's own work.
   */
  addedToMuted: 1.25,
} as const;

export interface BurstRound {
  /** The app drawing, or the listener muted. */
  app: boolean;
  /** From the first write to the last one issued. */
  issuedMs: number;
  /**
   * From the first write to the drawn frame that shows every tip's last
   * write (the app), or to the entry of the last write's snapshot callback
   * (muted); null if that took too long.
   */
  doneMs: number | null;
  snapshots: number;
  /** The longest task from the first write to a second after the round was done (0: none over 50 ms). */
  longestTaskMs: number;
  longTasks: number;
}

export interface Added {
  tips: number;
  /** The longest stretch without a frame, from the writes to the frame with every card. */
  wholeMs: number;
  /** The same from the first snapshot callback on: the app's share, the SDK's work for the writes left out. */
  appMs: number;
  /** From the writes to the first snapshot callback: the SDK taking in the writes, in one task. */
  sdkMs: number;
  /** From the writes to the frame with every card in the document, drawn. */
  allDrawnMs: number;
  /** The longest task from the writes to a second after every card was drawn. */
  longestTaskMs: number;
}

export interface Tips {
  tips: number;
  /** From the tap on "Free Picks" to the frame with every one of the 200 cards drawn. */
  drawAll: number;
  /** Each change after the feed was quiet for more than its pace (ms). */
  paceMs: number;
  oneChange: { app: Stats; whole: Stats };
  burst: {
    writes: number;
    /** In the order run: muted and the app in turn, muted first and last. */
    rounds: BurstRound[];
    /** Each app round against the mean of the muted rounds before and after it; the median of those. */
    ratio: number | null;
    /** The longest task of the app rounds. */
    longestTaskMs: number;
  };
  added: {
    few: Added;
    many: Added;
    /** Many to few, from the snapshot: judged. */
    appRatio: number;
    /** Many to few, from the writes. */
    wholeRatio: number;
    /**
     * The many writes with the listener muted: the SDK's own stretch, which
     * the app's from the writes cannot be shorter than (`allDrawnMs` is then
     * the frame after the last write's snapshot callback).
     */
    mutedMany: Added;
    /** The many from the writes, the app's over the muted listener's: judged. */
    wholeToMuted: number;
    /** With BENCH_EXTRA=1: the few writes muted too, and the SDK's own ratio, many to few. */
    extra?: { mutedFew: Added; mutedRatio: number };
  };
}

/**
 * Each app round against the mean of the muted rounds on either side of it
 * (the machine's speed drifts over a run), and the median of those ratios:
 * on a shared machine one round in a few takes half as long again as its
 * neighbours (muted rounds of one run have taken 2.0 to 4.7 s), and a mean
 * of a few ratios follows that round. Null when a round did not finish.
 */
export function burstRatio(rounds: readonly Pick<BurstRound, 'app' | 'doneMs'>[]): number | null {
  const ratios: number[] = [];
  for (const [i, r] of rounds.entries()) {
    if (!r.app) continue;
    const refs = [rounds[i - 1], rounds[i + 1]].filter((x) => x !== undefined && !x.app).map((x) => x?.doneMs);
    if (r.doneMs === null || refs.length === 0 || refs.some((x) => x === null || x === undefined)) return null;
    const ref = (refs as number[]).reduce((a, b) => a + b, 0) / refs.length;
    ratios.push(r.doneMs / ref);
  }
  return ratios.length === 0 ? null : round2(median(ratios));
}

/** The tip list's figures against their budgets. */
export function tipVerdicts(t: Tips): Verdict[] {
  const writes = t.burst.writes.toLocaleString('en-US');
  const { few, many } = t.added;
  return [
    atMost(
      `one live change to ${t.tips} tips, snapshot to frame, median (ms, 4× CPU)`,
      t.oneChange.app.median,
      TIP_BUDGETS.oneChangeMs,
    ),
    t.burst.ratio === null
      ? {
          name: `${writes} single writes, done / muted listener (4× CPU)`,
          value: 'not done',
          budget: `≤ ${TIP_BUDGETS.burstRatio}`,
          ok: false,
        }
      : atMost(`${writes} single writes, done / muted listener (4× CPU)`, t.burst.ratio, TIP_BUDGETS.burstRatio),
    atMost(`${writes} single writes, longest task (ms)`, t.burst.longestTaskMs, TIP_BUDGETS.longestTaskMs),
    atMost(
      `${many.tips.toLocaleString('en-US')} / ${few.tips} added at once, longest stretch from the snapshot (1× CPU)`,
      t.added.appRatio,
      TIP_BUDGETS.addedRatio,
    ),
    atMost(
      `${many.tips.toLocaleString('en-US')} added at once, longest stretch from the writes / muted listener (1× CPU)`,
      t.added.wholeToMuted,
      TIP_BUDGETS.addedToMuted,
    ),
  ];
}

/** The tip list's lines of the printed table. */
export function printTips(t: Tips, lines: Lines): void {
  const row = lines.row.bind(lines);
  lines.line('Tip list (4× CPU but where said)');
  row(`  "Free Picks" tapped, all ${t.tips} cards drawn`, `${t.drawAll} ms`);
  row('  one live change: snapshot to frame', `median ${t.oneChange.app.median}`, `p95 ${t.oneChange.app.p95}`);
  row('    write to frame', `median ${t.oneChange.whole.median}`, `p95 ${t.oneChange.whole.p95}`);
  row(`  ${t.burst.writes} single writes, one a task: issued / done (ms)`, 'muted listener or the app');
  for (const r of t.burst.rounds)
    row(
      `    ${r.app ? 'the app drawing' : 'listener muted'}`,
      `${r.issuedMs} / ${r.doneMs ?? 'not done'}`,
      r.app ? `longest ${r.longestTaskMs}` : '',
      `${r.snapshots} snaps`,
    );
  row('    the app / muted, median over its rounds', `${t.burst.ratio ?? 'not done'}`);
  row('  added at once, 1× CPU: longest stretch without a frame (ms)', 'writes / snapshot', 'SDK', 'all drawn');
  for (const a of [t.added.few, t.added.many])
    row(`    ${a.tips} tips`, `${a.wholeMs} / ${a.appMs}`, `${a.sdkMs}`, `${a.allDrawnMs}`);
  row('    ratio, many to few', `${t.added.wholeRatio} / ${t.added.appRatio}`);
  const { mutedMany, extra } = t.added;
  row(`    ${mutedMany.tips} tips, the listener muted, from the writes: the SDK alone`, `${mutedMany.wholeMs}`);
  row(`    ${t.added.many.tips} tips from the writes, the app / muted`, `${t.added.wholeToMuted}`);
  if (extra) {
    row(`    ${extra.mutedFew.tips} tips, the listener muted, from the writes`, `${extra.mutedFew.wholeMs}`);
    row('    the SDK alone, ratio many to few', `${extra.mutedRatio}`);
  }
  lines.line('');
}
