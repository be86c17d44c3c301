import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Suites that run in Node against the embedded store (fake IndexedDB) and the
// local emulators: the store contract, the access rules and the auth adapter.
export default defineConfig({
  resolve: { alias: { '@ravolo/domain': fileURLToPath(new URL('./domain', import.meta.url)) } },
  test: {
    // The domain's rules run here too: nothing else in `npm test` picks them up.
    include: ['tests/**/*.test.ts', 'domain/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['tests/setup.ts'],
    testTimeout: 180000,
    hookTimeout: 60000,
    pool: 'forks',
    // One file at a time: the build checks would otherwise starve the emulator
    // suites of CPU and turn their waits into time-outs.
    fileParallelism: false,
    // The emulator now and then breaks a Node client's listen stream after a
    // write that changes nothing; the waits above outlast the SDK's reconnect,
    // and a case that still fails gets one more try.
    retry: 1,
  },
});
