import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PreferencesStorage, USER_ID_KEY, peekStoredValue } from './storage';

describe('peekStoredValue', () => {
  const storage = new PreferencesStorage();

  afterEach(async () => {
    vi.restoreAllMocks();
    await storage.remove(USER_ID_KEY);
  });

  it('reads in a browser exactly what the Preferences plugin wrote, and null once it is removed', async () => {
    expect(peekStoredValue(USER_ID_KEY)).toBeNull();
    await storage.set(USER_ID_KEY, 'parent-42');
    expect(peekStoredValue(USER_ID_KEY)).toBe('parent-42');
    expect(await storage.get(USER_ID_KEY)).toBe('parent-42');
    await storage.remove(USER_ID_KEY);
    expect(peekStoredValue(USER_ID_KEY)).toBeNull();
  });

  it('leaves the phone to the plugin: nothing is peeked there', async () => {
    await storage.set(USER_ID_KEY, 'parent-42');
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    expect(peekStoredValue(USER_ID_KEY)).toBeUndefined();
  });

  it('leaves a browser with storage switched off to the plugin', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(peekStoredValue(USER_ID_KEY)).toBeUndefined();
  });
});
