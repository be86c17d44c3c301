import type { FirebaseStorage } from 'firebase/storage';
import { LocalFileStore } from '../../app/backend/local/local-file-store';

/**
 * The emulator build's file store. No Storage emulator runs beside the
 * Firestore and Auth emulators, so pictures stay in the browser's embedded
 * file store; documents and accounts go to the emulators.
 */
export class FirebaseFileStore extends LocalFileStore {
  constructor(readonly storage: FirebaseStorage) {
    super({ name: 'ravolo-emulator-files' });
  }
}
