/*
 * Exercises ProfileMirror against a harness store, checking two places after each write: the
 * record held in memory, read through h.profile.user(), and the document in userProfile. A write
 * changes the held record at once, and the store's later delivery replaces it with a fresh object,
 * so object identity tells the two moments apart. The second group holds back picture addresses by
 * hand to control when they arrive relative to profile deliveries.
 */
import { GeoPoint } from '../../backend/values';
import { FileStore } from '../../backend/file-store';
import { RegistrationRecord } from '../core.model';
import { ProfileMirror } from './profile-mirror';
import {
  closeHarnessesAfterEach,
  P,
  profile,
  setup,
  signedIn,
  stored,
  until,
} from '../user-data.testing';

closeHarnessesAfterEach();

describe('ProfileMirror writes', () => {
  // The calling code is text and the phone a number, so the stored phone is their concatenation:
  // '+91' and 9800000001 give '+919800000001'. The empty address_coord is what leads to the point
  // (0, 0).
  const registration = (over: Partial<RegistrationRecord> = {}): RegistrationRecord => ({
    id: P,
    phoneAuthId: 'phone-p',
    name: 'meera iyer',
    email: 'meera@example.com',
    code: '+91',
    phone: 9800000001,
    address: '',
    address_coord: '',
    ...over,
  });

  it('addUserProfile without an address writes an empty address, (0, 0) and no photo', async () => {
    const h = setup();
    h.profile.addUserProfile(registration());
    // The uid is set on the held record before the store write is awaited, so it can be checked
    // without waiting.
    expect(h.profile.user().uid).toBe(P);
    const doc = await stored(h, 'userProfile', P);
    // The registration names no language, so 'English' here comes from the held starting profile.
    expect(doc).toEqual({
      uid: P,
      phone_uid: 'phone-p',
      name: 'meera iyer',
      email: 'meera@example.com',
      phone: '+919800000001',
      address: '',
      address_coord: new GeoPoint(0, 0),
      language: 'English',
      walletBalance: 0,
    });
  });

  it('addUserProfile writes the language the sign-up was shown in, when it names one', async () => {
    const h = setup();
    h.profile.addUserProfile(registration({ language: 'Kannada' }));
    expect((await stored(h, 'userProfile', P))?.['language']).toBe('Kannada');
  });

  // Both methods build the point before entering guard, which is why the RangeError reaches the
  // caller instead of the log. One row fails on a longitude of 200, beyond 180, the other on text
  // that is no number.
  it.each([
    ['addUserProfile', (m: ProfileMirror) => m.addUserProfile(registration({ address_coord: { lat: 12, lng: 200 } }))],
    ['updateUserAddress', (m: ProfileMirror) => m.updateUserAddress({ uid: P, address: 'x', address_coord: { lat: '12', lng: 'east' } })],
  ])('%s with a longitude that cannot form a point throws and changes nothing', async (_name, call) => {
    const h = setup();
    const before = h.profile.user();
    const set = vi.spyOn(h.store, 'set');
    const update = vi.spyOn(h.store, 'update');
    expect(() => call(h.profile)).toThrow(RangeError);
    expect(h.profile.user()).toBe(before);
    // addUserProfile sets uid in place on the held record, so the identity check above would still
    // pass after a partial change; the missing uid rules that out.
    expect(before.uid).toBeUndefined();
    expect(set).not.toHaveBeenCalled();
    expect(update).not.toHaveBeenCalled();
  });

  it('updateUserAddress writes a stored point back unchanged and a polar latitude as (0, 0)', async () => {
    const h = setup();
    await signedIn(h, { address_coord: new GeoPoint(51.5, -0.12) });
    const user = h.profile.user();
    user.address = 'Same Place';
    h.profile.updateUserAddress(user);
    await until(() => h.profile.user().address === 'Same Place');
    expect((await h.store.getDocument('userProfile', P))?.['address_coord']).toEqual(new GeoPoint(51.5, -0.12));

    const picked = { ...h.profile.user(), address: 'North Pole', address_coord: { lat: 90, lng: 10 } };
    h.profile.updateUserAddress(picked);
    // The object handed in becomes the held record itself until a delivery replaces it.
    expect(h.profile.user()).toBe(picked);
    // Converting the position yields a separate point for the store, so the caller's latitude 90
    // and longitude 10 stay as picked while the document receives (0, 0).
    expect(picked.address_coord).toEqual({ lat: 90, lng: 10 });
    await until(() => h.profile.user().address === 'North Pole');
    expect((await h.store.getDocument('userProfile', P))?.['address_coord']).toEqual(new GeoPoint(0, 0));
  });

  it('profile updates change only their own fields', async () => {
    const h = setup();
    await signedIn(h);
    // Four fields differ from the stored profile, but updateUserPhone passes just phone_uid and
    // phone to the store; the whole copy is nevertheless held until the next delivery.
    const edited = { ...h.profile.user(), name: 'new name', phone: '9811111111', phone_uid: 'phone-2', email: 'not@written.com' };
    h.profile.updateUserPhone(edited);
    expect(h.profile.user()).toBe(edited);
    await until(() => h.profile.user().phone === '9811111111', 'phone delivered');
    // The name and e-mail edited in the same record were not part of this update.
    expect(await h.store.getDocument('userProfile', P)).toMatchObject({
      phone_uid: 'phone-2',
      name: 'meera iyer',
      email: 'meera@example.com',
    });
  });

  it('updatePhotoReference sets the photo on the held record itself', async () => {
    const h = setup();
    await signedIn(h);
    const held = h.profile.user();
    h.profile.updatePhotoReference(`${P}_photo.jpg`);
    expect(h.profile.user()).toBe(held);
    expect(held.photo).toBe(`${P}_photo.jpg`);
    // A delivery puts a new object in place of the held one, so a changed identity proves that the
    // store has answered, which the photo value alone could not show.
    await until(() => h.profile.user() !== held, 'delivery');
    expect((await h.store.getDocument('userProfile', P))?.['photo']).toBe(`${P}_photo.jpg`);
  });

  it('a write the store refuses later only reaches the log', async () => {
    const h = setup();
    // The update is refused asynchronously, after the method has returned, so the caller sees no
    // exception and the failure surfaces as a logged line.
    expect(() => h.profile.updateUserName({ uid: 'nobody', name: 'x' })).not.toThrow();
    await until(() => h.errors.some((e) => e.startsWith('ERROR: ')), 'logged failure');
  });
});

