// The first load's verdicts and its part of the printed table.
import { kb, round2, round4 } from '../shared/figures.ts';
import { LOADS } from '../shared/settings.ts';
import { atMost, exactly, type Lines, type Verdict } from '../shared/verdict.ts';
import type { FirstLoad, FirstLoadExtra } from './load.ts';
import { MOBILE_ROUNDS } from './load.ts';
import type { Events } from './load-bytes.ts';

/**
 * The app's first row may take this much longer than the lean page's, both
 * medians of the loads they took in turn under the mobile profile: a ratio
 * to a page measured in the same run moves with the machine's load as the
 * app does, where a floor computed from the network alone does not.
 */
export const FIRST_ROW_TO_LEAN_MAX = 1.2;

/** The budgets the first load shares with the rest of the table. */
export interface FirstLoadBudgets {
  /**
   * Held against the gzip bytes divided by 1000, so the limit is in kB of 1000 bytes, not 1024.
   */
  firstLoadJsKb: number;
  /**
   * Compared with the shifts left once the team logos' own are taken out, not with the whole CLS.
   */
  cls: number;
}

/**
 * The kB and CLS verdicts take the exact figure first and a rounded one as an extra argument. The
 * ratio has no such pair, because firstLoads already passed it through round2.
 */
export function firstLoadVerdicts(f: FirstLoad, budgets: FirstLoadBudgets): Verdict[] {
  const { none, mobile } = f;
  // Each side is the largest sum of any one load, unrounded. A median would hide a single bad
  // load: rests of 0, 0 and 0.01 have the median 0 but the worst 0.01.
  const worst = Math.max(none.clsRestWorst, mobile.clsRestWorst);
  return [
    atMost(
      'first-load JS (kB gzip)',
      none.bytes.firstLoadJs / 1000,
      budgets.firstLoadJsKb,
      Number(kb(none.bytes.firstLoadJs)),
    ),
    atMost("first row / the lean page's, mobile (medians)", f.firstRowToLean, FIRST_ROW_TO_LEAN_MAX),
    exactly('CLS but the team logos, worst cold load', worst, budgets.cls, round4(worst)),
  ];
}

/**
 * Only null becomes a dash; a time of 0 still prints as 0.
 */
const ms = (v: number | null) => (v === null ? '–' : `${Math.round(v)}`);
/**
 * The figures stay in the order the loads ran, unsorted. In the app, lean page and SDK rows, the
 * same position therefore means the same round.
 */
const runs = (xs: readonly number[]) => xs.map((x) => x.toFixed(0)).join(' ');

/**
 * The first three figures are medians taken separately, so they need not add up. Loads with logos
 * + rest of 0 + 0, 0 + 0.2 and 0.3 + 0 print 0.2 / 0 / 0. Only the worst rest is rounded here,
 * since summarise rounds the others.
 */
function clsLine(p: { cls: number; clsLogos: number; clsRest: number; clsRestWorst: number }): string {
  return `${p.cls} / ${p.clsLogos} / ${p.clsRest} (${round4(p.clsRestWorst)})`;
}

/**
 * The bytes were measured on the first of the unthrottled loads, not on a median one.
 */
function printBytes(lines: Lines, f: FirstLoad): void {
  const b = f.none.bytes;
  lines.line('First load, gzip (level 9) of each body, woff2 as it is, kB of 1000 bytes');
  lines.line(
    '  (first: yes = the page loads it before any script runs, lazy = the app asks for it before the first row, later = after)',
  );
  lines.row('  file', 'part', 'kB gzip', 'first');
  // The order of the tests matters: a file marked initial prints yes even if beforeFirstRow is set
  // too.
  for (const file of b.files)
    lines.row(
      `  ${file.file}`,
      file.group,
      kb(file.gzip),
      file.initial ? 'yes' : file.beforeFirstRow ? 'lazy' : 'later',
    );
  // The same byte count that firstLoadVerdicts holds against the budget.
  lines.row('  JS of the first load', '', kb(b.firstLoadJs));
  // Each group is compressed on its own, so these rows need not add up to the row above.
  for (const [g, s] of Object.entries(b.initialGroups)) lines.row(`    ${g} (gzip of its code alone)`, '', kb(s.gzip));
  lines.row('  lazy JS before the first row', '', kb(b.lazyJsBeforeFirstRow));
  lines.row('  CSS', '', kb(b.css));
  lines.row('  fonts', '', kb(b.fonts));
}

