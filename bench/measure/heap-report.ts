// The heap's figures: whether it levels off over the rounds of all 32 tables.
import type { Verdict } from '../shared/verdict.ts';

export interface HeapRound {
  round: number;
  usedBytes: number;
  /** The renderer's count of live DOM nodes, those out of the document included. */
  nodes: number | null;
  /** Elements in the document. */
  elements: number;
  listeners: number | null;
  growthBytes?: number;
}

export interface Heap {
  rounds: HeapRound[];
  meanGrowthAfterRound1Bytes: number;
}

/**
 * The rounds judged: the last ten, never the first. The engine goes on
 * compiling and optimising the tables' code for some 16 rounds of 32
 * tables (27–35 kB in rounds 15 and 16 of every run), and one round's
 * figure moves by ±10 kB with when the collector last ran, so a leak shows
 * as a mean that stays up over the last rounds, not as one round's growth.
 */
export const JUDGED_ROUNDS = 10;

/** Mean growth of a judged round, as a share of the heap before them. */
const HEAP_GROWTH_BUDGET = 0.001;

export function heapVerdicts(h: Heap): Verdict[] {
  const later = h.rounds.filter((r) => r.round >= 2);
  const judged = later.slice(-JUDGED_ROUNDS);
  const first = judged[0];
  const before = first && h.rounds.find((r) => r.round === first.round - 1);
  const last = h.rounds.at(-1);
  if (!first || !before || !last) return [];
  const mean = judged.reduce((sum, r) => sum + (r.growthBytes ?? 0), 0) / judged.length;
  const share = mean / before.usedBytes;
  const v: Verdict[] = [
    {
      name: `JS heap growth, mean of rounds ${first.round}–${last.round}`,
      value: `${(share * 100).toFixed(3)} %`,
      budget: `≤ ${HEAP_GROWTH_BUDGET * 100} %`,
      ok: share <= HEAP_GROWTH_BUDGET,
    },
  ];
  if (last.nodes !== null && before.nodes !== null) {
    const more = last.nodes - before.nodes;
    v.push({
      name: `DOM nodes after round ${last.round}`,
      value: `${last.nodes} (${more >= 0 ? '+' : ''}${more})`,
      budget: 'no growth',
      ok: more <= 0,
    });
  }
  return v;
}
