import { defineConfig } from 'vitest/config';

// Suites that run in Node against the embedded store (fake IndexedDB) and the
// local emulators: the store contract, the access rules and the auth adapter.
export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['tests/setup.ts'],
    testTimeout: 30000,
    hookTimeout: 60000,
    pool: 'forks',
    // One file at a time: the build checks would otherwise starve the emulator
    // suites of CPU and turn their waits into time-outs.
    fileParallelism: false,
    // The emulator's listen streams in Node now and then stall for tens of
    // seconds right after it starts; a case gets two more tries on fresh
    // collections. A real fault fails every try.
    retry: 2,
  },
});
