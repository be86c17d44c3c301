import type { Provider } from '@angular/core';
import type { FirebaseApp } from 'firebase/app';
import { environment } from '../../../environments/environment';
import { AUTH_BACKEND } from '../auth-backend';
import { FirebaseAuthBackend } from './firebase-auth';

/** Firebase Authentication for `app`, on the emulator when the settings name one. */
export function firebaseAuth(app: FirebaseApp): Promise<FirebaseAuthBackend> {
  return FirebaseAuthBackend.create(app, { emulatorUrl: environment.emulators?.auth ?? null });
}

/** Firebase Authentication for `app`, as providers. */
export async function firebaseAuthProviders(app: FirebaseApp): Promise<Provider[]> {
  return [{ provide: AUTH_BACKEND, useValue: await firebaseAuth(app) }];
}
