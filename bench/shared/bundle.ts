// What the bench build reports about its output chunks (written by the
// plugin in bench/vite.config.ts, read by the first-load measurement and by
// the unit test that holds the first load to its budget).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** The most JS the first load may carry, counted as `gzipSize` counts it, in bytes. */
export const FIRST_LOAD_JS_BUDGET_BYTES = 100_000;

/** A file's size as the first-load figure counts it: gzip at level 9. */
export function gzipSize(body: Buffer | string): number {
  return gzipSync(body, { level: 9 }).length;
}

/** The part of the first load a module belongs to, by the package it comes from. */
export type Group = 'app' | 'firebase' | 'preact' | 'libraries';

export interface Size {
  bytes: number;
  gzip: number;
}

interface BundleModule extends Size {
  id: string;
  group: Group;
  pkg: string | null;
}

export interface BundleChunk extends Size {
  file: string;
  name: string;
  isEntry: boolean;
  isDynamicEntry: boolean;
  imports: string[];
  dynamicImports: string[];
  css: string[];
  modules: BundleModule[];
  /** The gzip of each group's code alone, inside this chunk. */
  groups: Partial<Record<Group, Size>>;
}

export interface BundleReport {
  chunks: BundleChunk[];
}

// Read by bench/vite.config.ts, which the benchmark hands to `vite build` by name, so no import shows it.
export function groupOf(id: string): { group: Group; pkg: string | null } {
  const found = [...id.matchAll(/node_modules[\\/](@[^\\/]+[\\/][^\\/]+|[^\\/]+)/g)].pop()?.[1];
  if (!found) return { group: 'app', pkg: null };
  const pkg = found.replace(/\\/g, '/');
  // idb is Firebase's own storage helper and nothing else uses it.
  if (pkg === 'firebase' || pkg.startsWith('@firebase/') || pkg === 'idb') return { group: 'firebase', pkg };
  if (pkg === 'preact') return { group: 'preact', pkg };
  return { group: 'libraries', pkg };
}

/** The chunks index.html loads and, recursively, what they import statically (their CSS included). */
export function initialFiles(bundle: BundleReport): Set<string> {
  const byFile = new Map(bundle.chunks.map((c) => [c.file, c]));
  const files = new Set<string>();
  const visit = (file: string) => {
    if (files.has(file)) return;
    files.add(file);
    const chunk = byFile.get(file);
    for (const css of chunk?.css ?? []) files.add(css);
    for (const dep of chunk?.imports ?? []) visit(dep);
  };
  for (const c of bundle.chunks) if (c.isEntry) visit(c.file);
  return files;
}

/** The JS of the first load in a build's output folder, each file counted by `gzipSize`. */
export function firstLoadJs(bundle: BundleReport, outDir: string): number {
  let total = 0;
  for (const file of initialFiles(bundle))
    if (file.endsWith('.js')) total += gzipSize(readFileSync(join(outDir, file)));
  return total;
}
