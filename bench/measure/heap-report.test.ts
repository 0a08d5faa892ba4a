// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { type Heap, heapVerdicts, JUDGED_ROUNDS } from './heap-report.ts';

const MB = 5_000_000;

/** Rounds 0.. with these growths from round 1 on, and a node count per round. */
function heap(growths: number[], nodes: (round: number) => number | null = () => 16_000): Heap {
  let used = MB;
  const rounds: Heap['rounds'] = [{ round: 0, usedBytes: used, nodes: nodes(0), elements: 9000, listeners: 100 }];
  for (const [i, g] of growths.entries()) {
    used += g;
    rounds.push({ round: i + 1, usedBytes: used, nodes: nodes(i + 1), elements: 9000, listeners: 100, growthBytes: g });
  }
  return { rounds, meanGrowthAfterRound1Bytes: 0 };
}

const settling = [180_000, 90_000, 50_000, 50_000, 20_000];

describe('whether the heap levels off', () => {
  it.each<[string, number[], boolean]>([
    // Guards judging the mean of the last rounds rather than the last one alone.
    ['settled, one late round up by 10 kB', [...settling, ...Array<number>(9).fill(0), 10_000], true],
    ['settled, about nothing a round', [...settling, ...Array<number>(10).fill(300)], true],
    ['still growing by 10 kB a round', [...settling, ...Array<number>(10).fill(10_000)], false],
    // Guards leaving out the rounds before the last ten: early settling is not a leak.
    ['settling only early on', [...settling, 60_000, 40_000, ...Array<number>(JUDGED_ROUNDS).fill(0)], true],
  ])('%s', (_what, growths, ok) => {
    expect(heapVerdicts(heap(growths))[0]?.ok).toBe(ok);
  });

  it('never judges the first round, the tables being drawn for the first time', () => {
    const [growth] = heapVerdicts(heap([500_000, 0]));
    expect(growth).toMatchObject({ name: 'JS heap growth, mean of rounds 2–2', ok: true });
  });

  it('counts DOM nodes from before the judged rounds to the last', () => {
    const grows = heapVerdicts(heap(Array<number>(15).fill(0), (r) => 16_000 + (r === 15 ? 1 : 0)))[1];
    expect(grows).toMatchObject({ name: 'DOM nodes after round 15', value: '16001 (+1)', ok: false });
    expect(heapVerdicts(heap(Array<number>(15).fill(0)))[1]?.ok).toBe(true);
  });

  it('has nothing to judge without a second round', () => {
    expect(heapVerdicts(heap([100]))).toEqual([]);
  });
});
