import type { Provider } from '@angular/core';
import { AUTH_BACKEND } from '../auth-backend';
import { LocalAuthBackend, type LocalAuthConsole } from './local-auth';

declare global {
  interface RavoloLocal {
    /** The embedded auth's outbox and account set-up. */
    auth?: LocalAuthConsole;
  }
}

/** Opens the embedded auth, shows its console on `window.ravoloLocal.auth` and provides it. */
export async function localAuthProviders(): Promise<Provider[]> {
  const auth = await LocalAuthBackend.open();
  window.ravoloLocal = { ...(window.ravoloLocal ?? {}), auth: auth.console };
  return [{ provide: AUTH_BACKEND, useValue: auth }];
}
