import type { DocumentStore } from '../document-store';
import type { FileStore } from '../file-store';

/** Counts of open live listeners, for leak checks in browser tests. */
export interface StoreInstrumentation {
  readonly openListeners: number;
}

declare global {
  /** Embedded builds only: the local services, for browser tests and the driver console. Owners add members. */
  interface RavoloLocal {
    store?: DocumentStore;
    files?: FileStore;
    instrumentation?: StoreInstrumentation;
  }

  interface Window {
    ravoloLocal?: RavoloLocal;
  }
}
