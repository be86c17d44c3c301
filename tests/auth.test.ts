import { resolve } from 'node:path';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { inMemoryPersistence, initializeAuth } from 'firebase/auth';
import { FirebaseAuthBackend } from '../src/app/backend/firebase/firebase-auth';
import type { RobotVerifier } from '../src/app/backend/auth-backend';

// Node's build of the SDK leaves out phone sign-in; the app runs the browser
// build, so the suite does too.
vi.mock('firebase/auth', async () => import(resolve('node_modules/@firebase/auth/dist/esm/index.js')));

const EMULATOR = process.env.FIREBASE_AUTH_EMULATOR_HOST;
// The emulator runs in single-project mode: every request lands in its default project.
const EMULATOR_PROJECT = 'demo-ravolo';

if (!EMULATOR) {
  console.warn('\n*** FIREBASE_AUTH_EMULATOR_HOST is not set: the Firebase auth adapter suite is SKIPPED ***\n');
}

/** Stands in for the reCAPTCHA widget, which cannot run in Node; the emulator takes any token. */
function fakeVerifier(): RobotVerifier & { type: string; verify(): Promise<string>; _reset(): void } {
  return {
    type: 'recaptcha',
    verify: async () => 'token',
    _reset: () => undefined,
    render: async () => 0,
    clear: () => undefined,
  };
}

async function smsCodeFor(phone: string, sessionInfo: string): Promise<string> {
  const res = await fetch(`http://${EMULATOR}/emulator/v1/projects/${EMULATOR_PROJECT}/verificationCodes`);
  const body = (await res.json()) as { verificationCodes: Array<{ phoneNumber: string; sessionInfo: string; code: string }> };
  const found = body.verificationCodes.find((c) => c.phoneNumber === phone && c.sessionInfo === sessionInfo);
  if (!found) throw new Error(`no SMS code for ${phone}`);
  return found.code;
}

async function resetMailsFor(email: string): Promise<unknown[]> {
  const res = await fetch(`http://${EMULATOR}/emulator/v1/projects/${EMULATOR_PROJECT}/oobCodes`);
  const body = (await res.json()) as { oobCodes: Array<{ email: string; requestType: string }> };
  return body.oobCodes.filter((c) => c.email === email && c.requestType === 'PASSWORD_RESET');
}

function randomPhone(): string {
  return '+9199' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0');
}

describe.skipIf(!EMULATOR)('Firebase auth adapter against the Auth emulator', () => {
  let app: FirebaseApp;
  let backend: FirebaseAuthBackend;
  const run = randomUUID().slice(0, 8);
  const email = `parent-${run}@example.com`;
  const password = 'secret-1';
  let emailUid = '';

  beforeAll(async () => {
    app = initializeApp({ apiKey: 'demo-key', projectId: 'demo-ravolo-accounts', appId: '1:0:web:0' }, `auth-${run}`);
    backend = await FirebaseAuthBackend.create(app, {
      emulatorUrl: `http://${EMULATOR}`,
      auth: initializeAuth(app, { persistence: inMemoryPersistence }),
    });
  });

  afterAll(async () => {
    await backend?.dispose();
    if (app) await deleteApp(app);
  });

  it('creates an account, which is then signed in, and refuses the same e-mail twice', async () => {
    const created = await backend.createAccount(email, password);
    expect(created.user.uid).toMatch(/^\w{20,}$/);
    expect(backend.hasCurrentUser()).toBe(true);
    emailUid = created.user.uid;
    await expect(backend.createAccount(email, 'another-1')).rejects.toMatchObject({ code: 'auth/email-already-in-use' });
  });

  it.each([
    ['a wrong password', () => email, 'wrong-pass', 'auth/wrong-password'],
    ['an unknown e-mail', () => `nobody-${run}@example.com`, password, 'auth/user-not-found'],
    ['a malformed e-mail', () => 'not-an-address', password, 'auth/invalid-email'],
  ])('fails sign-in with %s with the service code and a message', async (_what, who, pass, code) => {
    const err = await backend.signIn(who(), pass).then(
      () => null,
      (e: { code: string; message: string }) => e,
    );
    expect(err).toMatchObject({ code });
    expect(err?.message).toContain(code);
  });

  it('signs in with the right password and signs out; signing out again leaves nobody', async () => {
    const result = await backend.signIn(email, password);
    expect(result.user.uid).toBe(emailUid);
    expect(backend.hasCurrentUser()).toBe(true);
    await backend.signOut();
    expect(backend.hasCurrentUser()).toBe(false);
    await expect(backend.signOut()).resolves.toBeUndefined();
    expect(backend.hasCurrentUser()).toBe(false);
  });

  it("reports each later change of the e-mail account, not the state it starts in, nor the phone check's", async () => {
    await backend.signOut();
    const heard: Array<string | null> = [];
    const stop = backend.watchAccount((uid) => heard.push(uid));
    await backend.signIn(email, password);
    await vi.waitFor(() => expect(heard).toEqual([emailUid]));
    const phone = randomPhone();
    const { verificationId } = await backend.startPhoneSignIn(phone, fakeVerifier());
    await backend.signInWithPhoneCredential(backend.phoneCredential(verificationId, await smsCodeFor(phone, verificationId)));
    await backend.signOut();
    await vi.waitFor(() => expect(heard).toEqual([emailUid, null]));
    stop();
    await backend.signIn(email, password);
    await backend.signOut();
    expect(heard).toEqual([emailUid, null]);
  });

  it('refuses a weak password', async () => {
    await expect(backend.createAccount(`weak-${run}@example.com`, '12345')).rejects.toMatchObject({
      code: 'auth/weak-password',
    });
  });

  it('sends a reset mail to a known account and fails for an unknown one', async () => {
    await backend.sendPasswordReset(email);
    expect(await resetMailsFor(email)).toHaveLength(1);
    await expect(backend.sendPasswordReset(`nobody-${run}@example.com`)).rejects.toMatchObject({
      code: 'auth/user-not-found',
    });
  });

  describe('phone sign-in', () => {
    it('signs in a separate phone account with the SMS code and keeps the e-mail account current', async () => {
      await backend.signIn(email, password);
      const phone = randomPhone();
      const { verificationId } = await backend.startPhoneSignIn(phone, fakeVerifier());
      const code = await smsCodeFor(phone, verificationId);
      const result = await backend.signInWithPhoneCredential(backend.phoneCredential(verificationId, code));
      expect(result.user.uid).not.toBe(emailUid);
      expect(backend.hasCurrentUser()).toBe(true);
      // The e-mail account is still the one signed in: signing in again gives the same id.
      expect((await backend.signIn(email, password)).user.uid).toBe(emailUid);
    });

    it('rejects a wrong code with auth/invalid-verification-code', async () => {
      const phone = randomPhone();
      const { verificationId } = await backend.startPhoneSignIn(phone, fakeVerifier());
      const right = await smsCodeFor(phone, verificationId);
      const wrong = right === '000000' ? '111111' : '000000';
      await expect(backend.signInWithPhoneCredential(backend.phoneCredential(verificationId, wrong))).rejects.toMatchObject({
        code: 'auth/invalid-verification-code',
      });
    });

    it('rejects a number without its country sign before any code is sent', async () => {
      await expect(backend.startPhoneSignIn('9876543210', fakeVerifier())).rejects.toMatchObject({
        code: 'auth/invalid-phone-number',
      });
    });
  });
});
