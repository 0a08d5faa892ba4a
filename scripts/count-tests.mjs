// Prints "Tests: N passed, N failed" from the unit and end-to-end JSON reports.
import { existsSync, readdirSync, readFileSync } from 'node:fs';

let passed = 0;
let failed = 0;

if (existsSync('.e2e/vitest.json')) {
  const r = JSON.parse(readFileSync('.e2e/vitest.json', 'utf8'));
  passed += r.numPassedTests ?? 0;
  failed += r.numFailedTests ?? 0;
}
for (const f of existsSync('.e2e') ? readdirSync('.e2e') : []) {
  if (!/^playwright-\d+\.json$/.test(f)) continue;
  const s = JSON.parse(readFileSync(`.e2e/${f}`, 'utf8')).stats ?? {};
  passed += (s.expected ?? 0) + (s.flaky ?? 0);
  failed += s.unexpected ?? 0;
}
console.log(`Tests: ${passed} passed, ${failed} failed`);