describe('ProfileMirror picture address', () => {
  it('a late profile picture address lands on the record held then, but never on another parent', async () => {
    // Each address request parks its resolver here, in request order, letting the test answer them
    // when it chooses.
    const pending: Array<(url: string) => void> = [];
    const files = {
      getDownloadUrl: () => new Promise<string>((resolve) => pending.push(resolve)),
    } as unknown as FileStore;
    const h = setup({ files });
    await signedIn(h, { photo: `${P}_photo.jpg` });
    // The profile changes while its address is on the way: it lands on the new record.
    h.profile.updateUserName({ ...h.profile.user(), name: 'renamed' });
    // Sign-in and the rename each deliver the profile, and each delivery starts a fetch, hence two
    // pending requests for the same picture.
    await until(() => h.profile.user().name === 'renamed' && pending.length === 2, 'second fetch');
    // This answer matches the held parent and picture but belongs to fetch 1 while the counter
    // stands at 2, so it is dropped and 'blob:second' is the one that lands.
    pending[0]('blob:first');
    pending[1]('blob:second');
    await until(() => h.profile.user().photoSource === 'blob:second', 'address');

    const Q = 'parent-q';
    // The second parent's document must exist before the switch, otherwise watching it would
    // report a missing profile.
    await h.store.set('userProfile', Q, profile({ uid: Q }));
    await h.store.update('userProfile', P, { name: 'renamed again' });
    await until(() => pending.length === 3, 'third fetch');
    h.service.refreshUserData(Q);
    await until(() => h.profile.user().uid === Q, 'other parent');
    // By now the held uid is parent-q and that delivery has also advanced the fetch counter, so
    // the first parent's address fails both checks.
    pending[2]('blob:p-face');
    // The other parent's next delivery comes after the late address was handled.
    await h.store.update('userProfile', Q, { name: 'q later' });
    await vi.waitFor(() => expect(h.profile.user().name).toBe('q later'));
    expect(h.profile.user().photoSource).toBeUndefined();
  });

  it('a profile without a picture gets no address', async () => {
    const h = setup();
    const getUrl = vi.spyOn(h.files, 'getDownloadUrl');
    await signedIn(h);
    // The profile's next delivery comes after any fetch its first one would have started.
    await h.store.update('userProfile', P, { name: 'later' });
    await vi.waitFor(() => expect(h.profile.user().name).toBe('later'));
    expect(h.profile.user().photoSource).toBeUndefined();
    // fetchPhoto returns before requesting an address when the profile names no picture.
    expect(getUrl).not.toHaveBeenCalled();
  });
});
