import { BackendBundle } from './backend-bundle';

// Embedded build. Production builds replace this file with
// selected-backend.firebase.ts, so neither carries the other's adapters.
export function loadBackend(): Promise<BackendBundle> {
  return import('./local/local-backend').then((m) => m.localBackend());
}
