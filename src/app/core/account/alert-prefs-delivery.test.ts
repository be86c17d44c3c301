import { onlyAlertPrefsChanged } from '../user.service';

describe('profile deliveries that only move the alert switches', () => {
  it.each([
    [{ uid: 'p', name: 'a' }, { uid: 'p', name: 'a', alertPrefs: { near: false } }, true],
    [{ uid: 'p', name: 'a', photoSource: 'blob:x', alertPrefs: { near: false } }, { uid: 'p', name: 'a' }, true],
    [{ uid: 'p', name: 'a' }, { uid: 'p', name: 'b', alertPrefs: { near: false } }, false],
    [{ uid: 'p', name: 'a' }, { uid: 'p', name: 'a' }, false],
    [{ uid: 'p' }, { uid: 'q', alertPrefs: { near: false } }, false],
  ])('%j then %j: %s', (held, delivered, only) => expect(onlyAlertPrefsChanged(held, delivered)).toBe(only));
});
