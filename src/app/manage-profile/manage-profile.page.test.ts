import { TestBed } from '@angular/core/testing';
import { ChangeDetectorRef, ElementRef } from '@angular/core';
import { Alerts } from '../ui/overlays';
import { GeoPoint } from '../backend/values';
import { AddressHandoff } from '../core/app-wide/address-handoff';
import { AuthService } from '../core/account/auth.service';
import type { UserModel } from '../core/core.model';
import { VERIFICATION_FAILED } from '../core/account/phone-verification';
import { UserService } from '../core/user.service';
import { UtilService } from '../core/app-wide/util.service';
import { SIM_INFORMATION, UnavailableSim } from '../platform/sim';
import { ManageProfilePage } from './manage-profile.page';

// The UI kit is only needed for its injection tokens here; every class it exports is a blank one.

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

function setup(options: { confirm?: () => Promise<{ user: { uid: string } }>; picture?: () => Promise<string> } = {}) {
  const events: string[] = [];
  const logs: string[] = [];
  const held = { user: profile() };
  let onDialog: (tap: (button: 'Cancel' | 'Verify', code?: string) => void) => void = () => undefined;
  const auth = {
    doPhoneAuth: vi.fn(async (phone: string) => (events.push(`sms ${phone}`), { verificationId: 'vid' })),
    verifyPhoneAuth: vi.fn(() => (options.confirm ? options.confirm() : Promise.resolve({ user: { uid: 'new-phone-uid' } }))),
    createVerifier: vi.fn(() => ({ render: vi.fn(async () => 0), clear: vi.fn() })),
  };
  const util = {
    presentLoading: (m: string) => events.push(`loading ${m}`),
    terminateLoading: () => events.push('dismiss loading'),
    presentToast: (h: string, m: string) => events.push(`toast ${h}|${m}`),
    imagePrompt: vi.fn((_label: string) => (options.picture ? options.picture() : Promise.resolve('parent-1_photo.jpg'))),
  };
  const alerts = {
    create: async (opts: { buttons: Array<{ text: string; handler?: (d?: unknown) => unknown }> }) => ({
      present: async () => onDialog((button, code) => opts.buttons.find((b) => b.text === button)!.handler?.({ code })),
      onDidDismiss: () => new Promise(() => undefined),
    }),
  };
  const write = (what: string) => (u: UserModel) => {
    events.push(what);
    held.user = u;
  };
  const users = {
    user: () => held.user,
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
      // The screen is made without its template here, so without a view of its own to mark.
      { provide: ChangeDetectorRef, useValue: { markForCheck: () => undefined } },
      { provide: AuthService, useValue: auth },
      { provide: UtilService, useValue: util },
      { provide: UserService, useValue: users },
      { provide: Alerts, useValue: alerts },
      { provide: AddressHandoff, useValue: handoff },
      { provide: SIM_INFORMATION, useValue: new UnavailableSim() },
    ],
  });
  vi.spyOn(console, 'error').mockImplementation((t: string) => void logs.push(t));
  vi.spyOn(console, 'log').mockImplementation((t: string) => void logs.push(t));
  const page = TestBed.runInInjectionContext(() => new ManageProfilePage());
  Object.defineProperty(page, 'recaptcha', { value: () => new ElementRef(document.createElement('div')) });
  page.ngAfterViewInit();
  const answer = (handler: typeof onDialog) => (onDialog = handler);
  return { page, auth, util, users, handoff, held, events, logs, answer };
}

