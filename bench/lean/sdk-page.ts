// The SDK-only page (bench/lean/sdk-start/), built by Vite from the app's own
// modules into the benchmark's work folder, and its files for the lean server.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

import { viteBuild } from '../shared/app-server.ts';
import { workDir } from '../shared/settings.ts';

const outDir = join(workDir, 'sdk-start');

/** Builds the page; a failed build stops the run, as the app's does. */
export function buildSdkPage(): void {
  viteBuild("the SDK-only page's build", 'bench/lean/sdk-start/vite.config.ts', outDir);
}

/**
 * Every file of a built folder by its address path, the folder's index.html
 * at "/". `skip` names top-level folders left out.
 */
export function servedFiles(dir: string, skip: readonly string[] = []): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/');
    if (skip.some((s) => path.startsWith(`${s}/`))) continue;
    files.set(path === 'index.html' ? '/' : `/${path}`, readFileSync(join(dir, path)));
  }
  return files;
}

/** The built page's files, without the flags the app's build copies in (the page shows none). */
export const sdkPageFiles = (): Map<string, Buffer> => servedFiles(outDir, ['flags']);
