import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The server's suites: unit tests of the functions' pure code, and suites
// against the Functions, Firestore and Auth emulators started by
// scripts/with-functions-emulators.mjs (they skip themselves without them).
export default defineConfig({
  resolve: { alias: { '@ravolo/domain': fileURLToPath(new URL('./domain', import.meta.url)) } },
  test: {
    include: ['functions/src/**/*.test.ts', 'functions/test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 120000,
    hookTimeout: 60000,
    pool: 'forks',
  },
});
