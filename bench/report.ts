// The figures against their budgets, and the table printed at the end.
import { type Heap, heapVerdicts } from './measure/heap-report.ts';
import type { Lighthouse } from './measure/lighthouse.ts';
import type { FirstLoad } from './measure/load.ts';
import { firstLoadVerdicts, printFirstLoad } from './measure/load-report.ts';
import { printSwitches, type Switches, switchVerdicts } from './measure/switch.ts';
import { printTips, type Tips, tipVerdicts } from './measure/tips-report.ts';
import { FIRST_LOAD_JS_BUDGET_BYTES } from './shared/bundle.ts';
import { atLeast, exactly, Lines, type Verdict } from './shared/verdict.ts';

export type { Verdict };

/**
 * The optional parts are absent when they were not measured, and both functions below skip an
 * absent part. The verdicts are worked out from the other fields, so they are filled in after the
 * measuring.
 */
export interface Results {
  when: string;
  machine: { cpus: number; node: string };
  browser?: string;
  firstLoad?: FirstLoad;
  switches?: Switches;
  tips?: Tips;
  heap?: Heap;
  lighthouse?: Lighthouse;
  offsite: string[];
  verdicts: Verdict[];
  seconds: number;
}

/**
 * The JS budget is turned from bytes into kilobytes of 1000 bytes, so a limit of 100000 bytes
 * would become 100.
 */
const BUDGETS = {
  firstLoadJsKb: FIRST_LOAD_JS_BUDGET_BYTES / 1000,
  cls: 0,
  lighthousePerformance: 98,
};

/**
 * Takes the results before verdicts and seconds exist. The order of the pushes is the order of the
 * rows under "Budgets", and a part that did not run adds no verdict, neither a pass nor a miss.
 */
export function verdicts(r: Omit<Results, 'verdicts' | 'seconds'>): Verdict[] {
  const v: Verdict[] = [];
  if (r.firstLoad) v.push(...firstLoadVerdicts(r.firstLoad, BUDGETS));
  if (r.switches) v.push(...switchVerdicts(r.switches));
  if (r.tips) v.push(...tipVerdicts(r.tips));
  if (r.heap) v.push(...heapVerdicts(r.heap));
  if (r.lighthouse) {
    const m = r.lighthouse.median;
    v.push(atLeast('Lighthouse performance', m.performance, BUDGETS.lighthousePerformance));
    // Excused misses are dropped here only; printTable still lists them, marked as allowed.
    const failing = m.misses.accessibility.filter((a) => !a.excused);
    v.push({
      name: "Lighthouse accessibility fails, the design's colours aside",
      value: failing.map((a) => a.id).join(', ') || 'none',
      budget: 'none',
      ok: failing.length === 0,
    });
    // Judges clsRest, not the full cls, which the table prints on its LCP / TBT / CLS row. The two
    // can differ, so a non-zero cls there may stand beside an ok here.
    v.push(exactly('Lighthouse CLS but the team logos', m.clsRest, BUDGETS.cls));
    // Read from the top-level list rather than from the median, so the verdict does not hang on
    // which run was picked as the median.
    const blocking = r.lighthouse.renderBlocking;
    v.push({
      name: 'Lighthouse render-blocking requests, every run',
      value: blocking.join(', ') || 'none',
      budget: 'none',
      ok: blocking.length === 0,
    });
  }
  return v;
}

/**
 * Expects r.verdicts to be filled already, as it prints them without working them out. Lines
 * gather in one array and go to stdout in a single write at the end.
 */
export function printTable(r: Results): void {
  const lines = new Lines();
  const out = lines.out;
  // Bound because row is called below without its object and would otherwise lose its this.
  const row = lines.row.bind(lines);
  out.push('');
  if (r.firstLoad) {
    printFirstLoad(lines, r.firstLoad);
    out.push('');
  }
  if (r.switches) {
    printSwitches(lines, r.switches);
    out.push('');
  }
  if (r.tips) printTips(r.tips, lines);
  if (r.heap) {
    out.push('JS heap after each round over all 32 tables (after GC), with the DOM nodes (all / in the document)');
    // Growth is left blank where a round has none. A plus is added by hand from zero up, while a
    // minus comes with the number: 1500 bytes print as +1.5 kB, -1500 as -1.5 kB.
    for (const h of r.heap.rounds)
      row(
        `  round ${h.round}`,
        `${(h.usedBytes / 1e6).toFixed(3)} MB`,
        h.growthBytes === undefined ? '' : `${h.growthBytes >= 0 ? '+' : ''}${(h.growthBytes / 1e3).toFixed(1)} kB`,
        `${h.nodes ?? ''}`,
        `${h.elements}`,
      );
    out.push('');
  }
  if (r.lighthouse) {
    const m = r.lighthouse.median;
    out.push(`Lighthouse, mobile (median of ${r.lighthouse.runs.length})`);
    row('  performance / accessibility / best practices', `${m.performance} / ${m.accessibility} / ${m.bestPractices}`);
    row('  LCP / TBT / CLS', `${m.lcpMs} ms / ${m.tbtMs} ms / ${m.cls}`);
    // Lighthouse can run without the load part, so this may be undefined; the loose == null below
    // turns that, or a null, into a dash.
    const documentIn = r.firstLoad?.mobile.events.documentIn;
    row(
      `  FCP (median of the runs) / document in (the app's median load, mobile profile)`,
      `${r.lighthouse.fcpMedianMs} ms / ${documentIn == null ? '–' : `${Math.round(documentIn)} ms`}`,
    );
    row('  render-blocking requests, every run', r.lighthouse.renderBlocking.join(', ') || 'none');
    row("  CLS of the shifts listed but the team logos'", m.clsRest);
    for (const a of m.misses.performance) row(`  performance: ${a.id}`, a.value ?? a.score ?? '');
    for (const a of m.misses.bestPractices) row(`  best practices: ${a.id}`, a.value ?? a.score ?? '');
    for (const a of m.misses.accessibility) {
      out.push(
        `  accessibility fails: ${a.id}, "${a.title}"${a.excused ? " (allowed: the design's colours of the subtitle and the unselected sub-tab labels)" : ''}`,
      );
      for (const item of a.items) out.push(`    ${item ?? '?'}`);
    }
    out.push('');
  }
  out.push('Budgets');
  for (const v of r.verdicts) row(`  ${v.name}`, v.value, v.budget, v.ok ? 'ok' : 'MISS');
  out.push(r.offsite.length ? `Requests off loopback (blocked): ${r.offsite.join(', ')}` : 'No request left loopback.');
  process.stdout.write(`${out.join('\n')}\n`);
}
