import { type FirebaseApp, deleteApp, getApps, initializeApp } from 'firebase/app';
import {
  type ApplicationVerifier,
  type Auth,
  type PhoneAuthCredential,
  PhoneAuthProvider,
  RecaptchaVerifier,
  connectAuthEmulator,
  browserLocalPersistence,
  createUserWithEmailAndPassword,
  inMemoryPersistence,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
} from 'firebase/auth';
import type { AuthBackend, PhoneConfirmation, PhoneCredential, RobotVerifier, SignInResult } from '../auth-backend';

export interface FirebaseAuthOptions {
  /** "http://127.0.0.1:9099" to use the Auth emulator. */
  emulatorUrl?: string | null;
  /** The e-mail instance; defaults to one kept in the browser's storage (IndexedDB, else localStorage). */
  auth?: Auth;
}

/** Name of the second app instance that runs the phone check. */
export const PHONE_CHECK_APP = 'phone-check';

class FirebasePhoneCredential implements PhoneCredential {
  constructor(
    readonly verificationId: string,
    readonly code: string,
    readonly credential: PhoneAuthCredential,
  ) {}
}

/**
 * Firebase Authentication. The phone check signs in on a second app
 * instance's auth, so proving a number never replaces the parent's e-mail
 * account, which every store write and the access rules rely on.
 */
export class FirebaseAuthBackend implements AuthBackend {
  private constructor(
    private readonly auth: Auth,
    private readonly phoneAuth: Auth,
  ) {}

  /** Waits until the persisted sign-in is restored, so `hasCurrentUser` is right from the start. */
  static async create(app: FirebaseApp, options: FirebaseAuthOptions = {}): Promise<FirebaseAuthBackend> {
    // Not `getAuth`: its popup and redirect helper (the app signs in by e-mail
    // and phone only) fetches Google's iframe script at every start on a phone.
    const auth = options.auth ?? initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
    const phoneApp = getApps().find((a) => a.name === PHONE_CHECK_APP) ?? initializeApp(app.options, PHONE_CHECK_APP);
    // The phone account only has to live for one check: keep it out of storage.
    const phoneAuth = initializePhoneAuth(phoneApp);
    if (options.emulatorUrl) {
      connectOnce(auth, options.emulatorUrl);
      connectOnce(phoneAuth, options.emulatorUrl);
      // The emulator accepts any robot-check token; the real widget cannot load offline.
      phoneAuth.settings.appVerificationDisabledForTesting = true;
    }
    await auth.authStateReady();
    return new FirebaseAuthBackend(auth, phoneAuth);
  }

  createAccount(email: string, password: string): Promise<SignInResult> {
    return this.settle(async () => toResult((await createUserWithEmailAndPassword(this.auth, email, password)).user.uid));
  }

  signIn(email: string, password: string): Promise<SignInResult> {
    return this.settle(async () => toResult((await signInWithEmailAndPassword(this.auth, email, password)).user.uid));
  }

  signOut(): Promise<void> {
    return this.settle(async () => {
      await signOut(this.auth);
      if (this.phoneAuth.currentUser) await signOut(this.phoneAuth);
    });
  }

  hasCurrentUser(): boolean {
    return this.auth.currentUser !== null;
  }

  /**
   * The SDK keeps the sign-in in IndexedDB, shared by every tab, and each tab
   * polls it: a sign-out or sign-in in another tab changes this tab's current
   * user too, and its state listeners hear of it.
   */
  watchAccount(listener: (uid: string | null) => void): () => void {
    let last = this.auth.currentUser?.uid ?? null;
    return onAuthStateChanged(this.auth, (user) => {
      const uid = user?.uid ?? null;
      if (uid === last) return;
      last = uid;
      listener(uid);
    });
  }

  sendPasswordReset(email: string): Promise<void> {
    return this.settle(() => sendPasswordResetEmail(this.auth, email));
  }

  createVerifier(container: string | HTMLElement, size: 'normal' | 'invisible'): RobotVerifier {
    return new RecaptchaVerifier(this.phoneAuth, container, { size });
  }

  /** `verifier` is one made by `createVerifier`, or any verifier of the SDK's shape. */
  startPhoneSignIn(phoneNumber: string, verifier: RobotVerifier): Promise<PhoneConfirmation> {
    return this.settle(async () => {
      const provider = new PhoneAuthProvider(this.phoneAuth);
      const verificationId = await provider.verifyPhoneNumber(phoneNumber, verifier as unknown as ApplicationVerifier);
      return { verificationId };
    });
  }

  phoneCredential(verificationId: string, code: string): PhoneCredential {
    return new FirebasePhoneCredential(verificationId, code, PhoneAuthProvider.credential(verificationId, code));
  }

  signInWithPhoneCredential(credential: PhoneCredential): Promise<SignInResult> {
    return this.settle(async () => {
      const built =
        credential instanceof FirebasePhoneCredential
          ? credential.credential
          : PhoneAuthProvider.credential(credential.verificationId, credential.code);
      return toResult((await signInWithCredential(this.phoneAuth, built)).user.uid);
    });
  }

  /** Removes the phone-check app instance (tests use it between runs). */
  async dispose(): Promise<void> {
    const phoneApp = getApps().find((a) => a.name === PHONE_CHECK_APP);
    if (phoneApp) await deleteApp(phoneApp);
  }

  /** Runs `body`; one that throws before it returns its promise fails the same way. */
  private settle<T>(body: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve) => resolve(body()));
  }
}

function toResult(uid: string): SignInResult {
  return { user: { uid } };
}

/** Set up again with the same settings, the SDK hands back the instance an earlier backend of this page made. */
function initializePhoneAuth(phoneApp: FirebaseApp): Auth {
  return initializeAuth(phoneApp, { persistence: inMemoryPersistence });
}

function connectOnce(auth: Auth, url: string): void {
  if (!auth.emulatorConfig) connectAuthEmulator(auth, url, { disableWarnings: true });
}
