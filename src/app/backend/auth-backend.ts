import { InjectionToken } from '@angular/core';

/** What a sign-in or account creation gives back. */
export interface SignInResult {
  user: { uid: string };
}

export interface PhoneConfirmation {
  verificationId: string;
}

/** Opaque credential built from a verification id and an SMS code. */
export interface PhoneCredential {
  readonly verificationId: string;
  readonly code: string;
}

/**
 * A robot-check verifier bound to a page element. Size "normal" shows a widget,
 * "invisible" passes without one.
 */
export interface RobotVerifier {
  render(): Promise<unknown>;
  clear(): void;
}

/** Errors carry the hosted service's `code` (e.g. "auth/wrong-password") and a `message`. */
export interface AuthError {
  code: string;
  message: string;
}

export interface AuthBackend {
  createAccount(email: string, password: string): Promise<SignInResult>;
  signIn(email: string, password: string): Promise<SignInResult>;
  signOut(): Promise<void>;
  hasCurrentUser(): boolean;
  /**
   * Reports each later change of the signed-in account (its id, or null once
   * signed out), wherever it was made: in this tab or in another tab of the
   * app, whose sign-in the service shares. Returns the stop function.
   */
  watchAccount(listener: (uid: string | null) => void): () => void;
  sendPasswordReset(email: string): Promise<void>;
  createVerifier(container: string | HTMLElement, size: 'normal' | 'invisible'): RobotVerifier;
  /** Runs on an auth instance of its own so the e-mail account stays signed in. */
  startPhoneSignIn(phoneNumber: string, verifier: RobotVerifier): Promise<PhoneConfirmation>;
  /** Throws when the id or code cannot form a credential. */
  phoneCredential(verificationId: string, code: string): PhoneCredential;
  signInWithPhoneCredential(credential: PhoneCredential): Promise<SignInResult>;
}

export const AUTH_BACKEND = new InjectionToken<AuthBackend>('AuthBackend');
