import { Injectable, Injector, inject } from '@angular/core';
import {
  AUTH_BACKEND,
  type PhoneConfirmation,
  type RobotVerifier,
  type SignInResult,
} from '../../backend/auth-backend';
import { KEY_VALUE_STORAGE, USER_ID_KEY } from '../../platform/storage';
import { log } from '../app-wide/logger';
import { SessionMirror } from './session-mirror';

/** What the login and registration forms hand over: their whole form value. */
export interface Credentials {
  email: string;
  password: string;
}

/**
 * The app's only gateway to the authentication service. Its one piece of
 * local state is the stored user id: written by a successful login, removed by
 * logout.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly backend = inject(AUTH_BACKEND);
  private readonly storage = inject(KEY_VALUE_STORAGE);
  private readonly injector = inject(Injector);

  /** Creates an e-mail account. Stores no id and starts no mirror: the parent signs in next. */
  doRegister(cred: Credentials): Promise<SignInResult> {
    return this.backend.createAccount(cred.email, cred.password);
  }

  /** Signs in, stores the account id, then starts the data mirror without waiting for it. */
  async doLogin(cred: Credentials): Promise<SignInResult> {
    const result = await this.backend.signIn(cred.email, cred.password);
    const uid = result.user.uid;
    await this.storage.set(USER_ID_KEY, uid);
    this.injector.get(SessionMirror).refreshUserData(uid);
    return result;
  }

  /**
   * Signs out (not waited for) and removes the stored id. The mirror stops
   * and forgets this parent at once, so the next one never sees their data.
   * With nobody signed in, the id goes all the same and the operation fails
   * without an error value.
   */
  async doLogout(): Promise<void> {
    this.injector.get(SessionMirror).clear();
    const signedIn = this.backend.hasCurrentUser();
    if (signedIn) this.backend.signOut().catch(() => undefined);
    await this.storage.remove(USER_ID_KEY);
    if (!signedIn) return Promise.reject();
  }

  /** Whether the authentication service has a signed-in account now. */
  isSignedIn(): boolean {
    return this.backend.hasCurrentUser();
  }

  /**
   * Each later change of the signed-in account, also one made in another tab
   * of the app (id, or null once signed out). Returns the stop function.
   */
  watchAccount(listener: (uid: string | null) => void): () => void {
    return this.backend.watchAccount(listener);
  }

  doResetPassword(email: string): Promise<void> {
    return this.backend.sendPasswordReset(email);
  }

  /** Sends the SMS code. A number with no "+" anywhere gets one in front; nothing else changes. */
  async doPhoneAuth(phone: string, verifier: RobotVerifier): Promise<PhoneConfirmation> {
    try {
      const number = phone.includes('+') ? phone : '+' + phone;
      return await this.backend.startPhoneSignIn(number, verifier);
    } catch (err) {
      log.error('ERROR: ', err);
      throw err;
    }
  }

  /**
   * Signs in to the phone account with the typed code; completes with its id.
   * The e-mail account stays the signed-in one and the stored id is untouched.
   */
  async verifyPhoneAuth(verificationId: string, code: string): Promise<SignInResult> {
    const credential = this.backend.phoneCredential(verificationId, code);
    return this.backend.signInWithPhoneCredential(credential);
  }

  /** The robot-check verifier a screen binds to its "recaptcha-container" element. */
  createVerifier(container: string | HTMLElement, size: 'normal' | 'invisible'): RobotVerifier {
    return this.backend.createVerifier(container, size);
  }
}
