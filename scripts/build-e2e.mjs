#!/usr/bin/env node
// Builds the embedded app once for the browser tests (E2E_DIST picks the folder).
import { ngBuild } from './ng-build.mjs';

const out = process.env.E2E_DIST ?? 'dist/e2e';
if (process.env.E2E_SKIP_BUILD === '1') process.exit(0);
const result = ngBuild(['--configuration', process.env.E2E_CONFIGURATION ?? 'embedded', '--output-path', out], {
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
