// The figures against their budgets, and the table printed at the end.
import type { Heap } from './measure/heap.ts';
import type { Lighthouse } from './measure/lighthouse.ts';
import type { FirstLoad } from './measure/load.ts';
import type { Switches } from './measure/switch.ts';
import type { Tips } from './measure/tips.ts';
import { kb } from './shared/figures.ts';
import { LOADS, SWITCHES } from './shared/settings.ts';

export interface Verdict {
  name: string;
  value: number | string;
  budget: string;
  ok: boolean;
}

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
  firstLoadJsKb: 100,
  firstRowRatio: 1.3,
  switchP95Ms: 50,
  cls: 0,
  lighthousePerformance: 98,
  lighthouseAccessibility: 100,
};

export function verdicts(r: Omit<Results, 'verdicts' | 'seconds'>): Verdict[] {
  const v: Verdict[] = [];
  const atMost = (name: string, value: number, max: number, shown: number | string = value) =>
    v.push({ name, value: shown, budget: `≤ ${max}`, ok: value <= max });
  const atLeast = (name: string, value: number, min: number) =>
    v.push({ name, value, budget: `≥ ${min}`, ok: value >= min });
  const exactly = (name: string, value: number, want: number, ok = value === want) =>
    v.push({ name, value, budget: `= ${want}`, ok });
  if (r.firstLoad) {
    const { none, mobile } = r.firstLoad;
    atMost(
      'first-load JS (kB gzip)',
      none.bytes.firstLoadJs / 1000,
      BUDGETS.firstLoadJsKb,
      Number(kb(none.bytes.firstLoadJs)),
    );
    atMost('first row / floor, mobile', mobile.ratio, BUDGETS.firstRowRatio);
    exactly('CLS, cold loads (median)', mobile.cls, BUDGETS.cls, mobile.cls === 0 && none.cls === 0);
  }
  if (r.switches) {
    atMost('sub-tab switch p95 (ms, 4× CPU)', r.switches.subTab.p95, BUDGETS.switchP95Ms);
    atMost('category switch p95 (ms, 4× CPU)', r.switches.category.p95, BUDGETS.switchP95Ms);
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
  }
  if (r.lighthouse) {
    const m = r.lighthouse.median;
    atLeast('Lighthouse performance', m.performance, BUDGETS.lighthousePerformance);
    exactly('Lighthouse accessibility', m.accessibility, BUDGETS.lighthouseAccessibility);
    exactly('Lighthouse CLS', m.cls, BUDGETS.cls);
  }
  return v;
}

export function printTable(r: Results): void {
  const out: string[] = [];
  const row = (...cells: (string | number)[]) =>
    out.push(cells.map((c, i) => String(c).padEnd([54, 16, 12, 8][i] ?? 10)).join(''));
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
    out.push(`First table row (median of ${LOADS} cold loads)`);
    row('  no throttling', `${r.firstLoad.none.median} ms`);
    row('  mobile (4× CPU, 150 ms, 1.6/0.75 Mbps)', `${m.median} ms`);
    row(
      `  floor of the mobile network${m.floor.withFonts ? ', with Lato' : ''}`,
      `${m.floor.ms} ms`,
      `${kb(m.floor.downBytes)} kB`,
    );
    row('  ratio', m.ratio);
    if (m.floor.withFonts)
      row('  (floor without the Lato files, ratio)', `${m.floor.withoutFontsMs} ms`, m.ratioWithoutFonts);
    row('  league page renewed at launch', `${m.rowsReplacedAtLaunch}×`);
    out.push('');
  }
  if (r.switches) {
    out.push(`Switches, tap to the frame with the new rows (4× CPU, ${SWITCHES} each)`);
    row('  sub-tab', `median ${r.switches.subTab.median}`, `p95 ${r.switches.subTab.p95}`);
    row('  category', `median ${r.switches.category.median}`, `p95 ${r.switches.category.p95}`);
    const m = r.switches.tableFromMarkup;
    row('  the browser alone: a table from ready markup', `median ${m.total.median}`, `p95 ${m.total.p95}`);
    row(
      '    parse / style and layout / to the frame',
      `${m.insert.median} / ${m.styleAndLayout.median} / ${m.toFrame.median}`,
    );
    out.push('');
  }
  if (r.tips) {
    out.push(`Tip list (4× CPU)`);
    row(`  "Free Picks" tapped, ${r.tips.tips} cards drawn`, `${r.tips.drawAll} ms`);
    row('  one live change redrawn', `median ${r.tips.oneChange.median}`, `p95 ${r.tips.oneChange.p95}`);
    out.push('');
  }
  if (r.heap) {
    out.push('JS heap after each round over all 32 tables (after GC), with the DOM node count');
    for (const h of r.heap.rounds)
      row(
        `  round ${h.round}`,
        `${(h.usedBytes / 1e6).toFixed(3)} MB`,
        h.growthBytes === undefined ? '' : `${h.growthBytes >= 0 ? '+' : ''}${(h.growthBytes / 1e3).toFixed(1)} kB`,
        `${h.nodes ?? ''}`,
      );
    out.push('');
  }
  if (r.lighthouse) {
    const m = r.lighthouse.median;
    out.push(`Lighthouse, mobile (median of ${r.lighthouse.runs.length})`);
    row('  performance / accessibility / best practices', `${m.performance} / ${m.accessibility} / ${m.bestPractices}`);
    row('  LCP / TBT / CLS', `${m.lcpMs} ms / ${m.tbtMs} ms / ${m.cls}`);
    for (const [cat, list] of Object.entries(m.misses))
      for (const a of list) row(`  ${cat}: ${a.id}`, a.value ?? a.score ?? '');
    out.push('');
  }
  out.push('Budgets');
  for (const v of r.verdicts) row(`  ${v.name}`, v.value, v.budget, v.ok ? 'ok' : 'MISS');
  out.push(r.offsite.length ? `Requests off loopback (blocked): ${r.offsite.join(', ')}` : 'No request left loopback.');
  process.stdout.write(`${out.join('\n')}\n`);
}
