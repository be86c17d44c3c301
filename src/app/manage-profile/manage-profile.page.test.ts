/*
 * Drives the profile screen through its DOM and checks what each row shows, what it writes and in
 * which order. `setup` builds the page on stubbed services around one `held` signal, which plays
 * the live profile: saves replace it, and tests set it directly to imitate a delivery from another
 * writer. The stubs append to a shared `events` list, so a test can assert the sequence across
 * services and not just single calls. The phone tests register an answer for the code dialog
 * before they save, because the dialog is answered as soon as it is presented.
 */
import { signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Alerts } from '../ui/overlays';
import { GeoPoint } from '../backend/values';
import { AddressHandoff } from '../core/app-wide/address-handoff';
import { AuthService } from '../core/account/auth.service';
import type { UserModel } from '../core/core.model';
import { VERIFICATION_FAILED } from '../core/account/phone-verification';
import { TripAlerts } from '../core/live/trip-alerts.service';
import { UserService } from '../core/user.service';
import { Feedback } from '../core/app-wide/feedback';
import { PhotoPrompt } from '../core/family/photo-prompt';
import { SIM_INFORMATION, UnavailableSim } from '../platform/sim';
import { AVATAR_PLACEHOLDER, ManageProfilePage } from './manage-profile.page';

/**
 * Builds a new object on each call, so a test can compare a record against a fresh `profile()` to
 * prove that it was not modified.
 */
function profile(): UserModel {
  return {
    uid: 'parent-1',
    phone_uid: 'old-phone-uid',
    name: 'asha rao',
    phone: '+919876543210',
    address: '12, MG Road, Bengaluru',
    address_coord: new GeoPoint(12.97, 77.59),
    language: 'English',
    walletBalance: 0,
  };
}

/**
 * Presses a dialog button by its text; the code is what the dialog's input would deliver.
 */
type Tap = (button: 'Cancel' | 'Verify', code?: string) => void;

/**
 * `confirm` replaces the outcome of checking the SMS code and `picture` that of the photo prompt.
 * Without them both succeed.
 */
