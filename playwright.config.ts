import { defineConfig } from '@playwright/test';

import { chromiumArgs, chromiumPath } from './scripts/chromium-path.mjs';
import { PHONE } from './scripts/phone.mjs';

// Each run builds into its own folder and serves it on its own port, so that
// two runs side by side (or a run beside `npm start`) never share files.
const port = Number(process.env.E2E_PORT ?? 4310);
const outDir = `.e2e/dist-${port}`;

export default defineConfig({
  testDir: 'e2e',
  timeout: 30_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: `.e2e/playwright-${port}.json` }]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...PHONE,
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath() ?? undefined,
      args: chromiumArgs(),
    },
  },
  webServer: {
    command: `npx vite build --bypass-lock --logLevel warn --outDir ${outDir} --emptyOutDir && npx vite preview --bypass-lock --outDir ${outDir} --port ${port} --strictPort`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
