#!/usr/bin/env node
// `ng build` with Angular's chunk merging switched on (NG_BUILD_OPTIMIZE_CHUNKS,
// an environment setting of Angular's builder). Without it the first load is
// some seventy small files, and on a phone network their round trips and
// headers cost more than their content: the login screen came to 278 KiB
// transferred, merged it is 252 KiB. Every production-like build goes through
// here; NG_BUILD_OPTIMIZE_CHUNKS=0 builds without merging.
//   node scripts/ng-build.mjs [ng build arguments]
import { spawnSync } from 'node:child_process';

export function ngBuild(args, options = {}) {
  return spawnSync('npx', ['ng', 'build', ...args], {
    ...options,
    env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: process.env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1', ...options.env },
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const result = ngBuild(process.argv.slice(2), { stdio: 'inherit' });
  process.exit(result.status ?? 1);
}
