#!/usr/bin/env node
// The app's `emulators` build (Firebase adapters against the local
// emulators), with the emulator ports of this run compiled in through the
// builder's `define`: several emulator sets may run on one machine, each on
// ports of its own (RAVOLO_FIRESTORE_PORT, RAVOLO_AUTH_PORT,
// RAVOLO_FUNCTIONS_PORT). Only environment.emulators.ts reads these names, so
// the other builds carry nothing of them.
//   node scripts/emulator-build.mjs [ng build arguments]
import { emulatorPort } from './emulator-support.mjs';
import { ngBuild } from './ng-build.mjs';

/** The ports this run's emulators listen on, as the launchers pick them. */
export function emulatorPorts() {
  return {
    firestore: emulatorPort('firestore', 8085),
    auth: emulatorPort('auth', 9099),
    functions: emulatorPort('functions', 5001),
  };
}

/** `ng build` arguments of the emulators build on `ports`. */
export function emulatorBuildArgs(ports = emulatorPorts()) {
  return [
    '--configuration',
    'emulators',
    '--define',
    `RAVOLO_FIRESTORE_PORT=${Number(ports.firestore)}`,
    '--define',
    `RAVOLO_AUTH_PORT=${Number(ports.auth)}`,
    '--define',
    `RAVOLO_FUNCTIONS_PORT=${Number(ports.functions)}`,
  ];
}

/** Builds the emulators app into `outputPath` (its files under `browser/`). */
export function buildForEmulators(outputPath, { ports = emulatorPorts(), ...options } = {}) {
  return ngBuild([...emulatorBuildArgs(ports), '--output-path', outputPath], options);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const result = ngBuild([...emulatorBuildArgs(), ...process.argv.slice(2)], { stdio: 'inherit' });
  process.exit(result.status ?? 1);
}
