#!/usr/bin/env node
// Builds the embedded app once for the browser tests (E2E_DIST picks the folder).
import { bundleMessagingWorker, isFirebaseBuild, ngBuild } from './ng-build.mjs';

const out = process.env.E2E_DIST ?? 'dist/e2e';
if (process.env.E2E_SKIP_BUILD === '1') process.exit(0);
const args = ['--configuration', process.env.E2E_CONFIGURATION ?? 'embedded', '--output-path', out];
const result = ngBuild(args, { stdio: 'inherit' });
if (result.status === 0 && isFirebaseBuild(args)) await bundleMessagingWorker(out);
process.exit(result.status ?? 1);