function printFirstRow(lines: Lines, f: FirstLoad): void {
  const { mobile: m, lean } = f;
  // Uses the same constant as the verdict, so that the two move together. A ratio equal to the
  // limit passes: 1.2 is ok, 1.21 is a MISS.
  const ok = f.firstRowToLean <= FIRST_ROW_TO_LEAN_MAX ? 'ok' : 'MISS';
  // Only the number of rounds is read from code. The profile's figures are plain text here and
  // must be edited by hand when the profile changes.
  lines.line(
    `First table row, mobile profile (4× CPU, 150 ms, 1.6/0.75 Mbps): ${MOBILE_ROUNDS} loads of each page, in turn`,
  );
  lines.row('  page, ms after the navigation', 'median', 'runs');
  lines.row('  the app', `${m.median} ms`, runs(m.runs));
  lines.row('  the lean page: the same files at brotli 11, 20 rows', `${lean.median} ms`, runs(lean.runs));
  lines.row('  the app / the lean page', f.firstRowToLean, `≤ ${FIRST_ROW_TO_LEAN_MAX}`, ok);
  // The app's side comes from its first mobile load, the lean page's from its median load. A null
  // encoding prints as plain.
  lines.row(
    '  statistics reply, as the app / the lean page got it',
    `${lean.statsEncoding.app ?? 'plain'} / ${lean.statsEncoding.lean ?? 'plain'}`,
  );
  lines.row(`  no throttling, the app (median of ${LOADS})`, `${f.none.median} ms`);
  // The installed column exists only when the extra figures were measured; the other two are
  // always there.
  printEvents(lines, [
    ['the app', m.events],
    ['lean page', lean.events],
    ...(f.extra ? [['installed', f.extra.installed.events] as [string, Events]] : []),
  ]);
  // Taken from the first mobile load alone, not a median over the rounds.
  lines.row('  league page renewed at launch', `${m.rowsReplacedAtLaunch}×`);
}

/** The first row's figures that no budget reads: the SDK alone, and the network's floors. */
function printFirstRowExtra(lines: Lines, f: FirstLoad, x: FirstLoadExtra): void {
  const { mobile: m } = f;
  const sdk = x.sdkStart;
  lines.line(`First table row, what no budget reads (mobile profile; BENCH_EXTRA=1)`);
  lines.row('  the SDK alone: database step and league lookup', `${sdk.median} ms`, runs(sdk.runs));
  // The last two are medians over the SDK loads, while the first comes from the median load only,
  // so the three need not belong to one load.
  lines.row(
    '    files in / script runs / database step done',
    `${ms(sdk.scriptsIn)} / ${ms(sdk.started)} / ${ms(sdk.ready)}`,
  );
  lines.row("    share of the app's first row", `${round2(sdk.median / m.median)}`);
  // One label serves both floors, because floors() builds them with the same choice about fonts.
  const lato = x.floor.withFonts ? ', with Lato' : '';
  // The time is a median over the app's mobile loads, but the bytes are those of the first one.
  lines.row(`  floor of the mobile network${lato}, as sent`, `${x.floor.ms} ms`, `${kb(x.floor.downBytes)} kB`);
  lines.row('  ratio', x.ratio);
  lines.row(
    `  honest floor${lato}: each at most its brotli 11`,
    `${x.honestFloor.ms} ms`,
    `${kb(x.honestFloor.downBytes)} kB`,
  );
  lines.row('  ratio to the honest floor', x.honestRatio);
  // When the fonts are not counted, the main floors already equal the ones without fonts, and
  // these rows would repeat them.
  if (x.floor.withFonts) {
    lines.row('  (floor without the Lato files, ratio)', `${x.floor.withoutFontsMs} ms`, x.ratioWithoutFonts);
    lines.row(
      '  (honest floor without the Lato files, ratio)',
      `${x.honestFloor.withoutFontsMs} ms`,
      x.honestRatioWithoutFonts,
    );
  }
  lines.row("  the lean page's path as it came", `${x.leanFloor.ms} ms`, `${kb(x.leanFloor.downBytes)} kB`);
  lines.row('  the critical path, kB as sent / at brotli 11', 'lean page');
  // Keyed by file name, so that the lean page's sizes can be put beside the app's in the loop
  // below.
  const leanBytes = new Map(x.leanFloor.requests.map((r) => [r.file, r.transferred]));
  for (const r of x.honestFloor.requests) {
    // Compared with undefined rather than tested for truth, so a size of 0 would still print.
    const leanKb = leanBytes.get(r.file);
    lines.row(
      `    ${r.file}`,
      `${kb(r.transferred)} / ${r.brotli === null ? '?' : kb(r.brotli)}`,
      leanKb === undefined ? '' : kb(leanKb),
    );
  }
  const leanDoc = leanBytes.get('/');
  if (leanDoc !== undefined) lines.row("    (the lean page's own document)", '', kb(leanDoc));
}

