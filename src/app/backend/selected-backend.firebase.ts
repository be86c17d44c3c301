import { BackendBundle } from './backend-bundle';

export function loadBackend(): Promise<BackendBundle> {
  return import('./firebase/firebase-backend').then((m) => m.firebaseBackend());
}
