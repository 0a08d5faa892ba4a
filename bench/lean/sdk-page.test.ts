// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, expect, it } from 'vitest';

import { servedFiles } from './sdk-page.ts';

/**
 * Kept outside the test so that the folder is removed even when an expectation fails.
 */
let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

it('serves a built folder by address path, its index.html at "/", without the folders left out', () => {
  dir = mkdtempSync(join(tmpdir(), 'sdk-page-'));
  // The flag file lies two levels down, yet leaving out the top-level name must drop it.
  for (const sub of ['assets', 'demo', 'flags/4x3']) mkdirSync(join(dir, sub), { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html>');
  writeFileSync(join(dir, 'assets', 'index-A.js'), 'export {};');
  writeFileSync(join(dir, 'demo', 'database.json'), '{}');
  writeFileSync(join(dir, 'flags', '4x3', 'gb.svg'), '<svg/>');
  const files = servedFiles(dir, ['flags']);
  // Sorted, because the order of a directory listing is not part of the contract.
  expect([...files.keys()].sort()).toEqual(['/', '/assets/index-A.js', '/demo/database.json']);
  expect(files.get('/')?.toString()).toBe('<!doctype html>');
  // Shows that the flag is found when nothing is skipped, so its absence above comes from `skip`.
  expect(servedFiles(dir).has('/flags/4x3/gb.svg')).toBe(true);
});