describe('profile screen', () => {
  afterEach(() => vi.restoreAllMocks());

  it('creates an invisible verifier without rendering it', () => {
    const { auth } = setup();
    expect(auth.createVerifier).toHaveBeenCalledWith(expect.any(HTMLElement), 'invisible');
    const verifier = auth.createVerifier.mock.results[0].value;
    expect(verifier.render).not.toHaveBeenCalled();
  });

  it('sends the SMS to the number as the parent edited it, then writes it with the new phone account', async () => {
    const { page, auth, held, events, answer } = setup();
    answer((tap) => tap('Verify', '123456'));
    page.editingPhone();
    held.user.phone = '919812345678';
    page.savePhone();
    await vi.waitFor(() => expect(events).toContain('write phone'));
    expect(page.editPhone()).toBe(false);
    expect(auth.doPhoneAuth).toHaveBeenCalledWith('919812345678', expect.anything());
    expect(held.user).toMatchObject({ phone: '919812345678', phone_uid: 'new-phone-uid', name: 'asha rao' });
    expect(events.slice(events.indexOf('write phone'))).toEqual(['write phone', 'dismiss loading']);
    expect(events.some((e) => e.startsWith('toast'))).toBe(false);
  });

  it('writes the verified number even when a delivery replaced the record during the dialog', async () => {
    const { page, held, users, answer } = setup();
    held.user.phone = '+447700900123';
    answer((tap) => {
      held.user = { ...profile(), walletBalance: 500 };
      tap('Verify', '123456');
    });
    page.savePhone();
    await vi.waitFor(() => expect(users.updateUserPhone).toHaveBeenCalled());
    expect(users.updateUserPhone.mock.calls[0][0]).toMatchObject({
      phone: '+447700900123',
      phone_uid: 'new-phone-uid',
      walletBalance: 500,
    });
  });

  it.each([
    ['a wrong code', (tap: (b: 'Cancel' | 'Verify', c?: string) => void) => tap('Verify', '000000'), [`toast ERROR|${VERIFICATION_FAILED}`]],
    ['"Cancel"', (tap: (b: 'Cancel' | 'Verify', c?: string) => void) => tap('Cancel'), []],
  ])('writes nothing after %s and keeps the edited number on screen', async (_case, act, toasts) => {
    const wrong = Object.assign(new Error('Firebase: Error (auth/invalid-verification-code).'), { code: 'auth/invalid-verification-code' });
    const { page, held, users, events, answer } = setup({ confirm: () => Promise.reject(wrong) });
    let dialogShown = false;
    answer((tap) => {
      dialogShown = true;
      act(tap);
    });
    held.user.phone = '+919812345678';
    const done = page.authorizePhone();
    await done;
    expect(dialogShown).toBe(true);
    expect(users.updateUserPhone).not.toHaveBeenCalled();
    expect(held.user.phone_uid).toBe('old-phone-uid');
    expect(held.user.phone).toBe('+919812345678');
    expect(events.filter((e) => e.startsWith('toast'))).toEqual(toasts);
  });

  it.each([
    ['name', 'editingName', 'editName', 'write name'],
    ['language', 'editingLanguage', 'editLanguage', 'write language'],
    ['address', 'editingAddress', 'editAddress', 'write address'],
  ] as const)('the %s row writes the held record itself on the pencil and on the save icon', (_row, op, flag, written) => {
    const { page, held, events } = setup();
    const record = held.user;
    page[op]();
    expect(page[flag]()).toBe(true);
    page[op]();
    expect(page[flag]()).toBe(false);
    expect(events).toEqual([written, written]);
    expect(held.user).toBe(record);
  });

  it.each([
    ['', 'Enter a name.'],
    ['   ', 'Enter a name.'],
    ['x'.repeat(101), 'A name has at most 100 characters.'],
  ])('a name %j is not saved: the row stays in edit mode and says why', (typed, problem) => {
    const { page, held, events } = setup();
    page.editingName();
    held.user.name = typed;
    page.editingName();
    expect(page.editName()).toBe(true);
    expect(page.nameError()).toBe(problem);
    expect(events).toEqual(['write name']);

    held.user.name = '  meera iyer ';
    page.editingName();
    expect(page.editName()).toBe(false);
    expect(page.nameError()).toBe('');
    expect(held.user.name).toBe('meera iyer');
    expect(events).toEqual(['write name', 'write name']);
  });

  it('only switches the phone row on its pencil', () => {
    const { page, events } = setup();
    page.editingPhone();
    expect(page.editPhone()).toBe(true);
    expect(events).toEqual([]);
  });

  it('puts the picked address and position into the held record without writing', () => {
    const { page, handoff, held, events } = setup();
    page.editingAddress();
    page.showAddressModal();
    expect(handoff.open).toHaveBeenCalledWith('manage-profile', expect.any(Function), expect.any(Function));
    const [, onAddress, onCoordinates] = handoff.open.mock.calls[0];
    onAddress('7, Park Street, Kolkata');
    onCoordinates({ lat: 22.55, lng: 88.35 });
    expect(held.user.address).toBe('7, Park Street, Kolkata');
    expect(held.user.address_coord).toEqual({ lat: 22.55, lng: 88.35 });
    expect(events).toEqual(['write address']);
    expect(page.editAddress()).toBe(true);
  });

  it('records an uploaded photo, then restarts the mirror for its address', async () => {
    const { page, util, events } = setup();
    await page.uploadPhoto('photo');
    expect(util.imagePrompt).toHaveBeenCalledWith('photo');
    expect(events).toEqual(['write photo parent-1_photo.jpg', 'refresh parent-1']);
  });

  it('logs a failed photo as JSON and writes nothing', async () => {
    const { page, events, logs } = setup({ picture: () => Promise.reject({ message: 'User cancelled photos app' }) });
    await page.uploadPhoto('photo');
    expect(events).toEqual([]);
    expect(logs).toEqual(['[ravolo]: {"message":"User cancelled photos app"}']);
  });
});
