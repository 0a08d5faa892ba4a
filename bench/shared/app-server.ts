// The production build under test and the preview server that serves it
// with the demo services, on loopback.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';

import type { BundleReport } from './bundle.ts';
import { own, sleep } from './processes.ts';
import { bundleReportFile, ORIGIN, outDir, PORT, root, viteBin, workDir } from './settings.ts';

/**
 * A Vite build of one of the benchmark's configs into `out`; a failed build
 * stops the run, since every figure after it would measure an old build.
 */
export function viteBuild(what: string, config: string, out: string, env: NodeJS.ProcessEnv = process.env): void {
  mkdirSync(workDir, { recursive: true });
  const res = spawnSync(
    process.execPath,
    [viteBin, 'build', '--bypass-lock', '--config', config, '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: root, stdio: ['ignore', 'inherit', 'inherit'], env },
  );
  if (res.status !== 0) throw new Error(`${what} failed (exit ${res.status})`);
}

export function build(): BundleReport {
  viteBuild('the production build', 'bench/vite.config.ts', outDir, {
    ...process.env,
    BENCH_BUNDLE_REPORT: bundleReportFile,
  });
  return JSON.parse(readFileSync(bundleReportFile, 'utf8')) as BundleReport;
}

export async function serve(): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    [viteBin, 'preview', '--bypass-lock', '--outDir', outDir, '--port', String(PORT), '--strictPort'],
    { cwd: root, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  own(child);
  let errors = '';
  child.stderr.on('data', (d: Buffer) => (errors += d.toString()));
  const until = Date.now() + 30_000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`the preview server stopped (exit ${child.exitCode}): ${errors}`);
    try {
      const res = await fetch(`${ORIGIN}/`);
      if (res.ok) return child;
    } catch {
      // not listening yet
    }
    await sleep(200);
  }
  throw new Error('the preview server did not answer within 30 s');
}
