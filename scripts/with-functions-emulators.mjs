#!/usr/bin/env node
// Runs a command with the Functions, Firestore and Auth emulators of
// firebase-tools started together (so the functions' triggers fire on the
// emulated store), the repo's firestore.rules loaded, and a stand-in of the
// payment gateway on loopback. Firestore is Debian's emulator jar, started
// through a launcher jar made here. Ports come from RAVOLO_*_PORT so that
// parallel runs do not collide. The command sees FIRESTORE_EMULATOR_HOST,
// FIREBASE_AUTH_EMULATOR_HOST, RAVOLO_FUNCTIONS_HOST and RAVOLO_GATEWAY_URL.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { HOST, emulatorPort, findFirestoreJar, portOpen, writeRunConfig } from './emulator-support.mjs';
import { startGatewayStandIn } from './gateway-stand-in.mjs';
import { loadTs } from './load-ts.mjs';

const ROOT = resolve(new URL('..', import.meta.url).pathname);
// Must match src/environments/environment.emulators.ts.
const PROJECT = 'demo-ravolo-app';
/** The ceiling the emulated settings hold: below the default, so a test can tell the setting is read. */
const EMULATOR_CEILING_RUPEES = 20000;

const ports = {
  firestore: emulatorPort('firestore', 8085),
  auth: emulatorPort('auth', 9099),
  functions: emulatorPort('functions', 5001),
  hub: emulatorPort('hub', 4400),
  logging: emulatorPort('logging', 4500),
  eventarc: emulatorPort('eventarc', 9299),
};

function fail(message) {
  console.error(`[functions emulators] ${message}`);
  process.exit(2);
}

const [cmd, ...args] = process.argv.slice(2);
if (!cmd) fail('usage: with-functions-emulators.mjs <command> [args...]');

for (const [name, p] of Object.entries(ports)) {
  if (await portOpen(p)) fail(`port ${p} (${name}) is taken; set RAVOLO_${name.toUpperCase()}_PORT to another one`);
}

// ---- the functions, built as they deploy ----
const tsc = join(ROOT, 'node_modules/typescript/bin/tsc');
const checked = spawnSync(process.execPath, [tsc, '-p', join(ROOT, 'functions/tsconfig.json')], { stdio: 'inherit' });
if (checked.status !== 0) fail('the functions did not compile');
const built = spawnSync(process.execPath, [join(ROOT, 'functions/build.mjs')], { stdio: 'inherit' });
if (built.status !== 0) fail('the functions did not bundle');

// The gateway's demo keys, shared with the app's TEST checkout (which signs with the same secret).
const demo = loadTs('src/app/backend/local/demo-gateway.ts');
const topUpRules = loadTs('domain/top-up.ts');

// ---- settings and secrets of the emulated functions (demo values only; gitignored) ----
const MARK = '# Written by scripts/with-functions-emulators.mjs for the emulators.';
function writeLocal(name, lines) {
  const path = join(ROOT, 'functions', name);
  if (existsSync(path) && !readFileSync(path, 'utf8').startsWith(MARK)) {
    fail(`functions/${name} holds settings of your own; move it aside to run the emulators here`);
  }
  writeFileSync(path, [MARK, ...lines, ''].join('\n'));
}
writeLocal('.env.local', [
  `RAZORPAY_KEY_ID=${demo.DEMO_GATEWAY_KEY_ID}`,
  `TOP_UP_CEILING_RUPEES=${EMULATOR_CEILING_RUPEES}`,
  `TOP_UP_ORDERS_PER_HOUR=${topUpRules.DEFAULT_TOP_UP_ORDERS_PER_HOUR}`,
]);
writeLocal('.secret.local', [
  `RAZORPAY_KEY_SECRET=${demo.DEMO_GATEWAY_KEY_SECRET}`,
  `RAZORPAY_WEBHOOK_SECRET=${demo.DEMO_GATEWAY_WEBHOOK_SECRET}`,
]);

/** Without an emulator the command still runs; the suites that need one report themselves skipped. */
function runWithout(missing) {
  console.warn(`\n[functions emulators] *** ${missing}: the functions suites will be SKIPPED ***\n`);
  const run = spawnSync(cmd, args, { stdio: 'inherit', cwd: ROOT });
  process.exit(run.status ?? 1);
}

