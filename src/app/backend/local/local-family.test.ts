import { onTestFinished } from 'vitest';
import { FAMILIES, FAMILY_INVITES, FAMILY_MEMBERS, HANDOVER_CODES } from '@ravolo/domain/family';
import { Timestamp } from '../values';
import { LocalDatabase } from './local-database';
import { LocalDocumentStore } from './local-document-store';
import { LocalServer } from './local-server';
import { DEMO_GATEWAY_KEY_SECRET, DEMO_GATEWAY_WEBHOOK_SECRET } from './demo-gateway';

const OWNER = 'owner-priya';
const NANI = 'member-lata';
const OTHER = 'someone-else';
const DRIVER = 'driver-imran';
const DAY = 86400000;
let n = 0;

async function setup() {
  const store = new LocalDocumentStore({ database: new LocalDatabase(`local-family-${++n}-${Math.random()}`) });
  onTestFinished(() => store.close());
  let caller: string | null = OWNER;
  let clock = Date.UTC(2030, 2, 5, 2, 0);
  const server = new LocalServer({
    store,
    callerUid: () => caller,
    keyId: 'rzp_test_unit',
    keySecret: DEMO_GATEWAY_KEY_SECRET,
    webhookSecret: DEMO_GATEWAY_WEBHOOK_SECRET,
    now: () => new Date(clock),
  });
  const profile = (uid: string, name: string, phone = '+919812345678') =>
    store.set('userProfile', uid, { uid, name, email: `${uid}@example.com`, phone, walletBalance: 0 });
  await profile(OWNER, 'priya nair');
  await profile(NANI, 'lata nair', '+91 98450 12345');
  await profile(OTHER, 'someone else');
  return {
    store,
    family: server.family,
    server,
    as: (uid: string | null) => (caller = uid),
    later: (ms: number) => (clock += ms),
    membership: () => store.getDocument(`userProfile/${OWNER}/${FAMILY_MEMBERS}`, NANI),
    entry: () => store.getDocument(`userProfile/${NANI}/${FAMILIES}`, OWNER),
  };
}

const refusal = (code: string, text?: string) =>
  expect.objectContaining({ name: 'ServerCallError', code, ...(text ? { message: expect.stringContaining(text) } : {}) });

