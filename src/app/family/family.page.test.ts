import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';
import { FAMILY_CALLS, FamilyCalls } from '../backend/family-calls';
import { ServerCallError } from '../backend/server-calls';
import { UserService } from '../core/user.service';
import { AlertRecorder } from '../manage-rides/alert-recorder.testing';
import { SHARE_SHEET } from '../platform/share';
import { Alerts } from '../ui/overlays';
import { FamilyPage, familyCallFailed } from './family.page';

describe('Family screen', () => {
  let alerts: AlertRecorder;
  let calls: { [K in keyof FamilyCalls]: ReturnType<typeof vi.fn> };
  let query: Record<string, string>;

  function open(): FamilyPage {
    return TestBed.runInInjectionContext(() => new FamilyPage());
  }

  beforeEach(() => {
    alerts = new AlertRecorder();
    query = {};
    sessionStorage.clear();
    calls = {
      createFamilyInvite: vi.fn(async (r) => ({ inviteId: 'a'.repeat(64), code: 'ABCDE-FGHJK', role: r.role, expiresAt: Date.now() + 7 * 86400000 })),
      acceptFamilyInvite: vi.fn(async () => ({ ownerUid: 'o1', ownerName: 'Priya', role: 'follow' })),
      revokeFamilyInvite: vi.fn(async () => ({ revoked: true })),
      setFamilyRole: vi.fn(async (_u, role) => ({ role })),
      removeFamilyMember: vi.fn(async () => ({ removed: true })),
      leaveFamily: vi.fn(async () => ({ left: true })),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: FAMILY_CALLS, useValue: calls },
        { provide: UserService, useValue: { user: () => ({ name: 'me' }) } },
        { provide: Alerts, useValue: alerts },
        { provide: MenuController, useValue: { enable: vi.fn(async () => true) } },
        { provide: SHARE_SHEET, useValue: { share: vi.fn(async () => 'shared') } },
        { provide: ActivatedRoute, useValue: { snapshot: { get queryParamMap() { return convertToParamMap(query); } } } },
      ],
    });
  });
  afterEach(() => TestBed.resetTestingModule());

  it.each([
    ['priya@example.in', { role: 'follow', email: 'priya@example.in' }],
    ['+91 98450 12345', { role: 'follow', phone: '+91 98450 12345' }],
  ])('an invite to %s goes to the server as %j, and its code and link show', async (contact, sent) => {
    const page = open();
    page.onContact(` ${contact} `);
    expect(page.contactValid()).toBe(true);
    await page.invite();
    expect(calls.createFamilyInvite).toHaveBeenCalledExactlyOnceWith(sent);
    expect(page.made()).toMatchObject({ code: 'ABCDE-FGHJK', link: `${location.origin}/family/join?code=ABCDE-FGHJK` });
    expect(page.contact()).toBe('');
  });

  it('does not invite an address that is neither an e-mail nor a mobile number', async () => {
    const page = open();
    page.onContact('priya at home');
    expect(page.contactValid()).toBe(false);
    await page.invite();
    expect(calls.createFamilyInvite).not.toHaveBeenCalled();
  });

  it('a code from the link is offered first; a refusal is told in the server’s words', async () => {
    query = { code: 'ABCDE-FGHJK' };
    calls.acceptFamilyInvite.mockRejectedValueOnce(new ServerCallError('failed-precondition', 'This invite has been used already.'));
    const page = open();
    expect([page.fromInvite, page.joinCode()]).toEqual([true, 'ABCDE-FGHJK']);
    await page.join();
    expect(page.message()).toEqual({ text: 'This invite has been used already.', error: true });
    await page.join();
    expect(page.message()).toEqual({ text: 'You have joined Priya’s family.', error: false });
    expect(page.joinCode()).toBe('');
  });

  it('a code held from a link opened before sign-in is offered once', () => {
    sessionStorage.setItem('ravolo.familyInvite', 'ABCDE-FGHJK');
    expect(open().joinCode()).toBe('ABCDE-FGHJK');
    expect(open().joinCode()).toBe('');
  });

  it('leaving and removing ask first, and "Cancel" does nothing', async () => {
    const page = open();
    await page.leave('o1', 'Priya’s family');
    alerts.tap('Cancel');
    await page.remove('m1', 'arjun');
    alerts.tap('Okay');
    await vi.waitFor(() => expect(calls.removeFamilyMember).toHaveBeenCalledExactlyOnceWith('m1'));
    expect(calls.leaveFamily).not.toHaveBeenCalled();
    await page.leave('o1', 'Priya’s family');
    alerts.tap('Okay');
    await vi.waitFor(() => expect(calls.leaveFamily).toHaveBeenCalledExactlyOnceWith('o1'));
    await vi.waitFor(() => expect(page.message()).toEqual({ text: 'You have left Priya’s family.', error: false }));
  });

  it('a second tap while a call runs sends nothing more', async () => {
    let finish!: () => void;
    calls.setFamilyRole.mockImplementationOnce(() => new Promise((r) => (finish = () => r({ role: 'book' }))));
    const page = open();
    const first = page.setRole('m1', 'book');
    await page.setRole('m1', 'follow');
    finish();
    await first;
    expect(calls.setFamilyRole).toHaveBeenCalledExactlyOnceWith('m1', 'book');
  });

  it.each([
    [new ServerCallError('not-found', 'They are not in your family.'), 'They are not in your family.'],
    [new ServerCallError('internal', 'INTERNAL'), 'Removing the member did not work. Please try again.'],
    [new Error('boom'), 'Removing the member did not work. Please try again.'],
  ])('a failure %s reads %j', (err, text) => {
    expect(familyCallFailed(err, 'Removing the member')).toBe(text);
  });
});
