/*
 * Checks that an invite code in the join address is held in its grouped upper-case form, read back
 * and forgotten, and that invite links rest on an address others can open. Each holding case
 * passes its own in-memory store instead of the session storage, so no case sees another's code.
 */
import { forgetHeldInvite, heldInvite, holdInviteFromAddress, inviteLink } from './held-invite';

class MemoryStore implements Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> {
  private readonly values = new Map<string, string>();
  getItem(key: string) {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.values.set(key, value);
  }
  removeItem(key: string) {
    this.values.delete(key);
  }
}

describe('an invite link opened before sign-in', () => {
  it.each([
    ['/family/join', '?code=abcde-fghjk', 'ABCDE-FGHJK'],
    ['/family/join/', '?code=ABCDE%20FGHJK', 'ABCDE-FGHJK'],
    ['/family/join', '?code=short', null],
    ['/family/join', '', null],
    ['/manage-rides', '?code=ABCDE-FGHJK', null],
  ])('%s%s holds %j', (pathname, search, held) => {
    const storage = new MemoryStore() as unknown as Storage;
    holdInviteFromAddress({ pathname, search }, storage);
    expect(heldInvite(storage)).toBe(held);
    forgetHeldInvite(storage);
    expect(heldInvite(storage)).toBeNull();
  });

  it.each([
    ['https://app.ravolo.in', undefined, 'https://app.ravolo.in/family/join?code=ABCDE-FGHJK'],
    ['http://localhost', 'https://app.ravolo.in/', 'https://app.ravolo.in/family/join?code=ABCDE-FGHJK'],
    ['capacitor://localhost', 'https://app.ravolo.in', 'https://app.ravolo.in/family/join?code=ABCDE-FGHJK'],
  ])('from %s (hosted at %s) the link is %s', (origin, hosted, link) => {
    // An origin that is localhost or not http(s) gives way to the hosted address, whose trailing
    // slash is cut so that the path starts with one slash.
    expect(inviteLink('ABCDE-FGHJK', origin, hosted)).toBe(link);
  });
});
