import { TestBed } from '@angular/core/testing';
import { AUTH_BACKEND, type AuthBackend, type RobotVerifier } from '../../backend/auth-backend';
import { LocalAuthError } from '../../backend/local/local-auth';
import { KEY_VALUE_STORAGE, USER_ID_KEY } from '../../platform/storage';
import { MemoryStorage } from '../../platform/storage.testing';
import { AuthService } from './auth.service';
import { SessionMirror } from './session-mirror';

// The parent's mirror is replaced through TestBed: these cases are about the account and the stored id.

function fakeBackend(overrides: Partial<AuthBackend> = {}): AuthBackend {
  return {
    createAccount: vi.fn(async () => ({ user: { uid: 'new-uid' } })),
    signIn: vi.fn(async () => ({ user: { uid: 'email-uid' } })),
    signOut: vi.fn(async () => undefined),
    hasCurrentUser: vi.fn(() => true),
    watchAccount: vi.fn(() => () => undefined),
    sendPasswordReset: vi.fn(async () => undefined),
    createVerifier: vi.fn(() => verifier),
    startPhoneSignIn: vi.fn(async () => ({ verificationId: 'vid' })),
    phoneCredential: vi.fn((verificationId: string, code: string) => ({ verificationId, code })),
    signInWithPhoneCredential: vi.fn(async () => ({ user: { uid: 'phone-uid' } })),
    ...overrides,
  };
}

const verifier: RobotVerifier = { render: async () => 0, clear: () => undefined };

