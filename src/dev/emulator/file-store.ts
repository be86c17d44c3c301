import type { FirebaseApp } from 'firebase/app';
import { LocalFileStore } from '../../app/backend/local/local-file-store';

/**
 * The emulator build's file store. No Storage emulator runs beside the
 * Firestore and Auth emulators, so pictures stay in the browser's embedded
 * file store; documents and accounts go to the emulators.
 */
export class FirebaseFileStore extends LocalFileStore {
  constructor(_app: FirebaseApp, _emulator: { host: string; port: number } | null = null) {
    super({ name: 'ravolo-emulator-files' });
  }
}
