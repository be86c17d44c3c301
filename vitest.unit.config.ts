import { defineConfig } from 'vitest/config';

// Unit tests under Angular's runner. Each file gets its own module registry,
// so one file's module mocks never reach another's.
export default defineConfig({
  test: {
    isolate: true,
  },
});