describe('AuthService', () => {
  let storage: MemoryStorage;
  let mirror: { refreshUserData: ReturnType<typeof vi.fn>; clear: ReturnType<typeof vi.fn> };

  function setup(backend: AuthBackend): AuthService {
    storage = new MemoryStorage();
    mirror = { refreshUserData: vi.fn(), clear: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        { provide: AUTH_BACKEND, useValue: backend },
        { provide: KEY_VALUE_STORAGE, useValue: storage },
        { provide: SessionMirror, useValue: mirror },
      ],
    });
    return TestBed.inject(AuthService);
  }

  afterEach(() => TestBed.resetTestingModule());

  describe('doLogin', () => {
    it('stores the id and starts the mirror before it completes', async () => {
      const auth = setup(fakeBackend());
      let seenAtRefresh: string | null | undefined;
      mirror.refreshUserData.mockImplementation(() => (seenAtRefresh = storage.values.get(USER_ID_KEY)));

      const result = await auth.doLogin({ email: 'p@example.com', password: 'secret1' });

      expect(result.user.uid).toBe('email-uid');
      expect(storage.values.get(USER_ID_KEY)).toBe('email-uid');
      expect(mirror.refreshUserData).toHaveBeenCalledExactlyOnceWith('email-uid');
      expect(seenAtRefresh).toBe('email-uid');
    });

    it('does not wait for the mirror', async () => {
      const auth = setup(fakeBackend());
      // A mirror that never settles must not hold the login back.
      mirror.refreshUserData.mockReturnValue(new Promise(() => undefined));
      await expect(auth.doLogin({ email: 'p@example.com', password: 'secret1' })).resolves.toBeTruthy();
    });

    it.each([
      ['with no stored id', null],
      ['with an earlier stored id', 'earlier-uid'],
    ])('fails with the service error and leaves storage alone %s', async (_what, earlier) => {
      const error = new LocalAuthError('auth/wrong-password');
      const auth = setup(fakeBackend({ signIn: vi.fn(async () => Promise.reject(error)) }));
      if (earlier) storage.values.set(USER_ID_KEY, earlier);

      await expect(auth.doLogin({ email: 'p@example.com', password: 'wrong1' })).rejects.toBe(error);

      expect(storage.values.get(USER_ID_KEY) ?? null).toBe(earlier);
      expect(mirror.refreshUserData).not.toHaveBeenCalled();
    });
  });

  describe('doRegister', () => {
    it('creates the account and touches no storage and no mirror, also when it fails', async () => {
      const auth = setup(fakeBackend());
      await expect(auth.doRegister({ email: 'p@example.com', password: 'secret1' })).resolves.toEqual({
        user: { uid: 'new-uid' },
      });
      TestBed.resetTestingModule();
      const inUse = new LocalAuthError('auth/email-already-in-use');
      const failing = setup(fakeBackend({ createAccount: vi.fn(async () => Promise.reject(inUse)) }));
      await expect(failing.doRegister({ email: 'p@example.com', password: 'secret1' })).rejects.toBe(inUse);
      expect(storage.values.size).toBe(0);
      expect(mirror.refreshUserData).not.toHaveBeenCalled();
    });
  });

  describe('doLogout', () => {
    it('signs out without waiting, removes the id and completes', async () => {
      const backend = fakeBackend({ signOut: vi.fn(() => new Promise<void>(() => undefined)) });
      const auth = setup(backend);
      storage.values.set(USER_ID_KEY, 'email-uid');
      await expect(auth.doLogout()).resolves.toBeUndefined();
      expect(backend.signOut).toHaveBeenCalledOnce();
      expect(storage.values.has(USER_ID_KEY)).toBe(false);
    });

    it.each([
      ['someone signed in', true],
      ['nobody signed in', false],
    ])('with %s stops and clears the mirror at once', (_case, signedIn) => {
      const auth = setup(fakeBackend({ hasCurrentUser: vi.fn(() => signedIn) }));
      void auth.doLogout().catch(() => undefined);
      expect(mirror.clear).toHaveBeenCalledOnce();
    });

    it('ignores a failing sign-out', async () => {
      const auth = setup(fakeBackend({ signOut: vi.fn(async () => Promise.reject(new Error('offline'))) }));
      storage.values.set(USER_ID_KEY, 'email-uid');
      await expect(auth.doLogout()).resolves.toBeUndefined();
      expect(storage.values.has(USER_ID_KEY)).toBe(false);
    });

    it('with nobody signed in removes the id all the same and fails without an error value', async () => {
      const backend = fakeBackend({ hasCurrentUser: vi.fn(() => false) });
      const auth = setup(backend);
      storage.values.set(USER_ID_KEY, 'stale-uid');
      const outcome = await auth.doLogout().then(
        () => 'completed',
        (reason: unknown) => ({ reason }),
      );
      expect(outcome).toEqual({ reason: undefined });
      expect(storage.values.has(USER_ID_KEY)).toBe(false);
      expect(backend.signOut).not.toHaveBeenCalled();
    });
  });

  describe('doResetPassword', () => {
    it('passes the text on unchanged, empty too, and fails as the service does', async () => {
      const notFound = new LocalAuthError('auth/user-not-found');
      const send = vi.fn(async (email: string) => (email === 'x@example.com' ? Promise.reject(notFound) : undefined));
      const auth = setup(fakeBackend({ sendPasswordReset: send }));
      await auth.doResetPassword(' Parent@Example.com ');
      await auth.doResetPassword('');
      await expect(auth.doResetPassword('x@example.com')).rejects.toBe(notFound);
      expect(send.mock.calls.map((c) => c[0])).toEqual([' Parent@Example.com ', '', 'x@example.com']);
    });
  });

  describe('doPhoneAuth', () => {
    it.each([
      ['919876543210', '+919876543210'],
      ['+919876543210', '+919876543210'],
      ['91+9876543210', '91+9876543210'],
      ['98765 43210', '+98765 43210'],
      ['+91 98765-43210', '+91 98765-43210'],
      ['', '+'],
    ])('starts the sign-in for %j as %j', async (typed, sent) => {
      const backend = fakeBackend();
      const auth = setup(backend);
      await expect(auth.doPhoneAuth(typed, verifier)).resolves.toEqual({ verificationId: 'vid' });
      expect(backend.startPhoneSignIn).toHaveBeenCalledWith(sent, verifier);
    });

    it('logs "ERROR: " with the error and fails with it', async () => {
      const refused = new LocalAuthError('auth/invalid-phone-number');
      const auth = setup(fakeBackend({ startPhoneSignIn: vi.fn(async () => Promise.reject(refused)) }));
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await expect(auth.doPhoneAuth('12', verifier)).rejects.toBe(refused);
      expect(logged).toHaveBeenCalledWith('ERROR: ' + String(refused));
      logged.mockRestore();
    });
  });

  describe('verifyPhoneAuth', () => {
    it('completes with the phone account and leaves the stored id alone', async () => {
      const backend = fakeBackend();
      const auth = setup(backend);
      storage.values.set(USER_ID_KEY, 'email-uid');
      await expect(auth.verifyPhoneAuth('vid', '123456')).resolves.toEqual({ user: { uid: 'phone-uid' } });
      expect(backend.signInWithPhoneCredential).toHaveBeenCalledWith({ verificationId: 'vid', code: '123456' });
      expect(storage.values.get(USER_ID_KEY)).toBe('email-uid');
    });

    it('fails without contacting the service when the credential cannot be built', async () => {
      const broken = new Error('bad credential');
      const backend = fakeBackend({
        phoneCredential: vi.fn(() => {
          throw broken;
        }),
      });
      const auth = setup(backend);
      await expect(auth.verifyPhoneAuth('vid', '123456')).rejects.toBe(broken);
      expect(backend.signInWithPhoneCredential).not.toHaveBeenCalled();
    });

    it('rejects a wrong code on the embedded service and never stays pending', async () => {
      const { LocalAuthBackend } = await import('../../backend/local/local-auth');
      const local = await LocalAuthBackend.open({ databaseName: 'auth-service-test-' + Math.random() });
      const auth = setup(local);
      const { verificationId } = await auth.doPhoneAuth('919876543210', local.createVerifier(document.body, 'invisible'));
      const right = await local.console.latestSmsCode('+919876543210');
      const wrong = right === '000000' ? '111111' : '000000';
      // A verification that stayed pending would run into the test's time limit.
      await expect(auth.verifyPhoneAuth(verificationId, wrong)).rejects.toMatchObject({ code: 'auth/invalid-verification-code' });
      local.close();
    });
  });
});
