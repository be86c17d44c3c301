import { deleteDB, openDB } from 'idb';
import { LocalAuthBackend, LocalRobotVerifier, PBKDF2_ITERATIONS, SMS_CODE_LIFETIME_MS } from './local-auth';

let dbCount = 0;
function freshName(): string {
  return `ravolo-auth-test-${++dbCount}-${Math.random().toString(36).slice(2)}`;
}

async function errorOf(work: Promise<unknown>): Promise<{ code?: string; message?: string }> {
  return work.then(
    () => ({ code: 'no error' }),
    (e) => e,
  );
}

describe('LocalAuthBackend', () => {
  let name: string;
  let auth: LocalAuthBackend;
  let clock: number;

  beforeEach(async () => {
    name = freshName();
    clock = 1_700_000_000_000;
    auth = await LocalAuthBackend.open({ databaseName: name, now: () => clock });
  });

  afterEach(async () => {
    auth.close();
    await deleteDB(name);
    document.body.innerHTML = '';
  });

  describe('e-mail accounts', () => {
    it('keeps only a salted PBKDF2 hash, never the password', async () => {
      await auth.createAccount('Parent@Example.com', 'secret-pass');
      await auth.console.createAccount('other@example.com', 'secret-pass');

      const raw = await openDB(name);
      const rows = await raw.getAll('accounts');
      raw.close();

      expect(rows).toHaveLength(2);
      const dump = JSON.stringify(rows);
      expect(dump).not.toContain('secret-pass');
      expect(dump).not.toContain(btoa('secret-pass'));
      for (const row of rows) {
        expect(row.iterations).toBeGreaterThanOrEqual(100_000);
        expect(atob(row.salt)).toHaveLength(16);
        expect(atob(row.hash)).toHaveLength(32);
      }
      // Same password, different salts: the hashes differ.
      expect(rows[0].salt).not.toBe(rows[1].salt);
      expect(rows[0].hash).not.toBe(rows[1].hash);
      expect(PBKDF2_ITERATIONS).toBeGreaterThanOrEqual(100_000);
    });

    it('signs the new account in, signs in again case-insensitively and signs out', async () => {
      const created = await auth.createAccount('parent@example.com', 'secret-pass');
      expect(auth.hasCurrentUser()).toBe(true);
      await auth.signOut();
      expect(auth.hasCurrentUser()).toBe(false);

      const again = await auth.signIn('PARENT@example.com', 'secret-pass');
      expect(again.user.uid).toBe(created.user.uid);
      expect(auth.console.currentUserId()).toBe(created.user.uid);
    });

    it('shares the sign-in with the other tabs: each hears of a sign-in or sign-out made in another', async () => {
      const other = await LocalAuthBackend.open({ databaseName: name });
      try {
        const heard: Array<string | null> = [];
        const heardHere: Array<string | null> = [];
        other.watchAccount((uid) => heard.push(uid));
        const stop = auth.watchAccount((uid) => heardHere.push(uid));
        const { user } = await auth.createAccount('parent@example.com', 'secret-pass');
        await vi.waitFor(() => expect(heard).toEqual([user.uid]));
        expect(other.hasCurrentUser()).toBe(true);
        await auth.signOut();
        await vi.waitFor(() => expect(heard).toEqual([user.uid, null]));
        expect(other.hasCurrentUser()).toBe(false);
        expect(heardHere).toEqual([user.uid, null]);
        // A stopped listener hears nothing more.
        stop();
        await other.signIn('parent@example.com', 'secret-pass');
        await vi.waitFor(() => expect(auth.currentUserId()).toBe(user.uid));
        expect(heardHere).toEqual([user.uid, null]);
      } finally {
        other.close();
      }
    });

    it('restores who was signed in when reopened', async () => {
      const { user } = await auth.createAccount('parent@example.com', 'secret-pass');
      auth.close();
      auth = await LocalAuthBackend.open({ databaseName: name });
      expect(auth.hasCurrentUser()).toBe(true);
      expect(auth.currentUserId()).toBe(user.uid);
    });

    it('creates accounts for tests without signing them in', async () => {
      const uid = await auth.console.createAccount('seeded@example.com', 'secret-pass');
      expect(uid).toMatch(/^[A-Za-z0-9]{28}$/);
      expect(auth.hasCurrentUser()).toBe(false);
      expect((await auth.signIn('seeded@example.com', 'secret-pass')).user.uid).toBe(uid);
    });

    it.each([
      ['a wrong password', 'parent@example.com', 'wrong-pass', 'auth/wrong-password'],
      ['an unknown e-mail', 'nobody@example.com', 'secret-pass', 'auth/user-not-found'],
      ['an e-mail without "@"', 'parent.example.com', 'secret-pass', 'auth/invalid-email'],
      ['an empty password', 'parent@example.com', '', 'auth/missing-password'],
    ])('refuses sign-in with %s as the hosted service does', async (_what, email, password, code) => {
      await auth.console.createAccount('parent@example.com', 'secret-pass');
      const err = await errorOf(auth.signIn(email, password));
      expect(err.code).toBe(code);
      expect(err.message).toBe(`Firebase: Error (${code}).`);
      expect(auth.hasCurrentUser()).toBe(false);
    });

    it.each([
      ['an e-mail already in use', 'PARENT@example.com', 'another-pass', 'auth/email-already-in-use'],
      ['a weak password', 'new@example.com', '12345', 'auth/weak-password'],
      ['an invalid e-mail', 'new@', 'secret-pass', 'auth/invalid-email'],
    ])('refuses an account with %s', async (_what, email, password, code) => {
      await auth.console.createAccount('parent@example.com', 'secret-pass');
      const err = await errorOf(auth.createAccount(email, password));
      expect(err.code).toBe(code);
      expect(err.message).toContain(code);
    });

    it('accepts a password of exactly six characters', async () => {
      await expect(auth.createAccount('six@example.com', '123456')).resolves.toMatchObject({ user: {} });
    });
  });

  describe('password reset', () => {
    it('mails a reset code to a known account; the code sets a new password once', async () => {
      await auth.console.createAccount('parent@example.com', 'old-secret');
      await auth.sendPasswordReset('parent@example.com');

      const mails = (await auth.console.outbox()).filter((m) => m.kind === 'reset');
      expect(mails).toHaveLength(1);
      expect(mails[0].to).toBe('parent@example.com');
      expect(mails[0].text).toContain(mails[0].code!);
      expect(mails[0].text).not.toContain('old-secret');

      await auth.console.confirmPasswordReset(mails[0].code!, 'new-secret');
      expect((await errorOf(auth.signIn('parent@example.com', 'old-secret'))).code).toBe('auth/wrong-password');
      await expect(auth.signIn('parent@example.com', 'new-secret')).resolves.toBeTruthy();
      expect((await errorOf(auth.console.confirmPasswordReset(mails[0].code!, 'third-secret'))).code).toBe(
        'auth/invalid-action-code',
      );
    });

    it.each([
      ['an unknown account', 'nobody@example.com', 'auth/user-not-found'],
      ['an empty address', '', 'auth/missing-email'],
      ['a malformed address', 'nobody', 'auth/invalid-email'],
    ])('fails for %s and mails nothing', async (_what, email, code) => {
      expect((await errorOf(auth.sendPasswordReset(email))).code).toBe(code);
      expect(await auth.console.outbox()).toEqual([]);
    });
  });

  describe('phone sign-in', () => {
    async function sendCode(phone = '+919876543210') {
      const verifier = auth.createVerifier(document.body, 'invisible');
      const { verificationId } = await auth.startPhoneSignIn(phone, verifier);
      const code = await auth.console.latestSmsCode(phone);
      return { verificationId, code: code! };
    }

    it('sends a random 6-digit code to the outbox and signs in a separate phone account', async () => {
      const email = await auth.createAccount('parent@example.com', 'secret-pass');
      const { verificationId, code } = await sendCode();
      expect(code).toMatch(/^\d{6}$/);
      const [sms] = await auth.console.outbox();
      expect(sms).toMatchObject({ kind: 'sms', to: '+919876543210', code });
      expect(sms.text).toContain(code);

      const phone = await auth.signInWithPhoneCredential(auth.phoneCredential(verificationId, code));
      expect(phone.user.uid).not.toBe(email.user.uid);
      // The e-mail account stays the app's signed-in account.
      expect(auth.currentUserId()).toBe(email.user.uid);

      // The same number again is the same phone account.
      const second = await sendCode();
      const again = await auth.signInWithPhoneCredential(auth.phoneCredential(second.verificationId, second.code));
      expect(again.user.uid).toBe(phone.user.uid);
    });

    it('gives each attempt its own code and id', async () => {
      const first = await sendCode();
      const second = await sendCode();
      expect(second.verificationId).not.toBe(first.verificationId);
      // The first attempt's code does not open the second.
      if (first.code !== second.code) {
        const err = await errorOf(auth.signInWithPhoneCredential(auth.phoneCredential(second.verificationId, first.code)));
        expect(err.code).toBe('auth/invalid-verification-code');
      }
    });

    it.each([
      ['a wrong code', (id: string, code: string) => [id, code === '000000' ? '111111' : '000000'], 'auth/invalid-verification-code'],
      ['an empty code', (id: string) => [id, ''], 'auth/missing-verification-code'],
      ['an unknown verification id', (_id: string, code: string) => ['no-such-id', code], 'auth/invalid-verification-id'],
      ['no verification id', (_id: string, code: string) => ['', code], 'auth/missing-verification-id'],
    ])('rejects %s', async (_what, pick, expected) => {
      const { verificationId, code } = await sendCode();
      const [id, typed] = pick(verificationId, code);
      const err = await errorOf(auth.signInWithPhoneCredential(auth.phoneCredential(id, typed)));
      expect(err.code).toBe(expected);
    });

    it('lets a code expire', async () => {
      const { verificationId, code } = await sendCode();
      clock += SMS_CODE_LIFETIME_MS + 1;
      const err = await errorOf(auth.signInWithPhoneCredential(auth.phoneCredential(verificationId, code)));
      expect(err.code).toBe('auth/code-expired');
    });

    it('refuses a number that is not in international form, before sending anything', async () => {
      const verifier = auth.createVerifier(document.body, 'invisible');
      const err = await errorOf(auth.startPhoneSignIn('9876543210', verifier));
      expect(err.code).toBe('auth/invalid-phone-number');
      expect(await auth.console.outbox()).toEqual([]);
    });

    it('accepts the blanks and dashes people type', async () => {
      const { code } = await sendCode('+91 98765-43210');
      expect(code).toMatch(/^\d{6}$/);
    });
  });

  describe('robot check', () => {
    it('draws a box for size "normal" and sends no SMS until it is ticked', async () => {
      const host = document.createElement('div');
      host.id = 'recaptcha-container';
      document.body.appendChild(host);
      const verifier = auth.createVerifier('recaptcha-container', 'normal');
      await verifier.render();
      const box = host.querySelector<HTMLInputElement>('input[type=checkbox]')!;
      expect(host.textContent).toContain("I'm not a robot");

      let sent = false;
      const started = auth.startPhoneSignIn('+919876543210', verifier).then((r) => ((sent = true), r));
      await new Promise((r) => setTimeout(r, 20));
      expect(sent).toBe(false);

      box.checked = true;
      box.dispatchEvent(new Event('change'));
      const { verificationId } = await started;
      expect(verificationId).toBeTruthy();
      // Each use takes the tick away, as the hosted widget resets its token.
      expect(box.checked).toBe(false);
    });

    it('draws nothing for size "invisible"', async () => {
      const host = document.createElement('div');
      document.body.appendChild(host);
      const verifier = auth.createVerifier(host, 'invisible');
      await verifier.render();
      expect(host.children).toHaveLength(0);
    });

    it('fails for a container that is not on the page, and after clear()', async () => {
      expect((await errorOf(auth.createVerifier('missing', 'normal').render())).code).toBe('auth/argument-error');
      const verifier = auth.createVerifier(document.body, 'normal') as LocalRobotVerifier;
      await verifier.render();
      const pending = errorOf(verifier.verify());
      verifier.clear();
      expect((await pending).code).toBe('auth/internal-error');
      expect(document.body.querySelector('.local-robot-check')).toBeNull();
    });

    it('refuses a verifier of another kind', async () => {
      const foreign = { render: async () => 0, clear: () => undefined };
      expect((await errorOf(auth.startPhoneSignIn('+919876543210', foreign))).code).toBe('auth/argument-error');
    });
  });
});