// ---- Debian's Firestore jar behind a launcher with a main class ----
const debianJar = findFirestoreJar();
if (!debianJar) runWithout('no Firestore emulator jar (Debian package google-cloud-cli-firestore-emulator)');
const scratch = mkdtempSync(join(tmpdir(), 'ravolo-emulators-'));
const launcher = join(scratch, 'firestore-launcher.jar');
writeFileSync(
  join(scratch, 'manifest.txt'),
  `Main-Class: com.google.cloud.datastore.emulator.firestore.CloudFirestore\nClass-Path: ${debianJar}\n`,
);
const jarred = spawnSync('jar', ['--create', '--file', launcher, '--manifest', join(scratch, 'manifest.txt')], { stdio: 'inherit' });
if (jarred.status !== 0) {
  rmSync(scratch, { recursive: true, force: true });
  runWithout("no launcher jar (the JDK's jar tool is missing or failed)");
}

// ---- a firebase config of this run: the repo's rules and functions, this run's ports ----
const repoConfig = JSON.parse(readFileSync(join(ROOT, 'firebase.json'), 'utf8'));
const at = (p) => ({ host: HOST, port: p });
const config = {
  firestore: { rules: repoConfig.firestore?.rules ?? 'firestore.rules' },
  functions: repoConfig.functions,
  emulators: {
    firestore: at(ports.firestore),
    auth: at(ports.auth),
    functions: at(ports.functions),
    hub: at(ports.hub),
    logging: at(ports.logging),
    eventarc: at(ports.eventarc),
    ui: { enabled: false },
    singleProjectMode: true,
  },
};
// Left to firebase-tools (the next free port) unless set.
if (process.env.RAVOLO_TASKS_PORT) config.emulators.tasks = at(emulatorPort('tasks'));
if (process.env.RAVOLO_FIRESTORE_WS_PORT) config.emulators.firestore.websocketPort = emulatorPort('firestore_ws');
const configPath = writeRunConfig(ROOT, config);

const gateway = await startGatewayStandIn({ keyId: demo.DEMO_GATEWAY_KEY_ID, keySecret: demo.DEMO_GATEWAY_KEY_SECRET });

let child;
function cleanUp() {
  if (child?.exitCode === null) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      /* already gone */
    }
  }
  rmSync(scratch, { recursive: true, force: true });
}
process.on('exit', cleanUp);
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => process.exit(130));

const quote = (a) => (/^[\w@%+=:,./-]+$/.test(a) ? a : `'${a.replace(/'/g, `'\\''`)}'`);
const firebase = join(ROOT, 'node_modules/.bin/firebase');
const verbose = process.env.RAVOLO_EMULATOR_LOGS === '1';
child = spawn(
  firebase,
  [
    'emulators:exec',
    '--only',
    'functions,firestore,auth',
    '--project',
    PROJECT,
    '--config',
    configPath,
    ...(verbose ? [] : ['--log-verbosity', 'QUIET']),
    [cmd, ...args].map(quote).join(' '),
  ],
  {
    cwd: ROOT,
    // A group of its own: firebase-tools starts Java and Node children we must stop too.
    detached: true,
    stdio: 'inherit',
    env: {
      ...process.env,
      FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
      FIRESTORE_EMULATOR_BINARY_PATH: launcher,
      JAVA_TOOL_OPTIONS: process.env.JAVA_TOOL_OPTIONS ?? '-Xmx512m -XX:+UseSerialGC',
      // Read by the emulated functions only (see functions/src/gateway.ts).
      RAVOLO_GATEWAY_URL: gateway.url,
      RAVOLO_FUNCTIONS_HOST: `${HOST}:${ports.functions}`,
      RAVOLO_PROJECT: PROJECT,
      RAVOLO_TOP_UP_CEILING_RUPEES: String(EMULATOR_CEILING_RUPEES),
    },
  },
);
child.on('exit', async (code, signal) => {
  await gateway.close();
  process.exit(code ?? (signal ? 1 : 0));
});