async function setup(options: { confirm?: () => Promise<{ user: { uid: string } }>; picture?: () => Promise<string> } = {}) {
  const events: string[] = [];
  const logs: string[] = [];
  // The data service's live profile: a delivery replaces the record, a save hands back a new one.
  const held = signal<UserModel>(profile());
  // Keeps the reference to the initial record. An edit made in place would show up here, while a
  // proper save leaves it equal to `profile()`.
  const first = held();
  // By default nobody answers the dialog, so it stays open until a test sets its own handler
  // through `answer`.
  let onDialog: (tap: Tap) => void = () => undefined;
  // Sending the SMS records the number in `events` and yields a verification id. The verifier's
  // `render` is a mock so that a test can assert that it was not called.
  const auth = {
    doPhoneAuth: vi.fn(async (phone: string) => (events.push(`sms ${phone}`), { verificationId: 'vid' })),
    verifyPhoneAuth: vi.fn(() => (options.confirm ? options.confirm() : Promise.resolve({ user: { uid: 'new-phone-uid' } }))),
    createVerifier: vi.fn(() => ({ render: vi.fn(async () => 0), clear: vi.fn() })),
  };
  // One object stands in for both `Feedback` and `PhotoPrompt`. Toasts are recorded as
  // "heading|message", which lets tests filter them by the "toast" prefix.
  const util = {
    presentLoading: (m: string) => events.push(`loading ${m}`),
    terminateLoading: () => events.push('dismiss loading'),
    presentToast: (h: string, m: string) => events.push(`toast ${h}|${m}`),
    imagePrompt: vi.fn((_label: string) => (options.picture ? options.picture() : Promise.resolve('parent-1_photo.jpg'))),
  };
  // Presenting the alert hands the test a `tap` function that finds the button by text and runs
  // its handler with the code. `onDidDismiss` never resolves, so the page's flow has to get its
  // result from the button handlers.
  const alerts = {
    create: async (opts: { buttons: Array<{ text: string; handler?: (d?: unknown) => unknown }> }) => ({
      present: async () => onDialog((button, code) => opts.buttons.find((b) => b.text === button)!.handler?.({ code })),
      onDidDismiss: () => new Promise(() => undefined),
    }),
  };
  // Makes a save stub that logs its label and then puts the given record into `held`, so the page
  // sees its own save come back as a delivery.
  const write = (what: string) => (u: UserModel) => {
    events.push(what);
    held.set(u);
  };
  // The page gets a read-only view of the signal and can change the profile only through the
  // update calls. The photo and refresh stubs log their call and leave the record alone.
  const users = {
    user: held.asReadonly(),
    updateUserName: vi.fn(write('write name')),
    updateUserLanguage: vi.fn(write('write language')),
    updateUserAddress: vi.fn(write('write address')),
    updateUserPhone: vi.fn(write('write phone')),
    updatePhotoReference: vi.fn((name: string) => events.push(`write photo ${name}`)),
    refreshUserData: vi.fn((uid: string) => events.push(`refresh ${uid}`)),
  };
  const handoff = { open: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: AuthService, useValue: auth },
      { provide: Feedback, useValue: util },
      { provide: PhotoPrompt, useValue: util },
      { provide: UserService, useValue: users },
      { provide: Alerts, useValue: alerts },
      { provide: AddressHandoff, useValue: handoff },
      { provide: SIM_INFORMATION, useValue: new UnavailableSim() },
      { provide: TripAlerts, useValue: { prefs: signal({}) } },
    ],
  });
  // Error and log lines go into the same list. The spies are in place before the page is created,
  // so its earliest output is caught as well.
  vi.spyOn(console, 'error').mockImplementation((t: string) => void logs.push(t));
  vi.spyOn(console, 'log').mockImplementation((t: string) => void logs.push(t));
  const fixture: ComponentFixture<ManageProfilePage> = TestBed.createComponent(ManageProfilePage);
  await fixture.whenStable();
  const host = fixture.nativeElement as HTMLElement;
  const row = (name: string) => host.querySelector<HTMLElement>(`.row-${name}`)!;
  const view = {
    host,
    /** What the row shows in display mode, or null while it is in edit mode. */
    shown: (name: string) => row(name).querySelector('ion-label.value')?.textContent?.trim() ?? null,
    // Null in display mode, which is how tests tell whether a row is being edited.
    input: (name: string) => row(name).querySelector<HTMLIonInputElement>('ion-input'),
    pencil: async (name: string) => {
      row(name).querySelector<HTMLElement>('ion-button.edit')!.click();
      await fixture.whenStable();
    },
    save: async (name: string) => {
      row(name).querySelector<HTMLElement>('ion-button.save')!.click();
      await fixture.whenStable();
    },
    /** Types into the row's input as Ionic reports it. */
    type: async (name: string, value: string) => {
      // Throws if the row is not in edit mode. The value is set on the element and also sent in
      // the event's detail, so both places agree whichever one is read.
      const input = view.input(name)!;
      input.value = value;
      input.dispatchEvent(new CustomEvent('ionInput', { detail: { value }, bubbles: true }));
      await fixture.whenStable();
    },
    stable: () => fixture.whenStable(),
  };
  // Has to be called before the save that opens the dialog, since the handler is read at the
  // moment of presenting.
  const answer = (handler: typeof onDialog) => (onDialog = handler);
  return { fixture, view, auth, util, users, handoff, held, first, events, logs, answer };
}