/** The main events of each load side by side, in ms after the navigation. */
function printEvents(lines: Lines, loads: readonly [string, Events][]): void {
  lines.row('  main events of the median load, ms', ...loads.map(([name]) => name));
  const events: [string, (e: Events) => number | null][] = [
    ['    document in (installed: from the worker)', (e) => e.documentIn],
    ['    last byte of the first-load scripts', (e) => e.scriptsIn],
    ['    statistics request leaves', (e) => e.statsSent],
    ['    statistics reply in', (e) => e.statsIn],
    ['    first row in the document', (e) => e.rowInDocument],
    ['    first row on a drawn frame (the figure)', (e) => e.firstRow],
  ];
  // The header and every row map over the same loads, which keeps the columns aligned; an event a
  // load lacks prints as a dash.
  for (const [name, pick] of events) lines.row(name, ...loads.map(([, e]) => ms(pick(e))));
}

function printInstalled(lines: Lines, x: FirstLoadExtra): void {
  const i = x.installed;
  lines.line(
    "Installed app's start: the offline worker holds the files (mobile profile, 4× CPU; reloads after a first visit)",
  );
  lines.row('  first row, median', `${i.firstRow} ms`, runs(i.runs));
  lines.row(
    `  floor of what still went to the network`,
    `${round2(i.floor.ms)} ms`,
    `${i.floor.roundTrips} round trips, ${kb(i.floor.downBytes)} kB`,
  );
  // Divides by the unrounded floor, so it can differ slightly from a ratio worked out from the
  // printed figures.
  lines.row('  first row / that floor', round2(i.firstRow / i.floor.ms));
  const e = i.events;
  lines.row('  worker answers the document / scripts in', `${ms(e.documentFromWorker)} / ${ms(e.scriptsIn)}`);
  lines.row('  database file asked / in (network, via the worker)', `${ms(e.databaseSent)} / ${ms(e.databaseIn)}`);
  lines.row('  statistics request leaves / reply in', `${ms(e.statsSent)} / ${ms(e.statsIn)}`);
  lines.row('  first row in the document / on a drawn frame', `${ms(e.rowInDocument)} / ${ms(e.firstRow)}`);
  lines.row('  requests that went to the network', 'via', 'kB', 'ms');
  // A missing end prints as a question mark, since the dash from ms() would run into the dash of
  // the range.
  for (const r of i.network)
    lines.row(
      `    ${r.file}${r.beforeFirstRow ? '' : ' (after the first row)'}`,
      r.via,
      kb(r.transferred),
      `${ms(r.start)}–${r.end === null ? '?' : ms(r.end)}`,
    );
  lines.line(
    `  (the worker's own requests are on the mobile network: its round trip for the database file ${ms(i.workerRoundTripMs)} ms; its CPU is not slowed, as Chromium slows pages only)`,
  );
}

/** The first load's part of the printed table. */
export function printFirstLoad(lines: Lines, f: FirstLoad): void {
  printBytes(lines, f);
  lines.line('');
  printFirstRow(lines, f);
  lines.line('');
  // Unset unless the run had BENCH_EXTRA=1; both sections need it.
  if (f.extra) {
    printFirstRowExtra(lines, f, f.extra);
    lines.line('');
    printInstalled(lines, f.extra);
    lines.line('');
  }
  lines.line(
    'Layout shifts of the cold loads, each tied to the elements that moved (median; in brackets the rest in the worst load)',
  );
  lines.row('  all / the team logos / the rest, no throttling', clsLine(f.none));
  lines.row('  all / the team logos / the rest, mobile', clsLine(f.mobile));
  // The const assertions keep each pair a tuple, so loads has its own type instead of a union with
  // string. The listed shifts belong to the load with the worst rest and add up to the bracketed
  // figure before rounding: 0.01 and 0.02 give 0.03.
  for (const [profile, loads] of [['no throttling', f.none] as const, ['mobile', f.mobile] as const])
    for (const s of loads.restShiftsWorst)
      lines.row(`    not the logos, ${profile}, at ${Math.round(s.t)} ms: ${s.nodes.join(', ')}`, round4(s.v));
  lines.line(`  (the part took ${f.seconds} s)`);
}
