/*
 * Runs the children mirror against a test harness: each case puts documents and pictures into the
 * harness's stores, signs the parent in, and then looks at what comes back. The mirror is fed by a
 * live query, so a case waits with `until` for a delivery before it reads `children()` or calls
 * something that looks a child up in that list. Results are checked on two sides, the list the
 * screens read and the stored documents and files. The `updateChild` cases share one seeded family
 * whose trips each meet a different rule for which trips follow the child.
 */
import { ChildrenMirror } from './children-mirror';
import {
  closeHarnessesAfterEach,
  HOUR,
  P,
  setup,
  signedIn,
  stored,
  trip,
  until,
} from '../user-data.testing';

closeHarnessesAfterEach();

describe('ChildrenMirror', () => {
  it('fetches picture addresses for the parent and every child, and leaves a missing one absent', async () => {
    const h = setup();
    await h.files.uploadBase64(`images/${P}_photo.jpg`, btoa('parent jpeg'), 'image/jpeg');
    await h.files.uploadBase64(`images/${P}_c1_photo.jpg`, btoa('child jpeg'), 'image/jpeg');
    // c1 names an uploaded picture, c2 one that was never uploaded, and c3 only blanks.
    await h.store.set('childProfile', 'c1', { uid: 'c1', parent_uid: P, photo: `${P}_c1_photo.jpg` });
    await h.store.set('childProfile', 'c2', { uid: 'c2', parent_uid: P, photo: `${P}_c2_photo.jpg` });
    await h.store.set('childProfile', 'c3', { uid: 'c3', parent_uid: P, photo: '  ' });
    await signedIn(h, { photo: `${P}_photo.jpg` });

    await until(() => !!h.service.user().photoSource && !!h.service.children()[0]?.photoSource, 'addresses');
    // The addresses are fetched independently, so c1's arrival says nothing about c2. Without this
    // wait c2's missing address could just mean its fetch had not ended yet.
    await until(() => h.errors.some((e) => e.includes('c2_photo')), 'logged failure');
    const [c1, c2, c3] = h.service.children();
    expect(c1.photoSource).toBeTruthy();
    expect(c2.photoSource).toBeUndefined();
    expect(c3.photoSource).toBeUndefined();
    expect(h.errors.find((e) => e.includes('c2_photo'))).toMatch(/^ERROR: \{/);
  });

  it('addChildProfile stores the picture name made from the label', async () => {
    const h = setup();
    await signedIn(h);
    // The label `c9_photo` gains the parent's uid in front and `.jpg` behind; the child's own uid
    // is in the name only because the label carries it.
    h.children.addChildProfile({ uid: 'c9', name: 'ravi', photo: 'c9_photo' }, P);
    await until(() => h.service.children().length === 1);
    expect(h.service.children()[0]).toEqual({ uid: 'c9', parent_uid: P, name: 'ravi', photo: `${P}_c9_photo.jpg` });
  });

  it('deleteChildData removes a child whose picture was never uploaded', async () => {
    const h = setup();
    // Only the document is stored, with no file behind the name. The mirror starts the picture's
    // removal without waiting for it, so a failure there cannot keep the document.
    await h.store.set('childProfile', 'c1', { uid: 'c1', parent_uid: P, photo: `${P}_c1_photo.jpg` });
    await signedIn(h);
    await until(() => h.service.children().length === 1);
    h.service.deleteChildData('c1');
    await until(() => h.service.children().length === 0, 'child removed');
  });

  it('removes the child and its picture, and leaves its trips', async () => {
    const h = setup();
    await h.files.uploadBase64(`images/${P}_c1_photo.jpg`, btoa('jpeg'), 'image/jpeg');
    await h.store.set('childProfile', 'c1', { uid: 'c1', parent_uid: P, photo: `${P}_c1_photo.jpg` });
    // The trip names the same picture as the child, and still has to outlive both the child's
    // document and the file.
    await h.store.set('riderTrips', 't1', trip('t1', Date.now() + HOUR, { rider_photo: `${P}_c1_photo.jpg` }));
    await signedIn(h);
    await until(() => h.service.children().length === 1 && h.service.upcomingRides().length === 1);
    h.children.deleteByUid('c1');
    await until(() => h.service.children().length === 0, 'child removed');
    await expect(h.files.getDownloadUrl(`images/${P}_c1_photo.jpg`)).rejects.toBeTruthy();
    expect(h.service.upcomingRides()).toHaveLength(1);
  });

  it.each([
    ['deleteByUid("gone")', (m: ChildrenMirror) => m.deleteByUid('gone')],
  ])('%s logs and removes nothing', async (_name, call) => {
    // Nobody is signed in, so the mirror holds no children and the lookup by uid fails. That
    // happens before either delete is reached, and `guard` turns the failure into a log entry
    // instead of a throw.
    const h = setup();
    const del = vi.spyOn(h.store, 'delete');
    const delFile = vi.spyOn(h.files, 'delete');
    expect(() => call(h.children)).not.toThrow();
    expect(h.errors[0]).toMatch(/^ERROR: /);
    expect(del).not.toHaveBeenCalled();
    expect(delFile).not.toHaveBeenCalled();
  });

  describe('updateChild', () => {
    const OLD = `${P}_c1_old.jpg`;
    // The name `updateChild` makes from the label `c1_photo`, so a test passing that label points
    // the child at this file.
    const NEW = `${P}_c1_photo.jpg`;

    // One child and four trips, one for each outcome: `next` follows the child, `underWay` is
    // skipped because it has started, `past` falls outside the drop-off query although it is
    // marked neither started nor completed, and `other` carries another child's picture.
    async function family() {
      const h = setup();
      await h.files.uploadBase64(`images/${OLD}`, btoa('old jpeg'), 'image/jpeg');
      await h.files.uploadBase64(`images/${NEW}`, btoa('new jpeg'), 'image/jpeg');
      await h.store.set('childProfile', 'c1', { uid: 'c1', parent_uid: P, name: 'kiran', photo: OLD });
      const soon = Date.now() + HOUR;
      const booked = { rider: 'kiran', rider_photo: OLD, started: false, completed: false };
      await h.store.set('riderTrips', 'next', trip('next', soon, booked));
      await h.store.set('riderTrips', 'underWay', trip('underWay', soon, { ...booked, started: true }));
      await h.store.set('riderTrips', 'past', trip('past', Date.now() - HOUR, booked));
      await h.store.set('riderTrips', 'other', trip('other', soon, { ...booked, rider: 'asha', rider_photo: `${P}_c2_photo.jpg` }));
      await signedIn(h);
      // `updateChild` finds the child in the delivered list, so calling it earlier would fail on
      // the lookup.
      await until(() => h.service.children().length === 1);
      return h;
    }

    it('renames the child and its trips still to come; trips under way or gone by, and other children\'s, keep theirs', async () => {
      const h = await family();
      await h.children.updateChild('c1', 'kiran iyer', 'c1_photo', P);
      expect(await stored(h, 'childProfile', 'c1')).toEqual({ uid: 'c1', parent_uid: P, name: 'kiran iyer', photo: NEW });
      expect(await stored(h, 'riderTrips', 'next')).toMatchObject({ rider: 'kiran iyer', rider_photo: NEW });
      expect(await stored(h, 'riderTrips', 'underWay')).toMatchObject({ rider: 'kiran', rider_photo: OLD });
      expect(await stored(h, 'riderTrips', 'past')).toMatchObject({ rider: 'kiran', rider_photo: OLD });
      expect(await stored(h, 'riderTrips', 'other')).toMatchObject({ rider: 'asha', rider_photo: `${P}_c2_photo.jpg` });
      // The old picture under its own name goes; the new one stays.
      await until(() => h.service.children()[0]?.name === 'kiran iyer');
      await expect(h.files.getDownloadUrl(`images/${NEW}`)).resolves.toBeTruthy();
      // The old picture's removal is started after the batch but not awaited by `updateChild`, so
      // the check is repeated until the file is gone.
      await vi.waitFor(() => expect(h.files.getDownloadUrl(`images/${OLD}`)).rejects.toBeTruthy());
    });

    it('a new name alone keeps the picture, and removes nothing', async () => {
      const h = await family();
      // With a null label the new photo equals the previous one. Trips are matched by picture, so
      // `next` still takes the new name, and the equal names keep the file from being removed.
      await h.children.updateChild('c1', 'kiran iyer', null, P);
      expect(await stored(h, 'childProfile', 'c1')).toMatchObject({ name: 'kiran iyer', photo: OLD });
      expect(await stored(h, 'riderTrips', 'next')).toMatchObject({ rider: 'kiran iyer', rider_photo: OLD });
      await expect(h.files.getDownloadUrl(`images/${OLD}`)).resolves.toBeTruthy();
    });

    it('a refused write fails the update and changes nothing, the old picture included', async () => {
      const h = await family();
      // Child and trips travel in one batch, so one rejection stops them all. The removal of the
      // old picture comes after the awaited batch and is never reached.
      vi.spyOn(h.store, 'batch').mockRejectedValueOnce(new Error('permission-denied'));
      await expect(h.children.updateChild('c1', 'kiran iyer', 'c1_photo', P)).rejects.toThrow('permission-denied');
      expect(await stored(h, 'childProfile', 'c1')).toMatchObject({ name: 'kiran', photo: OLD });
      await expect(h.files.getDownloadUrl(`images/${OLD}`)).resolves.toBeTruthy();
    });
  });
});
