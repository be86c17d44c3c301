/*
 * Drives the photo flow from its dialog to an upload or a rejection, with fakes for the alerts,
 * camera, scaler and picture store. The setup function registers the fakes and returns the flow
 * with the objects that record its dialogs and overlay calls. A test starts the prompt without
 * awaiting it, flushes so that the dialog exists, answers the dialog and only then awaits the
 * result. Awaiting the prompt first would hang, because nothing would ever close the dialog.
 */
import { TestBed } from '@angular/core/testing';
import { Alerts } from '../../ui/overlays';
import { CAMERA, CameraPort, Picture, PictureOptions } from '../../platform/camera';
import { NotAPictureError, PICTURE_SCALER, PictureScaler } from '../../platform/picture-scaling';
import { CAPTURE_OPTIONS, LoadingFeedback, NOT_A_PICTURE_MESSAGE, PhotoFlow } from './photo-flow';
import { ProfileMirror } from '../account/profile-mirror';
import { Pictures } from './pictures';

const P = 'parent-p';

interface AlertButton {
  text: string;
  handler?: () => void;
}

/** An alert that stays open until a button is tapped or it is dismissed otherwise. */
class FakeAlerts {
  opts: { header?: string; message?: string; backdropDismiss?: boolean; buttons: Array<AlertButton | string> } | null = null;
  /** Every dialog shown, in order. */
  shown: Array<NonNullable<FakeAlerts['opts']>> = [];
  /**
   * Settles the dismissal promise of the newest alert. A second create replaces it, so an earlier
   * alert can no longer be closed through this fake.
   */
  private dismissed!: (v: { role?: string }) => void;
  async create(opts: FakeAlerts['opts']) {
    this.opts = opts;
    this.shown.push(opts!);
    const didDismiss = new Promise<{ role?: string }>((r) => (this.dismissed = r));
    return {
      present: async () => undefined,
      dismiss: async (_data?: unknown, role?: string) => this.dismissed({ role }),
      onDidDismiss: () => didDismiss,
    };
  }
  async tap(text: string) {
    // Finds object buttons by their exact text. A text that matches none, or that belongs to a
    // button given as a plain string, makes the next line throw and so fails the test.
    const button = this.opts!.buttons.find((b): b is AlertButton => typeof b !== 'string' && b.text === text)!;
    button.handler?.();
    // The handler has marked the choice by the time the flow hears of the dismissal, so the flow
    // does not reject for want of a choice.
    this.dismissed({ role: undefined });
  }
}

/**
 * A timer runs after the promise callbacks already queued, so one flush is enough for the fake
 * alert to be created and for the flow to attach its back key listener.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

/** Stands in for the browser's decoder, which jsdom lacks: a picture is what starts like a JPEG. */
const fakeScaler: PictureScaler = {
  async toStoredJpeg(picture: Blob) {
    const bytes = await bytesOf(picture);
    // Judges by the first two bytes alone. An empty blob has neither and is refused too.
    if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new NotAPictureError();
    // The extra byte marks a picture that has been through the scaler: ff d8 ff d9 comes out as ff
    // d8 ff d9 5c. Without it an upload of the unscaled bytes would look the same.
    return new Blob([bytes as BlobPart, new Uint8Array([0x5c])], { type: 'image/jpeg' });
  },
};

/**
 * The camera and picture store need just the methods a test expects to be used; a call to one left
 * out throws inside the flow and fails the prompt. The feedback is not injected, so a test hands
 * it to imagePrompt itself.
 */
function setup(camera: Partial<CameraPort>, pictures: Partial<Pictures> = {}, scaler: PictureScaler = fakeScaler) {
  const alerts = new FakeAlerts();
  const feedback: LoadingFeedback & { calls: string[] } = {
    calls: [],
    presentLoading(message: string) {
      this.calls.push('present:' + message);
    },
    terminateLoading() {
      this.calls.push('terminate');
    },
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: Alerts, useValue: alerts },
      { provide: CAMERA, useValue: camera },
      { provide: ProfileMirror, useValue: { user: () => ({ uid: P }) } },
      { provide: Pictures, useValue: pictures },
      { provide: PICTURE_SCALER, useValue: scaler },
    ],
  });
  return { flow: TestBed.inject(PhotoFlow), alerts, feedback };
}

