/*
 * Runs picture uploads and address look-ups through the service in a test harness built by
 * `setup`. Some tests use the harness's own file store and read back what was stored. Others pass
 * in a scripted store, so that the test decides when progress, error and completion reports
 * arrive. Tests that upload sign the parent in first, while the address tests at the end need no
 * parent.
 */
import { FileStore, UploadObserver } from '../../backend/file-store';
import {
  closeHarnessesAfterEach,
  P,
  setup,
  signedIn,
} from '../user-data.testing';

closeHarnessesAfterEach();

describe('Pictures', () => {
  it('stores a Base64 picture under the parent\'s name and replaces it on a new upload', async () => {
    const h = setup();
    await signedIn(h);
    await expect(h.pictures.uploadBase64(P, btoa('first'), 'photo')).resolves.toBe(`${P}_photo.jpg`);
    const first = await h.pictures.address(`${P}_photo.jpg`);
    await expect(h.pictures.uploadBase64(P, btoa('second'), 'photo')).resolves.toBe(`${P}_photo.jpg`);
    const second = await h.pictures.address(`${P}_photo.jpg`);
    // The name is the same for both uploads, so the changed address is what shows that the picture
    // was replaced.
    expect(second).not.toBe(first);
    expect(await (await fetch(second)).text()).toBe('second');
  });

  // `replace` with a plain string changes just the first match, so "a b c" becomes "a_b c". Asking
  // the store for that exact path shows the second blank is kept in the stored object's name too.
  it('names a picture with a two-blank label by replacing only the first blank', async () => {
    const h = setup();
    await signedIn(h);
    await expect(h.pictures.uploadBase64(P, btoa('x'), 'a b c')).resolves.toBe(`${P}_a_b c.jpg`);
    await expect(h.files.getDownloadUrl(`images/${P}_a_b c.jpg`)).resolves.toBeTruthy();
  });

  it('a zero-byte blob completes with the name at its first progress report', async () => {
    const h = setup();
    await signedIn(h);
    // The spy still calls the real method, so the upload runs against the harness's store.
    const upload = vi.spyOn(h.files, 'uploadBlob');
    await expect(h.pictures.uploadBlob(P, new Blob([], { type: 'image/jpeg' }), 'photo')).resolves.toBe(`${P}_photo.jpg`);
    const [path, , type] = upload.mock.calls[0];
    expect([path, type]).toEqual([`images/${P}_photo.jpg`, 'image/jpeg']);
  });

  describe('blob upload progress', () => {
    /** A file store that lets the test drive the upload's reports. */
    function scripted() {
      // Filled in when `uploadBlob` is called, which happens synchronously inside the service's
      // promise. `report()` therefore works right after the call, without an await, but not before
      // it.
      let observer!: UploadObserver;
      const files = {
        uploadBlob: vi.fn((_p: string, _b: Blob, _t: string, o: UploadObserver) => {
          observer = o;
          return () => undefined;
        }),
      } as unknown as FileStore;
      return { files, report: () => observer };
    }

    it('completes exactly once, at the first report with every byte sent', async () => {
      const { files, report } = scripted();
      const h = setup({ files });
      await signedIn(h);
      const settled = vi.fn();
      // Both outcomes go to one mock, so a rejection would be caught here as well, and the
      // argument check below tells the name from an error.
      const done = h.pictures.uploadBlob(P, new Blob(['abcd']), 'photo').then(settled, settled);
      report().progress(0, 4);
      report().progress(2, 4);
      // One turn of the microtask queue is enough for a resolve at 2 of 4 bytes to reach
      // `settled`.
      await Promise.resolve();
      expect(settled).not.toHaveBeenCalled();
      report().progress(4, 4);
      report().progress(4, 4);
      report().error(new Error('late'));
      report().complete();
      await done;
      expect(settled).toHaveBeenCalledTimes(1);
      expect(settled).toHaveBeenCalledWith(`${P}_photo.jpg`);
    });

    it('a zero-byte blob does not wait for a completion report', async () => {
      const { files, report } = scripted();
      const h = setup({ files });
      await signedIn(h);
      const done = h.pictures.uploadBlob(P, new Blob([]), 'photo');
      // Sent equals total at 0 of 0, so this single report settles the upload.
      report().progress(0, 0);
      await expect(done).resolves.toBe(`${P}_photo.jpg`);
    });

    it('fails with the store\'s error when the transfer fails after it started', async () => {
      const { files, report } = scripted();
      const h = setup({ files });
      await signedIn(h);
      const failure = new Error('storage/retry-limit-exceeded');
      const done = h.pictures.uploadBlob(P, new Blob(['abcd']), 'photo');
      report().progress(1, 4);
      report().error(failure);
      // A full report after the error must not turn the failure into a success.
      report().progress(4, 4);
      await expect(done).rejects.toBe(failure);
    });

    it('fails with an error raised while the upload is set up', async () => {
      const failure = new Error('bad blob');
      // The throw happens inside the promise's executor, which turns it into a rejection with the
      // same error object.
      const h = setup({ files: { uploadBlob: () => { throw failure; } } as unknown as FileStore });
      await signedIn(h);
      await expect(h.pictures.uploadBlob(P, new Blob([]), 'photo')).rejects.toBe(failure);
    });
  });

  it('an address for a name without an object is logged as JSON and then fails', async () => {
    const h = setup();
    await expect(h.pictures.address('nothing.jpg')).rejects.toBeTruthy();
    expect(h.errors).toHaveLength(1);
    expect(h.errors[0]).toMatch(/^ERROR: \{.*object-not-found/);
  });

  it('refuses a picture name that would leave the folder', async () => {
    const h = setup();
    const getUrl = vi.spyOn(h.files, 'getDownloadUrl');
    // The path check throws before the store is asked, and the caller sees it as a rejected
    // promise.
    await expect(h.pictures.address('../userProfile.jpg')).rejects.toBeTruthy();
    expect(getUrl).not.toHaveBeenCalled();
  });
});
