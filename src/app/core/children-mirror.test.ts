import { ChildrenMirror } from './children-mirror';
import {
  closeHarnessesAfterEach,
  HOUR,
  P,
  setup,
  signedIn,
  trip,
  until,
} from './user-data.testing';

closeHarnessesAfterEach();

describe('ChildrenMirror', () => {
  it('fetches picture addresses for the parent and every child, and leaves a missing one absent', async () => {
    const h = setup();
    await h.files.uploadBase64(`images/${P}_photo.jpg`, btoa('parent jpeg'), 'image/jpeg');
    await h.files.uploadBase64(`images/${P}_c1_photo.jpg`, btoa('child jpeg'), 'image/jpeg');
    await h.store.set('childProfile', 'c1', { uid: 'c1', parent_uid: P, photo: `${P}_c1_photo.jpg` });
    await h.store.set('childProfile', 'c2', { uid: 'c2', parent_uid: P, photo: `${P}_c2_photo.jpg` });
    await h.store.set('childProfile', 'c3', { uid: 'c3', parent_uid: P, photo: '  ' });
    await signedIn(h, { photo: `${P}_photo.jpg` });

    await until(() => !!h.service.getUser().photoSource && !!h.service.getChildren()[0]?.photoSource, 'addresses');
    await until(() => h.errors.some((e) => e.includes('c2_photo')), 'logged failure');
    const [c1, c2, c3] = h.service.getChildren();
    expect(c1.photoSource).toBeTruthy();
    expect(c2.photoSource).toBeUndefined();
    expect(c3.photoSource).toBeUndefined();
    expect(h.errors.find((e) => e.includes('c2_photo'))).toMatch(/^ERROR: \{/);
  });

  it('addChildProfile stores the picture name made from the label', async () => {
    const h = setup();
    await signedIn(h);
    h.children.addChildProfile({ uid: 'c9', name: 'ravi', photo: 'c9_photo' }, P);
    await until(() => h.service.getChildren().length === 1);
    expect(h.service.getChildren()[0]).toEqual({ uid: 'c9', parent_uid: P, name: 'ravi', photo: `${P}_c9_photo.jpg` });
  });

  it('removes a child whose picture was never uploaded', async () => {
    const h = setup();
    await h.store.set('childProfile', 'c1', { uid: 'c1', parent_uid: P, photo: `${P}_c1_photo.jpg` });
    await signedIn(h);
    await until(() => h.service.getChildren().length === 1);
    h.children.deleteAt(0);
    await until(() => h.service.getChildren().length === 0, 'child removed');
  });

  it('removes the child and its picture, and leaves its trips', async () => {
    const h = setup();
    await h.files.uploadBase64(`images/${P}_c1_photo.jpg`, btoa('jpeg'), 'image/jpeg');
    await h.store.set('childProfile', 'c1', { uid: 'c1', parent_uid: P, photo: `${P}_c1_photo.jpg` });
    await h.store.set('riderTrips', 't1', trip('t1', Date.now() + HOUR, { rider_photo: `${P}_c1_photo.jpg` }));
    await signedIn(h);
    await until(() => h.service.getChildren().length === 1 && h.service.getUpcomingRides().length === 1);
    h.children.deleteByUid('c1');
    await until(() => h.service.getChildren().length === 0, 'child removed');
    await expect(h.files.getDownloadUrl(`images/${P}_c1_photo.jpg`)).rejects.toBeTruthy();
    expect(h.service.getUpcomingRides()).toHaveLength(1);
  });

  it.each([
    ['deleteAt(5)', (m: ChildrenMirror) => m.deleteAt(5)],
    ['deleteByUid("gone")', (m: ChildrenMirror) => m.deleteByUid('gone')],
  ])('%s logs and removes nothing', async (_name, call) => {
    const h = setup();
    const del = vi.spyOn(h.store, 'delete');
    const delFile = vi.spyOn(h.files, 'delete');
    expect(() => call(h.children)).not.toThrow();
    expect(h.errors[0]).toMatch(/^ERROR: /);
    expect(del).not.toHaveBeenCalled();
    expect(delFile).not.toHaveBeenCalled();
  });
});
