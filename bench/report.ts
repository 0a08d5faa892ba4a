// The figures against their budgets, and the table printed at the end.
import type { Heap } from './measure/heap.ts';
import type { Lighthouse } from './measure/lighthouse.ts';
import type { FirstLoad } from './measure/load.ts';
import { printSwitches, type Switches, switchVerdicts } from './measure/switch.ts';
import type { Tips } from './measure/tips.ts';
import { FIRST_LOAD_JS_BUDGET_BYTES } from './shared/bundle.ts';
import { kb, round4 } from './shared/figures.ts';
import { LOADS } from './shared/settings.ts';
import { atLeast, atMost, exactly, Lines, type Verdict } from './shared/verdict.ts';

export type { Verdict };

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

const BUDGETS = {
  firstLoadJsKb: FIRST_LOAD_JS_BUDGET_BYTES / 1000,
  firstRowRatio: 1.3,
  cls: 0,
  oneChangeMs: 16,
  burstDoneMs: 2000,
  longestTaskMs: 200,
  lighthousePerformance: 98,
};

export function verdicts(r: Omit<Results, 'verdicts' | 'seconds'>): Verdict[] {
  const v: Verdict[] = [];
  if (r.firstLoad) {
    const { none, mobile } = r.firstLoad;
    v.push(
      atMost(
        'first-load JS (kB gzip)',
        none.bytes.firstLoadJs / 1000,
        BUDGETS.firstLoadJsKb,
        Number(kb(none.bytes.firstLoadJs)),
      ),
    );
    v.push(atMost('first row / honest floor, mobile', mobile.honestRatio, BUDGETS.firstRowRatio));
    const worst = Math.max(none.clsRestWorst, mobile.clsRestWorst);
    v.push(exactly('CLS but the team logos, worst cold load', worst, BUDGETS.cls, round4(worst)));
  }
  if (r.switches) v.push(...switchVerdicts(r.switches));
  if (r.tips) {
    const { oneChange, burst, tips } = r.tips;
    v.push(atMost(`one live change to ${tips} tips, median (ms, 4× CPU)`, oneChange.median, BUDGETS.oneChangeMs));
    const writes = burst.writes.toLocaleString('en-US');
    if (burst.doneMs === null)
      v.push({
        name: `${writes} single writes, done (ms, 4× CPU)`,
        value: 'not done',
        budget: `≤ ${BUDGETS.burstDoneMs}`,
        ok: false,
      });
    else v.push(atMost(`${writes} single writes, done (ms, 4× CPU)`, burst.doneMs, BUDGETS.burstDoneMs));
    v.push(atMost(`${writes} single writes, longest task (ms)`, burst.longestTaskMs, BUDGETS.longestTaskMs));
  }
  const [beforeLast, last] = r.heap?.rounds.slice(-2) ?? [];
  if (beforeLast && last) {
    // Settling (code compiled and optimised as the tables are drawn again)
    // shows in the first rounds and then stops; a leak keeps growing to the last.
    const growth = (last.growthBytes ?? 0) / beforeLast.usedBytes;
    v.push({
      name: 'JS heap growth in the last round',
      value: `${(growth * 100).toFixed(2)} %`,
      budget: '≤ 0.1 %',
      ok: growth <= 0.001,
    });
    if (last.nodes !== null && beforeLast.nodes !== null) {
      const more = last.nodes - beforeLast.nodes;
      v.push({
        name: 'DOM nodes after the last round',
        value: `${last.nodes} (${more >= 0 ? '+' : ''}${more})`,
        budget: 'no growth',
        ok: more <= 0,
      });
    }
  }
  if (r.lighthouse) {
    const m = r.lighthouse.median;
    v.push(atLeast('Lighthouse performance', m.performance, BUDGETS.lighthousePerformance));
    const failing = m.misses.accessibility.filter((a) => !a.excused);
    v.push({
      name: 'Lighthouse accessibility fails, subtitle aside',
      value: failing.map((a) => a.id).join(', ') || 'none',
      budget: 'none',
      ok: failing.length === 0,
    });
    v.push(exactly('Lighthouse CLS but the team logos', m.clsRest, BUDGETS.cls));
  }
  return v;
}

