// The benchmark's settings, read once from the environment, and the facts
// about the app that every measurement shares.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { whole } from './env.ts';

export const root = fileURLToPath(new URL('../../', import.meta.url));

export const PORT = whole('BENCH_PORT', 4318, 1024, 65535);
export const LOADS = whole('BENCH_LOADS', 10, 1, 50);
export const ROUNDS = whole('BENCH_ROUNDS', 30, 2, 50);
export const LIGHTHOUSE_RUNS = whole('BENCH_LIGHTHOUSE_RUNS', 3, 1, 5);
export const TIPS = 200;
/**
 * 1: each part also measures the figures that no budget reads (the first
 * row's network floors, the SDK-alone page, the installed app's start, the
 * SDK's own stretch for a few tips added at once). A plain run measures only
 * what its budgets need.
 */
export const EXTRA = whole('BENCH_EXTRA', 0, 0, 1) === 1;

/** The parts there are; the build always runs. */
const PARTS = ['load', 'switch', 'tips', 'heap', 'lighthouse'] as const;
export type Part = (typeof PARTS)[number];

const only = (process.env.BENCH_ONLY ?? '')
  .split(',')
  .map((s) => s.trim())
  .filter(Boolean);
const unknown = only.filter((s) => !(PARTS as readonly string[]).includes(s));
if (unknown.length > 0)
  throw new Error(`BENCH_ONLY names parts that do not exist: ${unknown.join(', ')} (there are ${PARTS.join(', ')})`);

/** Whether a part runs: all of them, unless BENCH_ONLY names some. */
export const runs = (part: Part): boolean => only.length === 0 || only.includes(part);

/** The whole run stops itself after this, whatever it is doing. */
export const DEADLINE_MS = 600_000;

export const ORIGIN = `http://127.0.0.1:${PORT}`;
export const workDir = join(root, '.e2e', `bench-${PORT}`);
export const outDir = join(workDir, 'dist');
export const bundleReportFile = join(workDir, 'bundle.json');
export const lighthouseReportFile = join(workDir, 'lighthouse.json');
export const resultsFile = join(root, 'bench', 'results.json');
export const viteBin = join(root, 'node_modules', 'vite', 'bin', 'vite.js');

/** Lighthouse's mobile profile, as the DevTools protocol takes it. */
export const MOBILE_NETWORK = { rttMs: 150, downKbps: 1600, upKbps: 750 } as const;
export const CPU_SLOWDOWN = 4;

export const FIRST_TABLE_ROW =
  '[data-testid="league.panel.corners"] [data-testid="league.table-page"][data-index="0"] [data-testid="table.row"]';

export const CATEGORIES = ['corners', 'cards', 'shots'] as const;
export type Category = (typeof CATEGORIES)[number];
export const SUB_TABS: Readonly<Record<Category, number>> = { corners: 15, cards: 12, shots: 5 };
