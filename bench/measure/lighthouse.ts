// Lighthouse, mobile: a few runs against the same build; the run with the
// median performance score stands for all.
import { writeFileSync } from 'node:fs';

import type { Result as LighthouseResult } from 'lighthouse';

import { median as medianOf, round1, round4 } from '../shared/figures.ts';
import { isLoopbackUrl, reportOffsite } from '../shared/guard.ts';
import { CHROME_FLAGS, chromiumBinary } from '../shared/phone.ts';
import { disown, log, own } from '../shared/processes.ts';
import { LIGHTHOUSE_RUNS, lighthouseReportFile, ORIGIN } from '../shared/settings.ts';

type CategoryId = 'performance' | 'accessibility' | 'best-practices';

interface Miss {
  id: string;
  /** The audit's name as Lighthouse words it. */
  title: string;
  score: number | null;
  value: string | null;
  /** The first few elements or files the audit names. */
  items: (string | null)[];
  /** A miss the budget allows: only the design's colours (see isDesignColour) fall short of contrast. */
  excused: boolean;
}

/** A layout shift as Lighthouse saw it: the element that moved most, and what it found behind the move. */
interface LighthouseShift {
  element: string | null;
  score: number;
  causes: { cause: string | null; element: string | null }[];
  /** Every cause found is a team logo without a size of its own. */
  logos: boolean;
}

interface LighthouseRun {
  performance: number;
  accessibility: number;
  bestPractices: number;
  lcpMs: number;
  fcpMs: number;
  tbtMs: number;
  cls: number;
  /** The layout shifts listed that are not the team logos', added up. */
  clsRest: number;
  speedIndexMs: number;
  /** The requests its render-blocking audits list: what the first paint waited for. */
  renderBlocking: string[];
}

interface LighthouseMedian extends LighthouseRun {
  /** The layout shifts Lighthouse lists (its largest). */
  shifts: LighthouseShift[];
  runWarnings: string[];
  misses: { performance: Miss[]; accessibility: Miss[]; bestPractices: Miss[] };
}

export interface Lighthouse {
  runs: LighthouseRun[];
  median: LighthouseMedian;
  /** First contentful paint, the median over the runs. */
  fcpMedianMs: number;
  /** Every request a run's render-blocking audits listed. */
  renderBlocking: string[];
}

/** The audits that list what the first paint waited for: the insight and the older audit, which agree. */
const RENDER_BLOCKING_AUDITS = ['render-blocking-insight', 'render-blocking-resources'];

/** The requests the render-blocking audits list, each once. */
export function renderBlockingOf(lhr: Pick<LighthouseResult, 'audits'>): string[] {
  const urls = RENDER_BLOCKING_AUDITS.flatMap((id) => itemsOf(lhr.audits[id]?.details).map(nameOfItem));
  return [...new Set(urls.map((u) => u ?? '?'))];
}

/** The rows of an audit's details, if it has any. */
function itemsOf(details: unknown): unknown[] {
  if (typeof details !== 'object' || details === null || !('items' in details)) return [];
  return Array.isArray(details.items) ? (details.items as unknown[]) : [];
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

const nodeOf = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};

const isTeamLogo = (node: Record<string, unknown>) =>
  !!text(node.snippet)?.includes('data-testid="table.logo"') || !!text(node.selector)?.includes('tf-stat__logo');

function shiftsOf(lhr: LighthouseResult): LighthouseShift[] {
  return itemsOf(lhr.audits['layout-shifts']?.details).map((item) => {
    const row = nodeOf(item);
    const node = nodeOf(row.node);
    const causes = itemsOf(row.subItems).map((sub) => {
      const cause = nodeOf(sub);
      return { cause: text(cause.cause), node: nodeOf(cause.extra) };
    });
    return {
      element: text(node.selector) ?? text(node.snippet),
      score: typeof row.score === 'number' ? row.score : 0,
      causes: causes.map(({ cause, node: n }) => ({ cause, element: text(n.selector) ?? text(n.snippet) })),
      logos: causes.length > 0 && causes.every(({ node: n }) => isTeamLogo(n)),
    };
  });
}

/** What an audit's row names: an element's snippet or selector, a URL, or a label. */
function nameOfItem(item: unknown): string | null {
  if (typeof item !== 'object' || item === null) return null;
  const row = item as Record<string, unknown>;
  const node = typeof row.node === 'object' && row.node !== null ? (row.node as Record<string, unknown>) : {};
  return text(node.snippet) ?? text(node.selector) ?? text(row.url) ?? text(row.label);
}