describe('embedded family invites', () => {
  it('an invite is taken once by the invitee: the membership and the member’s entry are written together', async () => {
    const h = await setup();
    const invite = await h.family.createFamilyInvite({ role: 'book', email: `${NANI}@EXAMPLE.com` });
    expect(invite).toMatchObject({ role: 'book', code: expect.stringMatching(/^[A-Z2-9]{5}-[A-Z2-9]{5}$/), inviteId: expect.stringMatching(/^[0-9a-f]{64}$/) });
    const stored = await h.store.getDocument(FAMILY_INVITES, invite.inviteId);
    expect(JSON.stringify(stored)).not.toContain(invite.code.replace('-', ''));

    h.as(NANI);
    expect(await h.family.acceptFamilyInvite(invite.code.toLowerCase())).toEqual({ ownerUid: OWNER, ownerName: 'priya nair', role: 'book' });
    expect(await h.membership()).toMatchObject({ member_uid: NANI, owner_uid: OWNER, role: 'book', member_name: 'lata nair', added_at: expect.any(Timestamp) });
    expect(await h.entry()).toMatchObject({ owner_uid: OWNER, owner_name: 'priya nair', role: 'book' });

    await expect(h.family.acceptFamilyInvite(invite.code)).rejects.toEqual(refusal('failed-precondition', 'used already'));
    h.as(OTHER);
    await expect(h.family.acceptFamilyInvite(invite.code)).rejects.toEqual(refusal('failed-precondition'));
  });

  it('refuses an expired invite, one’s own family, an invite for someone else and a made-up code', async () => {
    const h = await setup();
    const late = await h.family.createFamilyInvite({ role: 'follow', email: `${NANI}@example.com` });
    const own = await h.family.createFamilyInvite({ role: 'follow', email: `${OWNER}@example.com` });
    const elsewhere = await h.family.createFamilyInvite({ role: 'follow', email: 'nobody@example.com' });
    await expect(h.family.acceptFamilyInvite(own.code)).rejects.toEqual(refusal('failed-precondition', 'own family'));
    h.as(NANI);
    await expect(h.family.acceptFamilyInvite(elsewhere.code)).rejects.toEqual(refusal('permission-denied'));
    await expect(h.family.acceptFamilyInvite('ZZZZZ-ZZZZZ')).rejects.toEqual(refusal('not-found'));
    await expect(h.family.acceptFamilyInvite('12')).rejects.toEqual(refusal('invalid-argument'));
    h.later(7 * DAY);
    await expect(h.family.acceptFamilyInvite(late.code)).rejects.toEqual(refusal('failed-precondition', 'expired'));
    expect(await h.membership()).toBeNull();
  });

  it('takes an invite by mobile from the number on the invitee’s profile, however written', async () => {
    const h = await setup();
    const invite = await h.family.createFamilyInvite({ role: 'follow', phone: '98450-12345' });
    h.as(NANI);
    expect(await h.family.acceptFamilyInvite(invite.code)).toMatchObject({ role: 'follow' });
  });

  it('the owner withdraws an invite not yet taken; nobody else can', async () => {
    const h = await setup();
    const invite = await h.family.createFamilyInvite({ role: 'follow', email: `${NANI}@example.com` });
    h.as(NANI);
    await expect(h.family.revokeFamilyInvite(invite.inviteId)).rejects.toEqual(refusal('not-found'));
    h.as(OWNER);
    expect(await h.family.revokeFamilyInvite(invite.inviteId)).toEqual({ revoked: true });
    h.as(NANI);
    await expect(h.family.acceptFamilyInvite(invite.code)).rejects.toEqual(refusal('failed-precondition', 'withdrawn'));
  });

  it.each([
    ['no role', { email: 'a@example.com' }],
    ['both contacts', { role: 'book', email: 'a@example.com', phone: '9845012345' }],
    ['a bad e-mail', { role: 'book', email: 'a@b' }],
  ])('refuses an invite with %s', async (_case, invite) => {
    const h = await setup();
    await expect(h.family.createFamilyInvite(invite as never)).rejects.toEqual(refusal('invalid-argument'));
  });

  it('refuses callers not signed in, and calls without a connection', async () => {
    const h = await setup();
    h.as(null);
    await expect(h.family.createFamilyInvite({ role: 'book', email: 'a@example.com' })).rejects.toEqual(refusal('unauthenticated'));
    h.as(OWNER);
    h.server.offline = true;
    await expect(h.family.createFamilyInvite({ role: 'book', email: 'a@example.com' })).rejects.toEqual(refusal('unavailable'));
  });
});

describe('embedded family members', () => {
  async function joined() {
    const h = await setup();
    const invite = await h.family.createFamilyInvite({ role: 'follow', email: `${NANI}@example.com` });
    h.as(NANI);
    await h.family.acceptFamilyInvite(invite.code);
    h.as(OWNER);
    return h;
  }

  it('the owner changes a role, and removes a member; only the owner may', async () => {
    const h = await joined();
    expect(await h.family.setFamilyRole(NANI, 'book')).toEqual({ role: 'book' });
    expect([(await h.membership())?.['role'], (await h.entry())?.['role']]).toEqual(['book', 'book']);
    await expect(h.family.setFamilyRole(NANI, 'owner' as never)).rejects.toEqual(refusal('invalid-argument'));
    h.as(OTHER);
    await expect(h.family.setFamilyRole(NANI, 'follow')).rejects.toEqual(refusal('not-found'));
    expect(await h.family.removeFamilyMember(NANI)).toEqual({ removed: false });
    h.as(OWNER);
    expect(await h.family.removeFamilyMember(NANI)).toEqual({ removed: true });
    expect([await h.membership(), await h.entry()]).toEqual([null, null]);
  });

  it('a member shares a trip of the family as its owner does; an outsider cannot', async () => {
    const h = await joined();
    const soon = Date.UTC(2030, 2, 5, 2, 30);
    await h.store.set('riderTrips', 't1', {
      uid: 't1', parent_uid: OWNER, rider: 'ria', driver_uid: '', started: false, completed: false,
      pickup: Timestamp.fromMillis(soon - 1800_000), dropoff: Timestamp.fromMillis(soon),
    });
    h.as(NANI);
    expect((await h.server.createTripShare('t1')).token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await h.store.getDocument('tripShares', 't1'))?.['parent_uid']).toBe(OWNER);
    h.as(OTHER);
    await expect(h.server.createTripShare('t1')).rejects.toEqual(refusal('not-found'));
  });

  it('a member leaves, once', async () => {
    const h = await joined();
    h.as(NANI);
    expect(await h.family.leaveFamily(OWNER)).toEqual({ left: true });
    expect([await h.membership(), await h.entry()]).toEqual([null, null]);
    expect(await h.family.leaveFamily(OWNER)).toEqual({ left: false });
  });
});

