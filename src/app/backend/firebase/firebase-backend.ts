import { BackendBundle } from '../backend-bundle';

export async function firebaseBackend(): Promise<BackendBundle> {
  return { providers: [] };
}
