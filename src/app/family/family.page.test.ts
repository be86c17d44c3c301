/*
 * Draws the family page over mocked server calls and checks inviting, joining, changing a role,
 * removing a member and leaving a family. open returns helpers that act on an element and then
 * wait for the page to settle. An invite code reaches the page through query or sessionStorage, so
 * a test sets either one before open. Mocks, query and sessionStorage are renewed before each
 * test, while the family signals are shared and must stay unchanged. Results of a call appear
 * after its promise settles, so they are polled with a settle inside.
 */
import type { Mock } from 'vitest';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';
import { FAMILY_CALLS, FamilyCalls } from '../backend/family-calls';
import { ServerCallError } from '../backend/server-calls';
import { FamilyMirror } from '../core/family/family-mirror';
import { UserService } from '../core/user.service';
import { AlertRecorder } from '../manage-rides/alert-recorder.testing';
import { SHARE_SHEET } from '../platform/share';
import { Alerts } from '../ui/overlays';
import { FamilyPage, familyCallFailed } from './family.page';

describe('Family screen', () => {
  let alerts: AlertRecorder;
  // Maps each call to a mock of the same signature, so a call added to FamilyCalls but not mocked
  // in beforeEach is a type error.
  let calls: { [K in keyof FamilyCalls]: Mock<FamilyCalls[K]> };
  let query: Record<string, string>;
  // The ids m1 and o1 are what removing, changing a role and leaving are expected to send.
  const family = {
    members: signal([{ uid: 'm1', name: 'arjun', contact: 'arjun@example.in', role: 'follow' }]),
    invites: signal([]),
    families: signal([{ ownerUid: 'o1', ownerName: 'Priya', role: 'follow', label: 'Priya’s family', children: [], upcoming: [] }]),
  };

  /** The screen drawn, with what a parent touches and reads on it. */
  async function open() {
    const fixture = TestBed.createComponent(FamilyPage);
    await fixture.whenStable();
    const host = fixture.nativeElement as HTMLElement;
    // Looks the element up afresh on each use, so one that was drawn again is still found. It
    // gives null when nothing matches, and the helpers that use "!" then throw and fail the test.
    const el = <T extends HTMLElement = HTMLElement>(css: string) => host.querySelector<T>(css);
    const settle = () => fixture.whenStable();
    return {
      host,
      el,
      settle,
      // The page learns the text from the event's detail. The element's own value is not set here.
      type: async (css: string, value: string) => {
        el(css)!.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
        await settle();
      },
      choose: async (css: string, value: string) => {
        el(css)!.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
        await settle();
      },
      tap: async (css: string) => {
        el(css)!.click();
        await settle();
      },
      // The role tells the outcomes apart: 'alert' for a failure, 'status' for a success. Null
      // means that no message is shown.
      message: () => {
        const m = el('.message');
        return m ? { text: m.textContent?.trim(), role: m.getAttribute('role') } : null;
      },
      disabled: (css: string) => el<HTMLIonButtonElement>(css)!.disabled,
    };
  }

  beforeEach(() => {
    alerts = new AlertRecorder();
    // Tests assign a new object here. The route's getter reads the variable on each access, so the
    // new one is seen without configuring the module again.
    query = {};
    // A code left behind by one test would otherwise turn up in the join field of the next.
    sessionStorage.clear();
    // By default the calls succeed. A test overrides a single answer with a "Once" mock, after
    // which these apply again.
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
        { provide: FamilyMirror, useValue: family },
        { provide: Alerts, useValue: alerts },
        { provide: MenuController, useValue: { enable: vi.fn(async () => true) } },
        { provide: SHARE_SHEET, useValue: { share: vi.fn(async () => 'shared') } },
        { provide: ActivatedRoute, useValue: { snapshot: { get queryParamMap() { return convertToParamMap(query); } } } },
      ],
    });
  });
  afterEach(() => TestBed.resetTestingModule());

  // One field takes both kinds of contact, and the call carries it under email or phone. The role
  // is 'follow' because nothing is chosen in these cases.
  it.each([
    ['priya@example.in', { role: 'follow', email: 'priya@example.in' }],
    ['+91 98450 12345', { role: 'follow', phone: '+91 98450 12345' }],
  ])('an invite to %s goes to the server as %j, and its code and link show', async (contact, sent) => {
    const view = await open();
    expect(view.disabled('.invite-button')).toBe(true);
    // The spaces around the contact must not reach the server, while those inside the phone number
    // stay.
    await view.type('ion-input.invite-contact', ` ${contact} `);
    expect(view.disabled('.invite-button')).toBe(false);
    await view.tap('.invite-button');
    // The code shows only after the call has resolved and the page has been drawn again, so each
    // attempt settles before it reads.
    await vi.waitFor(async () => {
      await view.settle();
      expect(view.el('.made .code')?.textContent).toBe('ABCDE-FGHJK');
    });
    expect(calls.createFamilyInvite).toHaveBeenCalledExactlyOnceWith(sent);
    expect(view.el('.made .link')?.textContent).toBe(`${location.origin}/family/join?code=ABCDE-FGHJK`);
    // A successful invite empties the field, which also turns the button off, so another tap does
    // not send the same invite again.
    expect(view.el<HTMLIonInputElement>('ion-input.invite-contact')!.value).toBe('');
    expect(view.disabled('.invite-button')).toBe(true);
  });

  it('the role chosen goes with the invite', async () => {
    const view = await open();
    await view.choose('ion-select.invite-role', 'book');
    await view.type('ion-input.invite-contact', 'priya@example.in');
    await view.tap('.invite-button');
    await vi.waitFor(() => expect(calls.createFamilyInvite).toHaveBeenCalledExactlyOnceWith({ role: 'book', email: 'priya@example.in' }));
  });

  it('does not invite an address that is neither an e-mail nor a mobile number', async () => {
    const view = await open();
    await view.type('ion-input.invite-contact', 'priya at home');
    expect(view.disabled('.invite-button')).toBe(true);
    // The tap is dispatched although the button is off, to see that no call follows even then.
    await view.tap('.invite-button');
    expect(calls.createFamilyInvite).not.toHaveBeenCalled();
  });

  it('a code from the link is offered first; a refusal is told in the server’s words', async () => {
    query = { code: 'ABCDE-FGHJK' };
    // Only the first attempt is refused. The second falls back to the default answer and joins.
    calls.acceptFamilyInvite.mockRejectedValueOnce(new ServerCallError('failed-precondition', 'This invite has been used already.'));
    const view = await open();
    // el returns the first match, so this checks that the join card stands ahead of the others.
    expect(view.el('.card')?.classList.contains('join')).toBe(true);
    expect(view.el<HTMLIonInputElement>('ion-input.join-code')!.value).toBe('ABCDE-FGHJK');
    await view.tap('.join-button');
    await vi.waitFor(async () => {
      await view.settle();
      expect(view.message()).toEqual({ text: 'This invite has been used already.', role: 'alert' });
    });
    // The code is not typed again: a refusal leaves it in the field, and both calls carry the same
    // one. Only the successful join clears it.
    await view.tap('.join-button');
    await vi.waitFor(async () => {
      await view.settle();
      expect(view.message()).toEqual({ text: 'You have joined Priya’s family.', role: 'status' });
    });
    expect(calls.acceptFamilyInvite.mock.calls).toEqual([['ABCDE-FGHJK'], ['ABCDE-FGHJK']]);
    expect(view.el<HTMLIonInputElement>('ion-input.join-code')!.value).toBe('');
  });

  it('without a code the join card comes last, its button off until a code is typed', async () => {
    const view = await open();
    const cards = Array.from(view.host.querySelectorAll('.card'));
    // The counterpart of the test above: with no code in the link, the same card moves from first
    // place to last.
    expect(cards.at(-1)?.classList.contains('join')).toBe(true);
    expect(view.disabled('.join-button')).toBe(true);
    await view.type('ion-input.join-code', 'ABCDE-FGHJK');
    expect(view.disabled('.join-button')).toBe(false);
  });

  it('a code held from a link opened before sign-in is offered once', async () => {
    sessionStorage.setItem('ravolo.familyInvite', 'ABCDE-FGHJK');
    const first = await open();
    expect(first.el<HTMLIonInputElement>('ion-input.join-code')!.value).toBe('ABCDE-FGHJK');
    // A second page over the same sessionStorage. Its empty field shows that the first opening
    // used the held code up.
    const second = await open();
    expect(second.el<HTMLIonInputElement>('ion-input.join-code')!.value).toBe('');
  });

  it('leaving and removing ask first, and "Cancel" does nothing', async () => {
    const view = await open();
    await view.tap('.belongs .leave');
    // opened collects the alerts of the whole test, so its length counts up from 1 to 3 and index
    // 1 is the removal's question.
    await vi.waitFor(() => expect(alerts.opened).toHaveLength(1));
    alerts.tap('Cancel');
    await view.tap('.member .remove-member');
    await vi.waitFor(() => expect(alerts.opened).toHaveLength(2));
    expect(alerts.opened[1].message).toBe('Remove arjun from your family? They will no longer see your children or rides.');
    alerts.tap('Okay');
    await vi.waitFor(() => expect(calls.removeFamilyMember).toHaveBeenCalledExactlyOnceWith('m1'));
    // Checked once the removal has gone out, so a leave call set off by the cancelled alert would
    // have had time to appear.
    expect(calls.leaveFamily).not.toHaveBeenCalled();
    // The leave button is off while the removal runs. Tapping before it is back on could be
    // ignored, and the third alert would not open.
    await vi.waitFor(async () => {
      await view.settle();
      expect(view.disabled('.belongs .leave')).toBe(false);
    });
    await view.tap('.belongs .leave');
    await vi.waitFor(() => expect(alerts.opened).toHaveLength(3));
    alerts.tap('Okay');
    await vi.waitFor(() => expect(calls.leaveFamily).toHaveBeenCalledExactlyOnceWith('o1'));
    await vi.waitFor(async () => {
      await view.settle();
      expect(view.message()).toEqual({ text: 'You have left Priya’s family.', role: 'status' });
    });
  });

  it('while a call runs the buttons are off, and a second change sends nothing more', async () => {
    // Assigned when the page calls setFamilyRole, since a promise runs its executor at once. Until
    // finish is called the page stays busy, which lets the test look at that state.
    let finish!: () => void;
    calls.setFamilyRole.mockImplementationOnce(() => new Promise((r) => (finish = () => r({ role: 'book' }))));
    const view = await open();
    await view.choose('.member ion-select.member-role', 'book');
    expect(view.disabled('.member .remove-member')).toBe(true);
    // The change event is sent although a call is still running. It must be dropped, not queued:
    // after finish there is still one call, the one with 'book'.
    await view.choose('.member ion-select.member-role', 'follow');
    finish();
    await vi.waitFor(async () => {
      await view.settle();
      expect(view.disabled('.member .remove-member')).toBe(false);
    });
    expect(calls.setFamilyRole).toHaveBeenCalledExactlyOnceWith('m1', 'book');
  });

  // A server error with a telling code keeps its own message. An 'internal' one, or an error that
  // is no ServerCallError, gives the general sentence, which begins with the action passed in.
  it.each([
    [new ServerCallError('not-found', 'They are not in your family.'), 'They are not in your family.'],
    [new ServerCallError('internal', 'INTERNAL'), 'Removing the member did not work. Please try again.'],
    [new Error('boom'), 'Removing the member did not work. Please try again.'],
  ])('a failure %s reads %j', (err, text) => {
    expect(familyCallFailed(err, 'Removing the member')).toBe(text);
  });
});
