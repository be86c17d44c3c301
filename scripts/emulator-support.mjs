// Helpers shared by the emulator launchers.
import { spawnSync } from 'node:child_process';
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import net from 'node:net';

export const HOST = '127.0.0.1';

const FIRESTORE_DIR = '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator';

/** A file of Debian's google-cloud-cli-firestore-emulator package, by the end of its name. */
function fromFirestorePackage(ending) {
  const known = `${FIRESTORE_DIR}/${ending}`;
  if (existsSync(known)) return known;
  const listed = spawnSync('dpkg', ['-L', 'google-cloud-cli-firestore-emulator'], { encoding: 'utf8' });
  return (listed.stdout ?? '').split('\n').find((l) => l.endsWith(`/${ending}`)) ?? null;
}

/** Debian's wrapper script of the Firestore emulator. */
export function findFirestoreEmulator() {
  return fromFirestorePackage('cloud_firestore_emulator');
}

/** Debian's Firestore emulator jar (it has no main class of its own). */
export function findFirestoreJar() {
  return fromFirestorePackage('cloud-firestore-emulator.jar');
}

export function portOpen(port, host = HOST) {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port }, () => {
      socket.end();
      resolve(true);
    });
    socket.on('error', () => resolve(false));
  });
}

export async function waitFor(check, ms, what) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 200));
  }
  console.warn(`[emulators] ${what} did not come up within ${ms} ms`);
  return false;
}

/** The port of an emulator, from RAVOLO_<NAME>_PORT, so that parallel runs do not collide. */
export function emulatorPort(name, fallback) {
  return Number(process.env[`RAVOLO_${name.toUpperCase()}_PORT`] ?? fallback);
}

/**
 * A firebase config of one run, beside firebase.json (paths in it resolve
 * from its folder; the name is gitignored). Removed when the process exits.
 */
export function writeRunConfig(root, config) {
  const path = join(root, `.firebase-emulators.${process.pid}.json`);
  writeFileSync(path, JSON.stringify(config, null, 2));
  process.on('exit', () => rmSync(path, { force: true }));
  return path;
}
