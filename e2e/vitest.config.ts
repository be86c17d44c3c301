import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Browser tests: Playwright over Debian's Chromium against the built app.
export default defineConfig({
  resolve: { alias: { '@ravolo/domain': fileURLToPath(new URL('../domain', import.meta.url)) } },
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/global-setup.ts'],
    testTimeout: 90000,
    hookTimeout: 90000,
    pool: 'forks',
    maxWorkers: 6,
    fileParallelism: true,
  },
});