function score(lhr: LighthouseResult, category: CategoryId): number {
  return Math.round((lhr.categories[category]?.score ?? NaN) * 100);
}

function numeric(lhr: LighthouseResult, audit: string): number {
  return lhr.audits[audit]?.numericValue ?? NaN;
}

/**
 * The two colours of the design that the app keeps although they are short
 * of contrast: the header subtitle's, and the grey of a sub-tab label that is
 * not the selected one. The selected label is black, so a selected tab named
 * here is a real fault, not the design's grey.
 */
export function isDesignColour(item: string | null): boolean {
  if (item === null) return false;
  if (item.includes('tf-subtitle')) return true;
  return item.includes('class="tf-subtab"') && item.includes('aria-selected="false"');
}

// Audits shown in these modes have no pass or fail.
const UNSCORED_MODES = new Set(['informative', 'manual', 'notApplicable']);

function misses(lhr: LighthouseResult, category: CategoryId): Miss[] {
  return (lhr.categories[category]?.auditRefs ?? []).flatMap((ref) => {
    const a = lhr.audits[ref.id];
    if (!a || a.score === null || a.score >= 1 || UNSCORED_MODES.has(a.scoreDisplayMode)) return [];
    const items = itemsOf(a.details).map(nameOfItem);
    return [
      {
        id: a.id,
        title: a.title,
        score: a.score,
        value: a.displayValue ?? null,
        items: items.slice(0, 5),
        excused: a.id === 'color-contrast' && items.length > 0 && items.every(isDesignColour),
      },
    ];
  });
}

// Both are loaded only when Lighthouse runs: they are large, and the other parts never need them.
const tools = async () => ({
  lighthouse: (await import('lighthouse')).default,
  launch: (await import('chrome-launcher')).launch,
});

async function lighthouseRun({ lighthouse, launch }: Awaited<ReturnType<typeof tools>>): Promise<LighthouseMedian> {
  const chrome = await launch({ chromePath: chromiumBinary(), chromeFlags: CHROME_FLAGS, logLevel: 'silent' });
  own(chrome.process);
  try {
    const result = await lighthouse(`${ORIGIN}/`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
      formFactor: 'mobile',
      disableFullPageScreenshot: true,
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    const shifts = shiftsOf(lhr);
    // The whole report of the last run, for reading the audits behind a score.
    writeFileSync(lighthouseReportFile, typeof result.report === 'string' ? result.report : result.report.join('\n'));
    for (const item of itemsOf(lhr.audits['network-requests']?.details)) {
      const url = typeof item === 'object' && item !== null && 'url' in item ? text(item.url) : null;
      if (url !== null && !isLoopbackUrl(url)) reportOffsite(url);
    }
    return {
      performance: score(lhr, 'performance'),
      accessibility: score(lhr, 'accessibility'),
      bestPractices: score(lhr, 'best-practices'),
      lcpMs: round1(numeric(lhr, 'largest-contentful-paint')),
      fcpMs: round1(numeric(lhr, 'first-contentful-paint')),
      tbtMs: round1(numeric(lhr, 'total-blocking-time')),
      cls: round4(numeric(lhr, 'cumulative-layout-shift')),
      speedIndexMs: round1(numeric(lhr, 'speed-index')),
      renderBlocking: renderBlockingOf(lhr),
      shifts,
      clsRest: round4(shifts.reduce((n, x) => n + (x.logos ? 0 : x.score), 0)),
      runWarnings: lhr.runWarnings,
      misses: {
        performance: misses(lhr, 'performance'),
        accessibility: misses(lhr, 'accessibility'),
        bestPractices: misses(lhr, 'best-practices'),
      },
    };
  } finally {
    chrome.kill();
    disown(chrome.process);
  }
}

export async function lighthouseRuns(): Promise<Lighthouse> {
  const loaded = await tools();
  const scores: LighthouseMedian[] = [];
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
    const s = await lighthouseRun(loaded);
    scores.push(s);
    log(
      `lighthouse ${i + 1}: performance ${s.performance}, accessibility ${s.accessibility}, best practices ${s.bestPractices}`,
    );
  }
  const sorted = [...scores].sort((a, b) => a.performance - b.performance);
  const median = sorted[Math.floor(sorted.length / 2)];
  if (!median) throw new Error('no Lighthouse run');
  return {
    runs: scores.map(({ misses: _m, runWarnings: _w, shifts: _s, ...s }) => s),
    median,
    fcpMedianMs: round1(medianOf(scores.map((s) => s.fcpMs))),
    renderBlocking: [...new Set(scores.flatMap((s) => s.renderBlocking))],
  };
}
