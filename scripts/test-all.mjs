#!/usr/bin/env node
// Every test: lint first, the texts' completeness in every language, unit
// (Angular's Vitest runner), Node suites against the local emulators, the
// server's suites on the Functions emulator, and the browser tests. Each
// step runs even when an earlier one fails.
import { spawnSync } from 'node:child_process';

const steps = [
  ['lint', 'npm', ['run', '-s', 'lint']],
  ['texts', 'node', ['scripts/check-texts.mjs']],
  ['unit', 'npm', ['run', '-s', 'test:unit']],
  ['node', 'npm', ['run', '-s', 'test:node']],
  ['functions', 'npm', ['run', '-s', 'test:functions']],
  ['e2e', 'npm', ['run', '-s', 'test:e2e']],
];
const failed = [];
for (const [name, cmd, args] of steps) {
  console.log(`\n=== ${name} tests ===`);
  const result = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, CI: process.env.CI ?? 'true' } });
  if (result.status !== 0) failed.push(name);
}
if (failed.length) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll test steps passed.');
