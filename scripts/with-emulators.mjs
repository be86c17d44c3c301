#!/usr/bin/env node
// Runs a command with the Firestore emulator (Debian's google-cloud-cli package)
// and the Auth emulator (firebase-tools) started on loopback, then stops both.
// Where an emulator is missing, the command still runs and the suites that
// need it report themselves skipped.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { HOST, emulatorPort, findFirestoreEmulator, portOpen, waitFor, writeRunConfig } from './emulator-support.mjs';

const FIRESTORE_PORT = emulatorPort('firestore', 8085);
const AUTH_PORT = emulatorPort('auth', 9099);

const children = [];
function startGroup(cmd, args, env) {
  // A process group of its own: the wrappers start Java children we must stop too.
  const child = spawn(cmd, args, { detached: true, stdio: ['ignore', 'ignore', 'inherit'], env });
  children.push(child);
  return child;
}
function stopAll() {
  for (const child of children) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      /* already gone */
    }
  }
}
process.on('exit', stopAll);
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => process.exit(130));

const env = { ...process.env };
const emulator = findFirestoreEmulator();
if (emulator && !(await portOpen(FIRESTORE_PORT))) {
  startGroup(emulator, ['start', `--host=${HOST}`, `--port=${FIRESTORE_PORT}`], {
    ...process.env,
    JAVA_TOOL_OPTIONS: '-Xmx1g -XX:+UseSerialGC',
  });
}
if (emulator && (await waitFor(() => portOpen(FIRESTORE_PORT), 60000, 'Firestore emulator'))) {
  env.FIRESTORE_EMULATOR_HOST = `${HOST}:${FIRESTORE_PORT}`;
} else {
  console.warn('\n[emulators] *** Firestore emulator not available: its suites will be SKIPPED ***\n');
}

const firebaseBin = new URL('../node_modules/.bin/firebase', import.meta.url).pathname;
if (existsSync(firebaseBin) && !(await portOpen(AUTH_PORT))) {
  const config = writeRunConfig(new URL('..', import.meta.url).pathname, {
    emulators: {
      auth: { host: HOST, port: AUTH_PORT },
      hub: { host: HOST, port: emulatorPort('hub', 4400) },
      logging: { host: HOST, port: emulatorPort('logging', 4500) },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  });
  startGroup(firebaseBin, ['emulators:start', '--only', 'auth', '--project', 'demo-ravolo', '--config', config], {
    ...process.env,
    FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
  });
}
if (await waitFor(() => portOpen(AUTH_PORT), 60000, 'Auth emulator')) {
  env.FIREBASE_AUTH_EMULATOR_HOST = `${HOST}:${AUTH_PORT}`;
} else {
  console.warn('\n[emulators] *** Auth emulator not available: its suites will be SKIPPED ***\n');
}

const [cmd, ...args] = process.argv.slice(2);
if (!cmd) {
  console.error('usage: with-emulators.mjs <command> [args...]');
  process.exit(2);
}
const run = spawn(cmd, args, { stdio: 'inherit', env, shell: process.platform === 'win32' });
run.on('exit', (code, signal) => {
  stopAll();
  process.exit(code ?? (signal ? 1 : 0));
});
