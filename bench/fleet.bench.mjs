#!/usr/bin/env node
// A school morning at fleet scale on the Functions, Firestore and Auth
// emulators: FLEET_BENCH_TRIPS trips (200) move at once, each car reporting a
// fix every FLEET_BENCH_EVERY_MS (5 s) for FLEET_BENCH_MS (2 minutes), as the
// driver side writes them (the admin SDK). A tenth of the trips are shared;
// every parent has one device. The cars drive towards the pick-up, so the
// "nearly there" alerts go out during the run.
//
// Counts per car move come from the server code's own accounting (each
// invocation of the trip trigger appends what it read, wrote and sent to the
// file RAVOLO_USAGE_LOG names, on the emulators only): invocations, document
// reads and writes, and messages handed to the push service.
//
//   node bench/fleet.bench.mjs
// Starts the emulators through scripts/with-functions-emulators.mjs on the RAVOLO_*_PORT ports.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { adminSdk, emulatorsUp, insideEmulators, runInsideEmulators, tripRecord } from './firebase-support.mjs';

const TRIPS = Math.max(10, Number(process.env.FLEET_BENCH_TRIPS ?? 200));
const EVERY_MS = Math.max(500, Number(process.env.FLEET_BENCH_EVERY_MS ?? 5000));
const RUN_MS = Math.max(EVERY_MS, Number(process.env.FLEET_BENCH_MS ?? 120000));
const SHARED_EVERY = 10;
const DRAIN_MS = 10 * 60_000;

if (!insideEmulators()) {
  const dir = mkdtempSync(join(tmpdir(), 'ravolo-fleet-'));
  const status = runInsideEmulators(import.meta.url, { RAVOLO_USAGE_LOG: join(dir, 'usage.jsonl') });
  rmSync(dir, { recursive: true, force: true });
  process.exit(status);
}
if (!emulatorsUp()) {
  console.error('The fleet bench needs the Functions, Firestore and Auth emulators (Debian package google-cloud-cli-firestore-emulator).');
  process.exit(1);
}

const LOG = process.env.RAVOLO_USAGE_LOG;
const sdk = await adminSdk();
const { db, GeoPoint } = sdk;

/** The trip trigger's invocations recorded so far. */
function usageLines() {
  if (!existsSync(LOG)) return [];
  return readFileSync(LOG, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l))
    .filter((u) => u.fn === 'onTripWritten');
}

async function drained(expected, label) {
  const until = Date.now() + DRAIN_MS;
  let seen = 0;
  while (Date.now() < until) {
    seen = usageLines().length;
    if (seen >= expected) return;
    await new Promise((r) => setTimeout(r, 500));
  }
  throw new Error(`${label}: ${seen} of ${expected} trip writes handled within ${DRAIN_MS / 60000} minutes`);
}

// ---- the fleet: parents with a device, trips with a driver, the car 3 km out ----
const run = Date.now().toString(36);
const pickup = { lat: 12.9352, lng: 77.6245 };
const start = { lat: pickup.lat - 0.027, lng: pickup.lng }; // about 3 km south
const rounds = Math.floor(RUN_MS / EVERY_MS);
const trips = [];
for (let i = 0; i < TRIPS; i++) {
  const parentUid = `fleet-${run}-p${i}`;
  const uid = `fleet-${run}-t${i}`;
  const trip = tripRecord(sdk, parentUid, uid, { days: 0, hour: new Date().getHours() + 1 });
  trip.source_coord = new GeoPoint(pickup.lat, pickup.lng);
  trip.location = new GeoPoint(start.lat, start.lng);
  trips.push({ uid, parentUid, trip });
}
for (let i = 0; i < trips.length; i += 100) {
  const batch = db.batch();
  for (const { uid, parentUid, trip } of trips.slice(i, i + 100)) {
    batch.set(db.doc(`userProfile/${parentUid}`), { uid: parentUid, name: 'fleet parent', language: 'English' });
    batch.set(db.doc(`userProfile/${parentUid}/pushTokens/device-${uid}`), {
      token: `device-${uid}`,
      platform: 'android',
      updated_at: sdk.Timestamp.now(),
    });
    batch.set(db.doc(`riderTrips/${uid}`), trip);
  }
  await batch.commit();
}
await drained(TRIPS, 'booking');
// A tenth of the families share their trip's live view.
await Promise.all(
  trips
    .filter((_, i) => i % SHARED_EVERY === 0)
    .map(({ uid, parentUid }) =>
      db.doc(`tripShares/${uid}`).set({ trip_uid: uid, parent_uid: parentUid, tokens: [`fleet-share-${uid}`] }),
    ),
);
const before = usageLines().length;

// ---- the morning: every car reports a fix every EVERY_MS ----
console.log(`${TRIPS} trips, a fix every ${EVERY_MS / 1000} s for ${RUN_MS / 1000} s (${rounds} rounds), every ${SHARED_EVERY}th trip shared`);
const began = Date.now();
for (let r = 1; r <= rounds; r++) {
  const due = began + (r - 1) * EVERY_MS;
  if (Date.now() < due) await new Promise((res) => setTimeout(res, due - Date.now()));
  // Straight north at the same pace, reaching the pick-up at the last round.
  const f = r / rounds;
  const at = new GeoPoint(start.lat + (pickup.lat - start.lat) * f, start.lng);
  await Promise.all(trips.map(({ uid }) => db.doc(`riderTrips/${uid}`).update({ location: at })));
}
const moves = rounds * TRIPS;
await drained(before + moves, 'car moves');
const spent = usageLines().slice(before);

const sum = (k) => spent.reduce((a, u) => a + (u[k] ?? 0), 0);
const perMove = (n) => (n / moves).toFixed(3);
const invocations = spent.length;
const [reads, writes, messages] = ['reads', 'writes', 'messages'].map(sum);
const skipped = spent.filter((u) => u.skipped).length;
const sharedIds = new Set(trips.filter((_, i) => i % SHARED_EVERY === 0).map((t) => t.uid));
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const p95 = (xs) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil(xs.length * 0.95) - 1)] ?? 0;
const kinds = [
  ['a trip not shared', spent.filter((u) => !sharedIds.has(u.trip))],
  ['a shared trip', spent.filter((u) => sharedIds.has(u.trip))],
];

console.log(`\ncar moves written by the driver side: ${moves}`);
console.log(`${'per car move'.padEnd(36)} ${'total'.padStart(8)} ${'per move'.padStart(9)}`);
for (const [name, n] of [
  ['trip trigger invocations', invocations],
  ['document reads', reads],
  ['document writes (server)', writes],
  ['messages to the push service', messages],
  ['invocations that read nothing', skipped],
]) {
  console.log(`${name.padEnd(36)} ${String(n).padStart(8)} ${perMove(n).padStart(9)}`);
}
for (const [name, list] of kinds) {
  const per = (k) => (list.reduce((a, u) => a + (u[k] ?? 0), 0) / Math.max(1, list.length)).toFixed(3);
  console.log(`a move of ${name} (${list.length}): reads ${per('reads')}, writes ${per('writes')}, messages ${per('messages')}`);
}
const ms = spent.map((u) => u.ms ?? 0);
console.log(`handler time on the emulators: median ${median(ms).toFixed(1)} ms, p95 ${p95(ms).toFixed(1)} ms`);
console.log('(the driver side\'s own write of each move is one more document write, not counted above)');
if (invocations !== moves) {
  console.error(`Expected one invocation per car move, counted ${invocations} for ${moves}`);
  process.exit(1);
}
process.exit(0);
