import { randomUUID } from 'node:crypto';
import { deleteApp as deleteClientApp, initializeApp as initializeClientApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, inMemoryPersistence, initializeAuth } from 'firebase/auth';
import { connectFirestoreEmulator, initializeFirestore, memoryLocalCache, setLogLevel, terminate, type Firestore as ClientFirestore } from 'firebase/firestore';
import { connectFunctionsEmulator, getFunctions, httpsCallable, type Functions } from 'firebase/functions';
import { getApps, initializeApp } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { expect } from 'vitest';

/** Set by scripts/with-functions-emulators.mjs; without it the suites skip themselves. */
export const FUNCTIONS_HOST = process.env.RAVOLO_FUNCTIONS_HOST;
export const PROJECT = process.env.RAVOLO_PROJECT ?? 'demo-ravolo-app';
export const GATEWAY_URL = process.env.RAVOLO_GATEWAY_URL ?? '';
export const CEILING_RUPEES = Number(process.env.RAVOLO_TOP_UP_CEILING_RUPEES);
export const skipReason = FUNCTIONS_HOST
  ? null
  : 'no Functions emulator (run through scripts/with-functions-emulators.mjs)';

if (skipReason) console.warn(`\n*** functions suites SKIPPED: ${skipReason} ***\n`);

/** The admin view of the emulated store, as the functions and the driver side have it. */
export function adminDb(): Firestore {
  if (!getApps().length) initializeApp({ projectId: PROJECT });
  return getFirestore();
}

export const unique = () => randomUUID().slice(0, 8);

/** A parent signed in through the Auth emulator, with the app's own client SDK. */
export interface Parent {
  uid: string;
  email: string;
  app: FirebaseApp;
  db: ClientFirestore;
  call<Req, Res>(name: string, data: Req): Promise<Res>;
}

const opened: Array<{ app: FirebaseApp; db: ClientFirestore }> = [];

export async function signUpParent(): Promise<Parent> {
  setLogLevel('silent');
  const [fnHost, fnPort] = FUNCTIONS_HOST!.split(':');
  const [fsHost, fsPort] = process.env.FIRESTORE_EMULATOR_HOST!.split(':');
  const app = initializeClientApp({ projectId: PROJECT, apiKey: 'emulator-only', appId: '1:0:web:0' }, `parent-${unique()}`);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, `http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}`, { disableWarnings: true });
  const email = `parent-${unique()}@example.com`;
  const { user } = await createUserWithEmailAndPassword(auth, email, 'secret-1');
  const functions: Functions = getFunctions(app);
  connectFunctionsEmulator(functions, fnHost, Number(fnPort));
  const db = initializeFirestore(app, { localCache: memoryLocalCache() });
  connectFirestoreEmulator(db, fsHost, Number(fsPort));
  opened.push({ app, db });
  return {
    uid: user.uid,
    email,
    app,
    db,
    async call<Req, Res>(name: string, data: Req) {
      return (await httpsCallable<Req, Res>(functions, name)(data)).data;
    },
  };
}

/** Someone holding a link, with no account: the app's client SDK, never signed in. */
export interface Visitor {
  db: ClientFirestore;
  call<Req, Res>(name: string, data: Req): Promise<Res>;
}

export function visitor(): Visitor {
  setLogLevel('silent');
  const [fnHost, fnPort] = FUNCTIONS_HOST!.split(':');
  const [fsHost, fsPort] = process.env.FIRESTORE_EMULATOR_HOST!.split(':');
  const app = initializeClientApp({ projectId: PROJECT, apiKey: 'emulator-only', appId: '1:0:web:0' }, `visitor-${unique()}`);
  const functions = getFunctions(app);
  connectFunctionsEmulator(functions, fnHost, Number(fnPort));
  const db = initializeFirestore(app, { localCache: memoryLocalCache() });
  connectFirestoreEmulator(db, fsHost, Number(fsPort));
  opened.push({ app, db });
  return {
    db,
    async call<Req, Res>(name: string, data: Req) {
      return (await httpsCallable<Req, Res>(functions, name)(data)).data;
    },
  };
}

export async function closeParents(): Promise<void> {
  for (const { app, db } of opened.splice(0)) {
    await terminate(db);
    await deleteClientApp(app);
  }
}

/**
 * A refused call as the app's adapter sees it: the code without its
 * 'functions/' prefix, and the reason to show (the SDK's message adds the HTTP status).
 */
export async function refusal(p: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await p;
  } catch (err) {
    const e = err as { code?: string; message?: string; details?: { reason?: string } };
    const message = e.details?.reason ?? '(no reason)';
    expect(e.message.startsWith(message)).toBe(true);
    return { code: String(e.code).replace(/^functions\//, ''), message };
  }
  throw new Error('the call was not refused');
}

/** Polls the admin view until `test` holds: triggers run after the write that fires them. */
export async function eventually<T>(read: () => Promise<T>, test: (v: T) => boolean, what: string, timeoutMs = 60000): Promise<T> {
  const until = Date.now() + timeoutMs;
  let last: T;
  for (;;) {
    last = await read();
    if (test(last)) return last;
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}; last: ${JSON.stringify(last)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
