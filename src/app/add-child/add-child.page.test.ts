import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { ChildModel, NewChildRecord } from '../core/core.model';
import { pictureName } from '../core/family/picture-name';
import { UserService } from '../core/user.service';
import { UtilService } from '../core/app-wide/util.service';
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

  function open(child?: ChildModel): AddChildPage {
    const page = TestBed.runInInjectionContext(() => new AddChildPage());
    page.child = child;
    page.ngOnInit();
    return page;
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
        { provide: UtilService, useValue: util },
        { provide: ModalController, useValue: modals },
      ],
    });
  });
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  it('document id, photo label and stored photo name all carry the same uid; the picture is stored on Submit, then the child', async () => {
    const page = open();
    const uid = page.childForm.controls.uid.value;
    expect(uid).toMatch(UUID_V4);
    page.childForm.controls.name.setValue('  asha rao ');
    await page.addPhoto('photo');
    expect(uploads).toEqual([]);

    await page.registerChild(page.childForm.getRawValue());
    expect(uploads).toEqual([[picture, `${uid}_photo`]]);
    expect(written).toEqual([{ uid, name: 'asha rao', photo: `${uid}_photo` }]);
    // The name the upload was stored under is the one the child's document names.
    expect(pictureName('P', written[0].photo)).toBe(pictureName('P', uploads[0][1]));
    expect(pictureName('P', written[0].photo)).toBe(`P_${uid}_photo.jpg`);
    expect(modals.dismiss).toHaveBeenCalledWith();
  });

  it('each showing works with a new id', () => {
    expect(open().childForm.controls.uid.value).not.toBe(open().childForm.controls.uid.value);
  });

  it.each([
    ['', false],
    ['   ', false],
    ['x'.repeat(101), false],
    ['x'.repeat(100), true],
    ['ravi', true],
  ])('with a photo, the name %j makes the form valid: %s', async (name, valid) => {
    const page = open();
    await page.addPhoto('photo');
    page.childForm.controls.name.setValue(name);
    expect(page.childForm.valid).toBe(valid);
  });

  it('a picture refused or abandoned leaves the field empty and Submit off; nothing is stored', async () => {
    chosen = Promise.reject(new Error('The chosen file is not a picture'));
    const page = open();
    page.childForm.controls.name.setValue('ravi');
    await page.addPhoto('photo');
    expect(page.childForm.controls.photo.value).toBe('');
    expect(page.childForm.valid).toBe(false);
    await page.registerChild(page.childForm.getRawValue());
    expect([written, uploads]).toEqual([[], []]);
  });

  it('a failed upload keeps the form open with a message and writes no child', async () => {
    uploaded = () => Promise.reject(new Error('storage/unauthorized'));
    const page = open();
    page.childForm.controls.name.setValue('ravi');
    await page.addPhoto('photo');
    await page.registerChild(page.childForm.getRawValue());
    expect(written).toEqual([]);
    expect(toasts).toEqual([SAVE_FAILED]);
    expect(modals.dismiss).not.toHaveBeenCalled();
    expect(page.saving()).toBe(false);
  });

  it('a second Submit while the first is under way stores once', async () => {
    let finish!: (name: string) => void;
    uploaded = () => new Promise((r) => (finish = r));
    const page = open();
    page.childForm.controls.name.setValue('ravi');
    await page.addPhoto('photo');
    const first = page.registerChild(page.childForm.getRawValue());
    await page.registerChild(page.childForm.getRawValue());
    finish('stored');
    await first;
    expect(uploads).toHaveLength(1);
    expect(written).toHaveLength(1);
  });

  describe('editing', () => {
    const child: ChildModel = { uid: 'c1', parent_uid: 'P', name: 'kiran', photo: 'P_c1_photo.jpg', photoSource: 'blob:kiran' };

    it('starts from the child and saves a new name without touching the photo', async () => {
      const page = open(child);
      expect(page.childForm.getRawValue()).toEqual({ uid: 'c1', name: 'kiran', photo: 'photo' });
      expect(page.preview()).toBe('blob:kiran');
      page.childForm.controls.name.setValue('kiran iyer');
      await page.registerChild(page.childForm.getRawValue());
      expect(uploads).toEqual([]);
      expect(updated).toEqual([['c1', 'kiran iyer', null]]);
      expect(written).toEqual([]);
    });

    it('stores a new photo under the child\'s own name, then names it', async () => {
      const page = open(child);
      await page.addPhoto('photo');
      await page.registerChild(page.childForm.getRawValue());
      expect(uploads).toEqual([[picture, 'c1_photo']]);
      expect(updated).toEqual([['c1', 'kiran', 'c1_photo']]);
    });

    it('Cancel after choosing a photo stores nothing', async () => {
      const page = open(child);
      await page.addPhoto('photo');
      await page.dismissModel();
      expect([uploads, updated]).toEqual([[], []]);
    });

    it('a refused update keeps the form open with a message', async () => {
      update = () => Promise.reject(new Error('permission-denied'));
      const page = open(child);
      page.childForm.controls.name.setValue('kiran iyer');
      await page.registerChild(page.childForm.getRawValue());
      expect(toasts).toEqual([SAVE_FAILED]);
      expect(modals.dismiss).not.toHaveBeenCalled();
    });
  });

  it('Cancel writes nothing and closes without a result', async () => {
    const page = open();
    page.childForm.controls.name.setValue('mira');
    await page.dismissModel();
    expect(written).toEqual([]);
    expect(modals.dismiss).toHaveBeenCalledWith();
  });
});
