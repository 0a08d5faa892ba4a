// The benchmark's own unit tests, run apart from the app's:
//   npx vitest run --config bench/vitest.config.ts
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: { include: ['bench/**/*.test.ts'], environment: 'node', restoreMocks: true },
});
