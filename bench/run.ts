// What a phone user feels: the production build, served with the demo
// services on loopback, driven by headless Chromium as a mid-range phone.
// Prints a table and writes bench/results.json. Not a test and never run in
// CI: it takes a few minutes and its figures depend on the machine. Its
// method and findings are in bench/README.md.
//
//   npm run bench                 every part, the figures its budgets read
//   BENCH_ONLY=load,lighthouse npm run bench
//   BENCH_EXTRA=1 npm run bench   the figures no budget reads as well
//   BENCH_PORT=4318 BENCH_LOADS=10 npm run bench
//
// Every process it starts (the build, the preview server, the browsers) is
// its own and is stopped by PID. The browsers can reach loopback only: other
// hosts go to a dead proxy and fail, and any such request is reported.
import { writeFileSync } from 'node:fs';
import { cpus } from 'node:os';

import { heap } from './measure/heap.ts';
import { lighthouseRuns } from './measure/lighthouse.ts';
import { firstLoads } from './measure/load.ts';
import { switches } from './measure/switch.ts';
import { tips } from './measure/tips.ts';
import { printTable, type Results, verdicts } from './report.ts';
import { build, serve } from './shared/app-server.ts';
import { round1 } from './shared/figures.ts';
import { guardSockets, offsiteAttempts } from './shared/guard.ts';
import { close, closeAll, launch } from './shared/phone.ts';
import { installStops, log, started, stop, stopChildren } from './shared/processes.ts';
import { ORIGIN, resultsFile, runs } from './shared/settings.ts';
import { takeTurn } from './shared/turn.ts';

async function mainRun(): Promise<void> {
  const partial: Omit<Results, 'offsite' | 'verdicts' | 'seconds'> = {
    when: new Date().toISOString(),
    machine: { cpus: cpus().length, node: process.version },
  };
  log('building');
  const bundle = build();
  const server = await serve();
  log(`serving ${ORIGIN}`);
  try {
    const browser = await launch();
    partial.browser = browser.version();
    if (runs('load')) partial.firstLoad = await firstLoads(browser, bundle);
    if (runs('switch')) partial.switches = await switches(browser);
    if (runs('tips')) partial.tips = await tips(browser);
    if (runs('heap')) partial.heap = await heap(browser);
    await close(browser);
    if (runs('lighthouse')) partial.lighthouse = await lighthouseRuns();
  } finally {
    await closeAll();
    stop(server);
  }
  const measured = { ...partial, offsite: offsiteAttempts() };
  const results: Results = {
    ...measured,
    verdicts: verdicts(measured),
    seconds: round1((performance.now() - started) / 1000),
  };
  writeFileSync(resultsFile, `${JSON.stringify(results, null, 2)}\n`);
  printTable(results);
  log(`done; figures in bench/results.json`);
}

guardSockets();
// The time limit counts from the run's own turn, not from the wait for it.
await takeTurn(log);
installStops();
mainRun().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    stopChildren();
    process.exit(1);
  },
);
