import { Injectable, InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

/** Local key-value storage; the app keeps only the signed-in parent's id in it. */
export interface KeyValueStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const KEY_VALUE_STORAGE = new InjectionToken<KeyValueStorage>('KeyValueStorage', {
  providedIn: 'root',
  factory: () => new PreferencesStorage(),
});

export const USER_ID_KEY = 'ravoloUserId';

/** Capacitor Preferences: native storage on the phone, localStorage in a browser. */
@Injectable()
export class PreferencesStorage implements KeyValueStorage {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }
  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

/** Where Preferences keeps a key in a browser: its default group, a dot, the key. */
const WEB_PREFIX = 'CapacitorStorage.';

/**
 * A stored value at once, without waiting for the Preferences plugin's code:
 * in a browser it keeps values in localStorage. Null when nothing is stored,
 * undefined on the phone, where only the plugin can read them.
 */
export function peekStoredValue(key: string): string | null | undefined {
  if (Capacitor.isNativePlatform()) return undefined;
  try {
    return localStorage.getItem(WEB_PREFIX + key);
  } catch {
    // Storage switched off in the browser: the plugin's own read reports it.
    return undefined;
  }
}