export function printTable(r: Results): void {
  const lines = new Lines();
  const out = lines.out;
  const row = lines.row.bind(lines);
  out.push('');
  if (r.firstLoad) {
    const b = r.firstLoad.none.bytes;
    out.push('First load, gzip (level 9) of each body, woff2 as it is, kB of 1000 bytes');
    out.push(
      '  (first: yes = the page loads it before any script runs, lazy = the app asks for it before the first row, later = after)',
    );
    row('  file', 'part', 'kB gzip', 'first');
    for (const f of b.files)
      row(`  ${f.file}`, f.group, kb(f.gzip), f.initial ? 'yes' : f.beforeFirstRow ? 'lazy' : 'later');
    row('  JS of the first load', '', kb(b.firstLoadJs));
    for (const [g, s] of Object.entries(b.initialGroups)) row(`    ${g} (gzip of its code alone)`, '', kb(s.gzip));
    row('  lazy JS before the first row', '', kb(b.lazyJsBeforeFirstRow));
    row('  CSS', '', kb(b.css));
    row('  fonts', '', kb(b.fonts));
    out.push('');
    const m = r.firstLoad.mobile;
    const lato = m.floor.withFonts ? ', with Lato' : '';
    out.push(`First table row (median of ${LOADS} cold loads)`);
    row('  no throttling', `${r.firstLoad.none.median} ms`);
    row('  mobile (4× CPU, 150 ms, 1.6/0.75 Mbps)', `${m.median} ms`);
    row(`  floor of the mobile network${lato}, as sent`, `${m.floor.ms} ms`, `${kb(m.floor.downBytes)} kB`);
    row('  ratio', m.ratio);
    row(
      `  honest floor${lato}: each at most its brotli 11`,
      `${m.honestFloor.ms} ms`,
      `${kb(m.honestFloor.downBytes)} kB`,
    );
    row('  ratio to the honest floor', m.honestRatio);
    if (m.floor.withFonts) {
      row('  (floor without the Lato files, ratio)', `${m.floor.withoutFontsMs} ms`, m.ratioWithoutFonts);
      row(
        '  (honest floor without the Lato files, ratio)',
        `${m.honestFloor.withoutFontsMs} ms`,
        m.honestRatioWithoutFonts,
      );
    }
    row('  the critical path, kB as sent / at brotli 11');
    for (const f of m.honestFloor.requests)
      row(`    ${f.file}`, `${kb(f.transferred)} / ${f.brotli === null ? '?' : kb(f.brotli)}`);
    row('  league page renewed at launch', `${m.rowsReplacedAtLaunch}×`);
    out.push('');
    out.push(
      'Layout shifts of the cold loads, each tied to the elements that moved (median; in brackets the rest in the worst load)',
    );
    row('  all / the team logos / the rest, no throttling', clsLine(r.firstLoad.none));
    row('  all / the team logos / the rest, mobile', clsLine(m));
    for (const [profile, loads] of [['no throttling', r.firstLoad.none] as const, ['mobile', m] as const])
      for (const s of loads.restShiftsWorst)
        row(`    not the logos, ${profile}, at ${Math.round(s.t)} ms: ${s.nodes.join(', ')}`, round4(s.v));
    out.push('');
  }
  if (r.switches) {
    printSwitches(lines, r.switches);
    out.push('');
  }
  if (r.tips) {
    const { burst } = r.tips;
    out.push(`Tip list (4× CPU)`);
    row(`  "Free Picks" tapped, ${r.tips.tips} cards drawn`, `${r.tips.drawAll} ms`);
    row('  one live change redrawn', `median ${r.tips.oneChange.median}`, `p95 ${r.tips.oneChange.p95}`);
    row(
      `  ${burst.writes} single writes, one a task: issued / done`,
      `${burst.issuedMs} / ${burst.doneMs ?? 'not done'} ms`,
    );
    row('    longest task / tasks over 50 ms', `${burst.longestTaskMs} ms`, `${burst.longTasks}`);
    out.push('');
  }
  if (r.heap) {
    out.push('JS heap after each round over all 32 tables (after GC), with the DOM nodes (all / in the document)');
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
    row("  CLS of the shifts listed but the team logos'", m.clsRest);
    for (const a of m.misses.performance) row(`  performance: ${a.id}`, a.value ?? a.score ?? '');
    for (const a of m.misses.bestPractices) row(`  best practices: ${a.id}`, a.value ?? a.score ?? '');
    for (const a of m.misses.accessibility) {
      out.push(
        `  accessibility fails: ${a.id}, "${a.title}"${a.excused ? " (allowed: the header subtitle's colour)" : ''}`,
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

function clsLine(p: { cls: number; clsLogos: number; clsRest: number; clsRestWorst: number }): string {
  return `${p.cls} / ${p.clsLogos} / ${p.clsRest} (${round4(p.clsRestWorst)})`;
}