describe('embedded handover codes', () => {
  async function withTrip() {
    const h = await setup();
    const stop = h.family.startHandoverCodes();
    onTestFinished(stop);
    await h.store.set('riderTrips', 't1', { uid: 't1', parent_uid: OWNER, driver_uid: DRIVER, dropoff: Timestamp.fromMillis(Date.UTC(2030, 2, 5, 3)) });
    await expect.poll(() => h.store.getDocument(HANDOVER_CODES, 't1')).not.toBeNull();
    const code = (await h.store.getDocument(HANDOVER_CODES, 't1'))!['code'] as string;
    return { ...h, code, wrong: String((Number(code) + 1) % 10000).padStart(4, '0') };
  }

  it('a new trip gets a four-digit code beside it, not in it; a later write keeps it, a removal takes it away', async () => {
    const h = await withTrip();
    expect(h.code).toMatch(/^\d{4}$/);
    expect(await h.store.getDocument(HANDOVER_CODES, 't1')).toMatchObject({ trip_uid: 't1', parent_uid: OWNER, wrong_tries: 0 });
    expect(Object.values((await h.store.getDocument('riderTrips', 't1'))!)).not.toContain(h.code);
    await h.store.update('riderTrips', 't1', { started: true });
    // A trip written after it gets its code only once the trigger has had its turn on the update.
    await h.store.set('riderTrips', 't2', { uid: 't2', parent_uid: OWNER, driver_uid: DRIVER, dropoff: Timestamp.fromMillis(Date.UTC(2030, 2, 5, 3)) });
    await expect.poll(() => h.store.getDocument(HANDOVER_CODES, 't2')).not.toBeNull();
    expect((await h.store.getDocument(HANDOVER_CODES, 't1'))!['code']).toBe(h.code);
    await h.store.delete('riderTrips', 't1');
    await expect.poll(() => h.store.getDocument(HANDOVER_CODES, 't1')).toBeNull();
  });

  it('the right code marks the trip handed over, once; another driver is refused', async () => {
    const h = await withTrip();
    await expect(h.family.confirmHandover('t1', h.code, 'driver-other')).rejects.toEqual(refusal('not-found'));
    expect(await h.family.confirmHandover('t1', h.code, DRIVER)).toEqual({ handedOver: true, triesLeft: 0, locked: false });
    const at = (await h.store.getDocument('riderTrips', 't1'))!['handed_over_at'];
    expect(at).toBeInstanceOf(Timestamp);
    h.later(60_000);
    expect(await h.family.confirmHandover('t1', h.code, DRIVER)).toEqual({ handedOver: true, triesLeft: 0, locked: false });
    expect((await h.store.getDocument('riderTrips', 't1'))!['handed_over_at']).toEqual(at);
  });

  it('five wrong codes lock the trip, and the right one is refused after', async () => {
    const h = await withTrip();
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push(await h.family.confirmHandover('t1', h.wrong, DRIVER));
    expect(answers.map((a) => [a.triesLeft, a.locked])).toEqual([[4, false], [3, false], [2, false], [1, false], [0, true]]);
    await expect(h.family.confirmHandover('t1', h.code, DRIVER)).rejects.toEqual(refusal('failed-precondition', 'locked'));
    const trip = (await h.store.getDocument('riderTrips', 't1'))!;
    expect(trip['handover_locked_at']).toBeInstanceOf(Timestamp);
    expect(trip['handed_over_at']).toBeUndefined();
    await expect(h.family.confirmHandover('t1', 'abcd', DRIVER)).rejects.toEqual(refusal('failed-precondition'));
  });
});
