import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { NewChildRecord } from '../core/core.model';
import { pictureName } from '../core/picture-name';
import { UserService } from '../core/user.service';
import { UtilService } from '../core/util.service';
import { AddChildPage } from './add-child.page';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('add-child form', () => {
  const written: NewChildRecord[] = [];
  const prompts: string[] = [];
  let promptResult: Promise<string>;
  const users = { addChildProfile: (rec: NewChildRecord) => written.push(rec) };
  const util = { imagePrompt: (label: string) => (prompts.push(label), promptResult) };
  const modals = { dismiss: vi.fn(async () => true) };

  function open(): AddChildPage {
    const page = TestBed.runInInjectionContext(() => new AddChildPage());
    page.ngOnInit();
    return page;
  }

  beforeEach(() => {
    written.length = 0;
    prompts.length = 0;
    promptResult = new Promise(() => undefined);
    modals.dismiss.mockClear();
    TestBed.configureTestingModule({
      providers: [
        { provide: UserService, useValue: users },
        { provide: UtilService, useValue: util },
        { provide: ModalController, useValue: modals },
      ],
    });
  });
  afterEach(() => TestBed.resetTestingModule());

  it('document id, photo label and stored photo name all carry the same uid', async () => {
    const page = open();
    const uid = page.childForm.controls.uid.value;
    expect(uid).toMatch(UUID_V4);
    page.childForm.controls.name.setValue('asha rao');
    page.addPhoto('photo');
    expect(prompts).toEqual([`${uid}_photo`]);

    await page.registerChild(page.childForm.getRawValue());
    expect(written).toEqual([{ uid, name: 'asha rao', photo: `${uid}_photo` }]);
    // The name the upload was stored under is the one the child's document names.
    expect(pictureName('P', written[0].photo)).toBe(pictureName('P', prompts[0]));
    expect(pictureName('P', written[0].photo)).toBe(`P_${uid}_photo.jpg`);
    expect(modals.dismiss).toHaveBeenCalledWith();
  });

  it('each showing works with a new id', () => {
    expect(open().childForm.controls.uid.value).not.toBe(open().childForm.controls.uid.value);
  });

  it('Submit stays disabled without a name, whatever the photo field shows; blanks count as a name', () => {
    const page = open();
    page.addPhoto('photo');
    expect(page.childForm.invalid).toBe(true);
    page.childForm.controls.name.setValue('   ');
    expect(page.childForm.valid).toBe(true);
  });

  it('a failed or abandoned photo still leaves the field set, and the failure ends in the log', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    promptResult = Promise.reject(new Error('User cancelled photos app'));
    const page = open();
    page.childForm.controls.name.setValue('ravi');
    page.addPhoto('photo');
    await new Promise((r) => setTimeout(r, 0));
    expect(page.childForm.controls.photo.value).toBe('photo');
    expect(page.childForm.valid).toBe(true);
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('ERROR: '));
    errors.mockRestore();
  });

  it('Cancel writes nothing and closes without a result', async () => {
    const page = open();
    page.childForm.controls.name.setValue('mira');
    await page.dismissModel();
    expect(written).toEqual([]);
    expect(modals.dismiss).toHaveBeenCalledWith();
  });
});