describe('photo flow', () => {
  // The flow is a root singleton that takes its fakes when it is built, so the module is reset to
  // give the next test a flow with its own fakes.
  afterEach(() => TestBed.resetTestingModule());

  it('"Camera" reads the picture file as raw JPEG bytes and uploads them as a blob', async () => {
    const asked: PictureOptions[] = [];
    const reads: string[][] = [];
    const uploads: Array<{ parent?: string; blob: Blob; label: string }> = [];
    const { flow, alerts, feedback } = setup(
      {
        getPicture: async (o) => (asked.push(o), { address: 'file:///data/cache/pic-1.jpg' }),
        resolveFile: async (a) => ({ name: 'pic-1.jpg', nativeURL: a }),
        readFile: async (dir, name) => (reads.push([dir, name]), new Uint8Array([0xff, 0xd8, 0xff, 0xd9])),
      },
      {
        uploadBlob: async (parent, blob, label) => (uploads.push({ parent, blob, label }), 'P_C1_photo.jpg'),
      },
    );
    const result = flow.imagePrompt('C1_photo', feedback);
    await flush();
    expect(alerts.opts).toMatchObject({ header: 'Image Upload', backdropDismiss: false });
    expect(alerts.opts!.buttons.map((b) => (typeof b === 'string' ? b : b.text))).toEqual(['Camera', 'Saved Photos']);
    await alerts.tap('Camera');

    await expect(result).resolves.toBe('P_C1_photo.jpg');
    // The flow passes a copy of its options, so they are compared by value and not by identity.
    expect(asked).toEqual([CAPTURE_OPTIONS]);
    // The directory is the native address cut at its last slash, without that slash, and the name
    // comes from the resolved entry.
    expect(reads).toEqual([['file:///data/cache', 'pic-1.jpg']]);
    expect(uploads[0]).toMatchObject({ parent: P, label: 'C1_photo' });
    expect(uploads[0].blob.type).toBe('image/jpeg');
    // What is stored is the picture as the scaler made it, not the file as read.
    expect(await bytesOf(uploads[0].blob)).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xd9, 0x5c]));
    expect(feedback.calls).toEqual(['present:Uploading Image', 'terminate']);
  });

  it('"Saved Photos" uploads the Base64 text under the same label', async () => {
    const uploads: Array<[string | undefined, string, string]> = [];
    const { flow, alerts, feedback } = setup(
      { getPicture: async (): Promise<Picture> => ({ base64: '/9j/2Q==' }) },
      { uploadBase64: async (parent, b64, label) => (uploads.push([parent, b64, label]), 'P_photo.jpg') },
    );
    const result = flow.imagePrompt('photo', feedback);
    await flush();
    await alerts.tap('Saved Photos');
    await expect(result).resolves.toBe('P_photo.jpg');
    // The Base64 text of the stored JPEG: the picked bytes ff d8 ff d9, scaled (+ 5c).
    expect(uploads).toEqual([[P, btoa('\xff\xd8\xff\xd9\x5c'), 'photo']]);
    expect(feedback.calls).toEqual(['present:Uploading Image', 'terminate']);
  });

  it.each(['Camera', 'Saved Photos'])('leaving "%s" without a picture fails the prompt, shows no overlay, uploads nothing', async (choice) => {
    const cancelled = new Error('User cancelled photos app');
    const upload = vi.fn();
    const { flow, alerts, feedback } = setup(
      { getPicture: async () => Promise.reject(cancelled) },
      { uploadBlob: upload, uploadBase64: upload },
    );
    const result = flow.imagePrompt('C1_photo', feedback);
    await flush();
    await alerts.tap(choice);
    await expect(result).rejects.toBe(cancelled);
    // The overlay opens only once the camera or library has given a picture, so leaving without
    // one records neither an opening nor a closing.
    expect(feedback.calls).toEqual([]);
    expect(upload).not.toHaveBeenCalled();
  });

  it('a failed upload fails the prompt and leaves the overlay to close by itself', async () => {
    const refused = new Error('storage/unauthorized');
    const { flow, alerts, feedback } = setup(
      { getPicture: async () => ({ base64: '/9j/2Q==' }) },
      { uploadBase64: async () => Promise.reject(refused) },
    );
    const result = flow.imagePrompt('photo', feedback);
    await flush();
    await alerts.tap('Saved Photos');
    await expect(result).rejects.toBe(refused);
    // The rejected upload skips the closing call that follows it, so the opening is all that is
    // recorded.
    expect(feedback.calls).toEqual(['present:Uploading Image']);
  });

  // Both paths end with the same text bytes, the camera's through readFile and the library's
  // through its Base64. The .jpg name and the image/jpeg type that getBlob sets do not help the
  // file: the text starts with 53 68, not ff d8.
  it.each([
    ['Camera', { address: 'file:///data/cache/notes.jpg' }],
    ['Saved Photos', { base64: btoa('Shopping list: milk, bread') }],
  ])('"%s" with a file that is no picture says so, closes the overlay and stores nothing', async (choice, picture) => {
    const upload = vi.fn();
    const { flow, alerts, feedback } = setup(
      {
        getPicture: async () => picture,
        resolveFile: async (a) => ({ name: 'notes.jpg', nativeURL: a }),
        readFile: async () => new TextEncoder().encode('Shopping list: milk, bread'),
      },
      { uploadBlob: upload, uploadBase64: upload },
    );
    const result = flow.imagePrompt('C1_photo', feedback);
    await flush();
    await alerts.tap(choice);
    await expect(result).rejects.toBeInstanceOf(NotAPictureError);
    expect(upload).not.toHaveBeenCalled();
    expect(feedback.calls).toEqual(['present:Uploading Image', 'terminate']);
    await flush();
    // The prompt itself was the first dialog shown, so the message is the last. The flow takes its
    // wording from the translations, so this holds only while the translated text and the constant
    // agree.
    expect(alerts.shown.at(-1)).toMatchObject({ header: 'Image Upload', message: NOT_A_PICTURE_MESSAGE });
  });

  it('choosing a picture for a form checks and scales it and stores nothing', async () => {
    const upload = vi.fn();
    const { flow, alerts } = setup(
      { getPicture: async (): Promise<Picture> => ({ base64: '/9j/2Q==' }) },
      { uploadBlob: upload, uploadBase64: upload },
    );
    // No feedback is passed, since choosing for a form opens no loading overlay; the blob that the
    // scaler made is the result itself.
    const chosen = flow.choosePicture();
    await flush();
    await alerts.tap('Saved Photos');
    const picture = await chosen;
    expect(picture.type).toBe('image/jpeg');
    expect(await bytesOf(picture)).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xd9, 0x5c]));
    expect(upload).not.toHaveBeenCalled();
  });

  it('a file that cannot be read fails the camera path', async () => {
    const { flow, alerts, feedback } = setup({
      getPicture: async () => ({ address: 'file:///gone.jpg' }),
      // Reading stops at this step, so the fake needs no readFile, and the error reaches the
      // caller unchanged.
      resolveFile: async () => Promise.reject(new Error('File does not exist')),
    });
    const result = flow.imagePrompt('photo', feedback);
    await flush();
    await alerts.tap('Camera');
    await expect(result).rejects.toThrow('File does not exist');
  });

  it('the back key closes the dialog and fails the prompt instead of leaving it pending', async () => {
    const getPicture = vi.fn();
    const { flow, feedback } = setup({ getPicture });
    const result = flow.imagePrompt('photo', feedback);
    await flush();
    // Plays the part of Ionic's back key event: handlers are collected with their priorities and
    // not run, so the test can look at the priority before calling the handler.
    const handlers: Array<[number, () => void]> = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', { detail: { register: (p: number, h: () => void) => handlers.push([p, h]) } }),
    );
    expect(handlers).toHaveLength(1);
    // Above the overlays' own priority (100), so the back key reaches this dialog first.
    expect(handlers[0][0]).toBeGreaterThan(100);
    // Dismisses the alert with the role "back" and no button tapped, which is what makes the flow
    // reject.
    handlers[0][1]();
    await expect(result).rejects.toThrow(/without a choice/);
    expect(getPicture).not.toHaveBeenCalled();

    // Once closed, the dialog no longer claims the back key.
    const later: unknown[] = [];
    // The listener is removed in the same callback that rejects the prompt, just before it, so
    // after the awaited rejection a second event must find nobody to register.
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: () => later.push(1) } }));
    expect(later).toEqual([]);
  });
});