describe('profile screen', () => {
  afterEach(() => {
    // Gives the console its real functions back; otherwise the spies would go on writing into the
    // previous test's list.
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  it('the language row is a choice of the three, each in its own script: the pencil writes the value back unchanged, a tap writes the choice', async () => {
    const { view, held, first, events } = await setup();
    await view.pencil('language');
    // The pencil alone already causes one write, with a record equal to the stored one.
    expect(events).toEqual(['write language']);
    expect(held()).toEqual(first);
    const choices = [...view.host.querySelectorAll<HTMLButtonElement>('.row-language .language-choice')];
    expect(choices.map((c) => [c.textContent?.trim(), c.lang, c.getAttribute('aria-pressed')])).toEqual([
      ['English', 'en', 'true'],
      ['हिन्दी', 'hi', 'false'],
      ['ಕನ್ನಡ', 'kn', 'false'],
    ]);
    // A tap on a choice saves at once, without the save button; this is the second write. The
    // stored value is the English name "Hindi", while the row shows it in its own script.
    choices[1].click();
    await view.stable();
    expect(events).toEqual(['write language', 'write language']);
    expect(held()).toMatchObject({ ...profile(), language: 'Hindi' });
    expect(first).toEqual(profile());
    expect(view.shown('language')).toBe('हिन्दी');
  });

  it('a stored language the app does not know shows as it was typed, stays selected by none, and is written back as it is', async () => {
    const { view, held, events } = await setup();
    // Imitates a delivery with a language outside the three choices.
    held.update((u) => ({ ...u, language: 'Marathi' }));
    await view.stable();
    expect(view.shown('language')).toBe('Marathi');
    await view.pencil('language');
    const pressed = [...view.host.querySelectorAll('.row-language .language-choice')].map((c) => c.getAttribute('aria-pressed'));
    expect(pressed).toEqual(['false', 'false', 'false']);
    await view.save('language');
    // One write comes from the pencil and one from the save, and neither replaces the unknown
    // value with a default.
    expect(events).toEqual(['write language', 'write language']);
    expect(held().language).toBe('Marathi');
    expect(view.shown('language')).toBe('Marathi');
  });

  it('shows the profile, the placeholder picture without a photo, and an invisible verifier not rendered', async () => {
    const { view, auth, held } = await setup();
    // The name is stored as "asha rao" and capitalized only for display; the other rows appear as
    // stored.
    expect([view.shown('name'), view.shown('phone'), view.shown('address'), view.shown('language')]).toEqual([
      'Asha Rao',
      '+919876543210',
      '12, MG Road, Bengaluru',
      'English',
    ]);
    const avatar = () => view.host.querySelector('.avatar img')!.getAttribute('src');
    expect(avatar()).toBe(AVATAR_PLACEHOLDER);
    expect(auth.createVerifier).toHaveBeenCalledWith(view.host.querySelector('#recaptcha-container'), 'invisible');
    expect(auth.createVerifier.mock.results[0].value.render).not.toHaveBeenCalled();

    // Without a photo address the avatar shows the placeholder, and a delivery that brings one is
    // enough to switch the picture.
    held.update((u) => ({ ...u, photoSource: 'blob:asha' }));
    await view.stable();
    expect(avatar()).toBe('blob:asha');
  });

  it('sends the SMS to the number as the parent typed it, then writes it with the new phone account', async () => {
    const { view, auth, held, first, events, answer } = await setup();
    answer((tap) => tap('Verify', '123456'));
    await view.pencil('phone');
    expect(view.input('phone')!.value).toBe('+919876543210');
    await view.type('phone', '919812345678');
    await view.save('phone');
    await vi.waitFor(() => expect(events).toContain('write phone'));
    expect(view.input('phone')).toBeNull();
    // The typed number has no leading plus and is passed on without one being added.
    expect(auth.doPhoneAuth).toHaveBeenCalledWith('919812345678', expect.anything());
    expect(held()).toMatchObject({ phone: '919812345678', phone_uid: 'new-phone-uid', name: 'asha rao' });
    expect(first.phone).toBe('+919876543210');
    // Cut from the write onwards, the list shows that the loading overlay goes away only after the
    // number is written and that nothing follows it.
    expect(events.slice(events.indexOf('write phone'))).toEqual(['write phone', 'dismiss loading']);
    expect(events.some((e) => e.startsWith('toast'))).toBe(false);
    await view.stable();
    expect(view.shown('phone')).toBe('919812345678');
  });

  it('writes the verified number onto the record delivered during the dialog', async () => {
    const { view, held, users, answer } = await setup();
    answer((tap) => {
      // The balance changes from 0 to 500 while the dialog is open. A page that saved a copy taken
      // before the dialog would write 0 back; the expected 500 shows that it starts from the
      // newest record.
      held.set({ ...profile(), walletBalance: 500 });
      tap('Verify', '123456');
    });
    await view.pencil('phone');
    await view.type('phone', '+447700900123');
    await view.save('phone');
    await vi.waitFor(() => expect(users.updateUserPhone).toHaveBeenCalled());
    expect(users.updateUserPhone.mock.calls[0][0]).toMatchObject({ phone: '+447700900123', phone_uid: 'new-phone-uid', walletBalance: 500 });
  });

  it.each([
    ['a wrong code', (tap: Tap) => tap('Verify', '000000'), [`toast ERROR|${VERIFICATION_FAILED}`]],
    ['"Cancel"', (tap: Tap) => tap('Cancel'), []],
  ])('writes nothing after %s and shows the typed number until the next delivery', async (_case, act, toasts) => {
    const wrong = Object.assign(new Error('Firebase: Error (auth/invalid-verification-code).'), { code: 'auth/invalid-verification-code' });
    const { view, held, users, events, answer } = await setup({ confirm: () => Promise.reject(wrong) });
    // "Cancel" expects no toasts, and an empty list would match even before the dialog had opened.
    // Waiting for this flag first makes sure that the check looks at the state after the tap.
    let dialogShown = false;
    answer((tap) => {
      dialogShown = true;
      act(tap);
    });
    await view.pencil('phone');
    await view.type('phone', '+919812345678');
    await view.save('phone');
    await vi.waitFor(() => expect(dialogShown).toBe(true));
    await vi.waitFor(() => expect(events.filter((e) => e.startsWith('toast'))).toEqual(toasts));
    expect(users.updateUserPhone).not.toHaveBeenCalled();
    expect(held()).toMatchObject({ phone: '+919876543210', phone_uid: 'old-phone-uid' });
    await view.stable();
    // The row has left edit mode and still shows the typed number, although the stored record is
    // unchanged. The delivery below, which differs only in the balance, puts the stored number
    // back.
    expect(view.shown('phone')).toBe('+919812345678');

    held.set({ ...profile(), walletBalance: 500 });
    await view.stable();
    expect(view.shown('phone')).toBe('+919876543210');
    await view.pencil('phone');
    expect(view.input('phone')!.value).toBe('+919876543210');
  });

  it.each([
    ['name', 'write name', 'asha ramesh', 'Asha Ramesh'],
  ] as const)(
    'the %s row copies the value on the pencil, writes it back unchanged, and writes the typed one on save',
    async (name, written, typed, shownAfter) => {
      const { view, held, first, events } = await setup();
      await view.pencil(name);
      expect(view.shown(name)).toBeNull();
      expect(events).toEqual([written]);
      expect(held()).toEqual(first);
      await view.type(name, typed);
      // Typing changes the form only; the held record stays as it was until the save.
      expect(held()).toEqual(first);
      await view.save(name);
      expect(events).toEqual([written, written]);
      // The name is stored as typed, in lower case, and the capitals are added for display.
      expect(held()).toMatchObject({ ...profile(), [name]: typed });
      // The record the service held is never edited in place.
      expect(first).toEqual(profile());
      expect(view.shown(name)).toBe(shownAfter);
    },
  );

  it("keeps what the parent types when another writer's change is delivered, and saves onto the newer record", async () => {
    const { view, held, users } = await setup();
    await view.pencil('name');
    await view.type('name', 'asha ramesh');
    // Another writer changes both the name and the address during the edit. The row being edited
    // keeps its text, while the address row, which is in display mode, follows at once.
    held.set({ ...profile(), name: 'asha r', address: 'Indiranagar, Bengaluru' });
    await view.stable();
    expect(view.input('name')!.value).toBe('asha ramesh');
    expect(view.shown('address')).toBe('Indiranagar, Bengaluru');
    await view.save('name');
    // The last call is the save; the first came from the pencil. It joins the typed name with the
    // newly delivered address.
    expect(users.updateUserName.mock.calls.at(-1)![0]).toMatchObject({ name: 'asha ramesh', address: 'Indiranagar, Bengaluru' });
  });

  it.each([
    ['', 'Enter a name.'],
    ['   ', 'Enter a name.'],
    ['x'.repeat(101), 'A name has at most 100 characters.'],
  ])('a name %j is not saved: the row stays in edit mode and says why', async (typed, problem) => {
    const { view, held, events } = await setup();
    await view.pencil('name');
    await view.type('name', typed);
    await view.save('name');
    expect(view.input('name')).not.toBeNull();
    expect(view.host.querySelector('.name-error [role="alert"]')?.textContent).toBe(problem);
    // Still only the pencil's write, so the refused save wrote nothing. The 101-character case is
    // one over the limit, and three spaces count as empty.
    expect(events).toEqual(['write name']);

    // A valid name clears the message and closes the row. The surrounding spaces are trimmed, so "
    // meera iyer " is stored as "meera iyer".
    await view.type('name', '  meera iyer ');
    await view.save('name');
    expect(view.input('name')).toBeNull();
    expect(view.host.querySelector('.name-error')).toBeNull();
    expect(held().name).toBe('meera iyer');
    expect(events).toEqual(['write name', 'write name']);
  });

  it('only switches the phone row on its pencil', async () => {
    const { view, events } = await setup();
    await view.pencil('phone');
    expect(view.input('phone')).not.toBeNull();
    // Unlike the name, language and address rows, the phone row writes nothing on its pencil.
    expect(events).toEqual([]);
  });

  it('puts the picked address and position into the form, and the save writes them', async () => {
    const { view, handoff, held, first, users, events } = await setup();
    await view.pencil('address');
    view.input('address')!.click();
    expect(handoff.open).toHaveBeenCalledWith('manage-profile', expect.any(Function), expect.any(Function));
    // Takes the two callbacks the page handed over, so the test can play the address picker: one
    // delivers the text, the other the position.
    const [, onAddress, onCoordinates] = handoff.open.mock.calls[0];
    onAddress('7, Park Street, Kolkata');
    onCoordinates({ lat: 22.55, lng: 88.35 });
    await view.stable();
    expect(view.input('address')!.value).toBe('7, Park Street, Kolkata');
    // The picked values are in the form only; until the save, the single write is the one from the
    // pencil.
    expect(held()).toEqual(first);
    expect(events).toEqual(['write address']);
    await view.save('address');
    // Index 1 is the save, since index 0 holds the pencil's write.
    expect(users.updateUserAddress.mock.calls[1][0]).toMatchObject({ address: '7, Park Street, Kolkata', address_coord: { lat: 22.55, lng: 88.35 } });
  });

  it('saving the address without the picker writes the typed text and the stored position back unchanged', async () => {
    const { view, users, first } = await setup();
    await view.pencil('address');
    await view.type('address', '12, MG Road, Bengaluru 560001');
    await view.save('address');
    const record = users.updateUserAddress.mock.calls[1][0];
    expect(record.address).toBe('12, MG Road, Bengaluru 560001');
    // Compared by identity: the very same position object goes back, not a rebuilt one.
    expect(record.address_coord).toBe(first.address_coord);
  });

  it('records an uploaded photo from a tap on the avatar, then restarts the mirror for its address', async () => {
    const { view, util, events } = await setup();
    view.host.querySelector<HTMLElement>('.avatar')!.click();
    // The file name is recorded before the refresh, so the restarted mirror starts after the new
    // reference was handed over.
    await vi.waitFor(() => expect(events).toEqual(['write photo parent-1_photo.jpg', 'refresh parent-1']));
    expect(util.imagePrompt).toHaveBeenCalledWith('photo');
  });

  it('logs a failed photo as JSON and writes nothing', async () => {
    // The rejection is a plain object and not an Error, so the log line is expected to carry its
    // JSON form, with the message still readable.
    const { view, util, events, logs } = await setup({ picture: () => Promise.reject({ message: 'User cancelled photos app' }) });
    view.host.querySelector<HTMLElement>('.avatar')!.click();
    await vi.waitFor(() => expect(logs).toEqual(['[ravolo]: {"message":"User cancelled photos app"}']));
    expect(util.imagePrompt).toHaveBeenCalledOnce();
    // Neither the photo write nor the refresh ran after the failure, and no toast was shown.
    expect(events).toEqual([]);
  });
});
