import { FirebaseApp, getApp, getApps, initializeApp } from 'firebase/app';
import { environment } from '../../../environments/environment';

/** The app's one Firebase app, created from the settings on first use. */
export function firebaseApp(): FirebaseApp {
  return getApps().some((a) => a.name === '[DEFAULT]') ? getApp() : initializeApp(environment.firebase);
}
