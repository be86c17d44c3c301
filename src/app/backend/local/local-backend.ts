import { BackendBundle } from '../backend-bundle';

export async function localBackend(): Promise<BackendBundle> {
  return { providers: [] };
}
