import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { ChildModel, NewChildRecord } from '../core/core.model';
import { pictureName } from '../core/family/picture-name';
import { UserService } from '../core/user.service';
import { Feedback } from '../core/app-wide/feedback';
import { PhotoPrompt } from '../core/family/photo-prompt';
import { AddChildPage, SAVE_FAILED } from './add-child.page';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('add-child form', () => {
  const written: NewChildRecord[] = [];
  const updated: Array<[string, string, string | null]> = [];
  const uploads: Array<[Blob, string]> = [];
  const toasts: string[] = [];
  let chosen: Promise<Blob>;
  let uploaded: () => Promise<string>;
  let update: () => Promise<void>;
  const users = {
    addChildProfile: (rec: NewChildRecord) => written.push(rec),
    uploadBlobToFirebase: (blob: Blob, label: string) => (uploads.push([blob, label]), uploaded()),
    updateChild: (uid: string, name: string, label: string | null) => (updated.push([uid, name, label]), update()),
  };
  const util = {
    choosePicture: () => chosen,
    presentLoading: vi.fn(),
    terminateLoading: vi.fn(),
    presentToast: (_h: string, message: string) => toasts.push(message),
  };
  const modals = { dismiss: vi.fn(async () => true) };
  const picture = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });

  /** The form drawn as the modal shows it, with what a parent does there. */
  async function open(child?: ChildModel) {
    const fixture = TestBed.createComponent(AddChildPage);
    if (child) fixture.componentRef.setInput('child', child);
    await fixture.whenStable();
    const host = fixture.nativeElement as HTMLElement;
    const stable = () => fixture.whenStable();
    const nameInput = () => host.querySelector<HTMLIonInputElement>('ion-input.name-input')!;
    return {
      fixture,
      host,
      stable,
      nameInput,
      typeName: async (value: string) => {
        nameInput().value = value;
        nameInput().dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
        await stable();
      },
      /** Taps the photo row and waits for the choice to settle. */
      addPhoto: async () => {
        host.querySelector<HTMLElement>('ion-item.photo-item')!.click();
        await chosen.catch(() => undefined);
        await vi.waitFor(async () => {
          await stable();
          expect(host.querySelector<HTMLIonItemElement>('ion-item.photo-item')!.disabled).toBe(false);
        });
      },
      photoShown: () => host.querySelector<HTMLIonInputElement>('ion-input.photo-input')!.value,
      submitOff: () => host.querySelector<HTMLIonButtonElement>('ion-button.submit')!.disabled,
      /** The form's submit, as the button or the keyboard's return sends it. */
      submit: async () => {
        host.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
        await stable();
      },
      cancel: async () => {
        host.querySelector<HTMLElement>('ion-button.cancel')!.click();
        await stable();
      },
    };
  }

  beforeEach(() => {
    written.length = 0;
    updated.length = 0;
    uploads.length = 0;
    toasts.length = 0;
    chosen = Promise.resolve(picture);
    uploaded = async () => 'stored';
    update = async () => undefined;
    modals.dismiss.mockClear();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // jsdom has no object URLs; the preview only needs one to show.
    URL.createObjectURL ??= () => 'blob:chosen';
    URL.revokeObjectURL ??= () => undefined;
    TestBed.configureTestingModule({
      providers: [
        { provide: UserService, useValue: users },
        { provide: Feedback, useValue: util },
        { provide: PhotoPrompt, useValue: util },
        { provide: ModalController, useValue: modals },
      ],
    });
  });
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  it('document id, photo label and stored photo name all carry the same uid; the picture is stored on Submit, then the child', async () => {
    const view = await open();
    expect(view.host.querySelector('ion-title')?.textContent).toBe('Enter Child Info');
    await view.typeName('  asha rao ');
    expect(view.submitOff()).toBe(true);
    await view.addPhoto();
    expect(view.photoShown()).toBe('photo');
    expect(view.host.querySelector('.photo-preview img')?.getAttribute('src')).toMatch(/^blob:/);
    expect(view.submitOff()).toBe(false);
    expect(uploads).toEqual([]);

    await view.submit();
    await vi.waitFor(() => expect(written).toHaveLength(1));
    const uid = written[0].uid;
    expect(uid).toMatch(UUID_V4);
    expect(uploads).toEqual([[picture, `${uid}_photo`]]);
    expect(written).toEqual([{ uid, name: 'asha rao', photo: `${uid}_photo` }]);
    // The name the upload was stored under is the one the child's document names.
    expect(pictureName('P', written[0].photo)).toBe(pictureName('P', uploads[0][1]));
    expect(pictureName('P', written[0].photo)).toBe(`P_${uid}_photo.jpg`);
    expect(modals.dismiss).toHaveBeenCalledWith();
  });

  it('each showing works with a new id', async () => {
    const ids = [];
    for (const view of [await open(), await open()]) ids.push(view.fixture.componentInstance.childForm.controls.uid.value);
    expect(ids[0]).toMatch(UUID_V4);
    expect(ids[1]).not.toBe(ids[0]);
  });

  it.each([
    ['', false],
    ['   ', false],
    ['x'.repeat(101), false],
    ['x'.repeat(100), true],
    ['ravi', true],
  ])('with a photo, the name %j turns Submit on: %s', async (name, valid) => {
    const view = await open();
    await view.addPhoto();
    await view.typeName(name);
    expect(view.submitOff()).toBe(!valid);
  });

  it('a picture refused or abandoned leaves the field empty and Submit off; nothing is stored', async () => {
    chosen = Promise.reject(new Error('The chosen file is not a picture'));
    // Handled by the form once tapped; marked here so the wait before the tap is no unhandled rejection.
    void chosen.catch(() => undefined);
    const view = await open();
    await view.typeName('ravi');
    await view.addPhoto();
    expect(view.photoShown()).toBe('');
    expect(view.host.querySelector('.photo-empty')).not.toBeNull();
    expect(view.submitOff()).toBe(true);
    await view.submit();
    expect([written, uploads]).toEqual([[], []]);
  });

  it('a failed upload keeps the form open with a message and writes no child', async () => {
    uploaded = () => Promise.reject(new Error('storage/unauthorized'));
    const view = await open();
    await view.typeName('ravi');
    await view.addPhoto();
    await view.submit();
    await vi.waitFor(() => expect(toasts).toEqual([SAVE_FAILED]));
    await view.stable();
    expect(written).toEqual([]);
    expect(modals.dismiss).not.toHaveBeenCalled();
    expect(view.submitOff()).toBe(false);
    expect(view.nameInput().value).toBe('ravi');
  });

  it('a second Submit while the first is under way stores once', async () => {
    let finish!: (name: string) => void;
    uploaded = () => new Promise((r) => (finish = r));
    const view = await open();
    await view.typeName('ravi');
    await view.addPhoto();
    await view.submit();
    expect(view.submitOff()).toBe(true);
    await view.submit();
    finish('stored');
    await vi.waitFor(() => expect(written).toHaveLength(1));
    expect(uploads).toHaveLength(1);
    expect(written).toHaveLength(1);
  });

  describe('editing', () => {
    const child: ChildModel = { uid: 'c1', parent_uid: 'P', name: 'kiran', photo: 'P_c1_photo.jpg', photoSource: 'blob:kiran' };

    it('starts from the child and saves a new name without touching the photo', async () => {
      const view = await open(child);
      expect(view.host.querySelector('ion-title')?.textContent).toBe('Edit Child Info');
      expect(view.host.querySelector('ion-button.submit')?.textContent?.trim()).toBe('Save');
      expect([view.nameInput().value, view.photoShown()]).toEqual(['kiran', 'photo']);
      expect(view.host.querySelector('.photo-preview img')?.getAttribute('src')).toBe('blob:kiran');
      await view.typeName('kiran iyer');
      await view.submit();
      await vi.waitFor(() => expect(updated).toHaveLength(1));
      expect(uploads).toEqual([]);
      expect(updated).toEqual([['c1', 'kiran iyer', null]]);
      expect(written).toEqual([]);
    });

    it('stores a new photo under the child\'s own name, then names it', async () => {
      const view = await open(child);
      await view.addPhoto();
      await view.submit();
      await vi.waitFor(() => expect(updated).toHaveLength(1));
      expect(uploads).toEqual([[picture, 'c1_photo']]);
      expect(updated).toEqual([['c1', 'kiran', 'c1_photo']]);
    });

    it('Cancel after choosing a photo stores nothing', async () => {
      const view = await open(child);
      await view.addPhoto();
      await view.cancel();
      expect(modals.dismiss).toHaveBeenCalledWith();
      expect([uploads, updated]).toEqual([[], []]);
    });

    it('a refused update keeps the form open with a message', async () => {
      update = () => Promise.reject(new Error('permission-denied'));
      const view = await open(child);
      await view.typeName('kiran iyer');
      await view.submit();
      await vi.waitFor(() => expect(toasts).toEqual([SAVE_FAILED]));
      expect(modals.dismiss).not.toHaveBeenCalled();
    });
  });

  it('Cancel writes nothing and closes without a result', async () => {
    const view = await open();
    await view.typeName('mira');
    await view.cancel();
    expect(written).toEqual([]);
    expect(modals.dismiss).toHaveBeenCalledWith();
  });
});
