/*
 * Exercises family sharing from end to end: invites, roles and removal, handover codes, trip
 * alerts to guardians, and sharing a trip. Most tests sign up real accounts and call the functions
 * through the client SDK, then look at the stored documents with the Admin SDK, which the access
 * rules do not bind. Reads through a parent's own client show what the rules allow. Work done by
 * triggers is polled for, since it finishes some time after the write that caused it. The alert
 * tests near the end skip accounts and pass before and after states directly to the handler.
 */
import { randomBytes } from 'node:crypto';
import { getAuth as adminAuth } from 'firebase-admin/auth';
import { GeoPoint, Timestamp } from 'firebase-admin/firestore';
import { getAuth } from 'firebase/auth';
import { doc, getDoc } from 'firebase/firestore';
import { afterAll, describe, expect, it } from 'vitest';
import { inviteIdOf } from '../src/family';
import { SENT_ALERTS, type PushMessage, type PushSender } from '../src/push';
import { FAMILIES, FAMILY_INVITES, FAMILY_MEMBERS, HANDOVER_CODES, inviteCodeFrom } from '@ravolo/domain/family';
import { PUSH_TOKENS, handleTripAlerts } from '../src/trip-alerts';
import { adminDb, closeParents, eventually, refusal, signUpParent, skipReason, unique, type Parent } from './support';

const db = () => adminDb();
const MIN = 60_000;
const DAY = 86400_000;

// Registered outside the suites, so the signed-up clients stay open until the last suite in the
// file is done.
afterAll(closeParents);

/** A parent with an account and a profile, as registration leaves them. */
async function parent(name: string, extra: Record<string, unknown> = {}): Promise<Parent> {
  // The fields in extra are spread last and replace the defaults, as with the phone number in the
  // invite tests. Without it all parents share one number.
  const p = await signUpParent();
  await db().doc(`userProfile/${p.uid}`).set({ uid: p.uid, name, email: p.email, phone: '+919812345678', walletBalance: 0, ...extra });
  return p;
}

/**
 * expiresAt is in milliseconds since the epoch, so it compares directly with Date.now().
 */
type Invite = { inviteId: string; code: string; role: string; expiresAt: number };
type Accepted = { ownerUid: string; ownerName: string; role: string };

/**
 * The data is loosely typed on purpose of the bad-input cases, which pass fields and values a
 * strict type would reject.
 */
const invite = (owner: Parent, data: Record<string, unknown>) => owner.call<Record<string, unknown>, Invite>('createFamilyInvite', data);
const accept = (who: Parent, code: string) => who.call<{ code: string }, Accepted>('acceptFamilyInvite', { code });
/**
 * A membership is stored twice: here under the owner's profile, and as an index entry under the
 * member's. Changes of role and removals have to reach both, so the tests check the pair.
 */
const membership = (owner: string, member: string) => db().doc(`userProfile/${owner}/${FAMILY_MEMBERS}/${member}`).get();
const indexEntry = (member: string, owner: string) => db().doc(`userProfile/${member}/${FAMILIES}/${owner}`).get();

describe.skipIf(skipReason)('family invites', () => {
  it('an invite by e-mail is accepted once by the invitee, and the membership is the server’s', async () => {
    const owner = await parent('priya nair');
    const nani = await parent('lata nair');
    // Sent in capitals, yet the stored invited_email below must equal the account's own spelling,
    // so the case of the address cannot keep the invitee out.
    const made = await invite(owner, { role: 'book', email: nani.email.toUpperCase() });
    expect(made).toMatchObject({ role: 'book', code: expect.stringMatching(/^[A-Z2-9]{5}-[A-Z2-9]{5}$/) });
    // Five minutes of slack cover the time the call takes and clock differences; the invite has to
    // last about seven days.
    expect(made.expiresAt - Date.now()).toBeGreaterThan(7 * DAY - 5 * MIN);
    // The store keeps no usable code.
    const stored = (await db().doc(`${FAMILY_INVITES}/${made.inviteId}`).get()).data()!;
    expect(JSON.stringify(stored)).not.toContain(made.code.replace('-', ''));
    expect(stored).toMatchObject({ owner_uid: owner.uid, owner_name: 'priya nair', role: 'book', invited_email: nani.email, status: 'open' });

    // Typed in lower case with blanks: still the code.
    const accepted = await accept(nani, ` ${made.code.toLowerCase().replace('-', ' ')} `);
    expect(accepted).toEqual({ ownerUid: owner.uid, ownerName: 'priya nair', role: 'book' });
    // Both copies of the membership are written by the accept call, with the names taken from the
    // two profiles.
    expect((await membership(owner.uid, nani.uid)).data()).toMatchObject({ member_uid: nani.uid, owner_uid: owner.uid, role: 'book', member_name: 'lata nair' });
    expect((await indexEntry(nani.uid, owner.uid)).data()).toMatchObject({ owner_uid: owner.uid, owner_name: 'priya nair', role: 'book' });
    expect((await membership(owner.uid, nani.uid)).get('added_at')).toBeInstanceOf(Timestamp);

    // Used twice: refused, by the same account and by anyone else.
    expect(await refusal(accept(nani, made.code))).toMatchObject({ code: 'failed-precondition', message: expect.stringContaining('used already') });
    const other = await parent('someone else');
    expect((await refusal(accept(other, made.code))).code).toBe('failed-precondition');
    // The refused second use must not leave a membership behind.
    expect((await membership(owner.uid, other.uid)).exists).toBe(false);
  });

  it('refuses an expired invite, one’s own family, another person’s invite and a made-up code', async () => {
    const owner = await parent('priya nair');
    const guest = await parent('lata nair', { phone: '+91 98450 12345' });
    // The invite is written by hand because one issued by the function would still have days to
    // run. Its document id is derived from the code, which is how accepting finds it.
    const code = inviteCodeFrom((n) => randomBytes(n));
    await db().doc(`${FAMILY_INVITES}/${inviteIdOf(code)}`).set({
      uid: inviteIdOf(code), owner_uid: owner.uid, owner_name: 'priya nair', role: 'follow', invited_email: guest.email, status: 'open',
      created_at: Timestamp.fromMillis(Date.now() - 8 * DAY), expires_at: Timestamp.fromMillis(Date.now() - DAY),
    });
    expect(await refusal(accept(guest, code))).toMatchObject({ code: 'failed-precondition', message: expect.stringContaining('expired') });

    // Creating an invite to one's own address succeeds; it is accepting it that is refused.
    const own = await invite(owner, { role: 'follow', email: owner.email });
    expect(await refusal(accept(owner, own.code))).toMatchObject({ code: 'failed-precondition', message: expect.stringContaining('own family') });

    const forOther = await invite(owner, { role: 'follow', email: 'nobody-here@example.com' });
    // Holding the code is not enough: the invite names a contact that is not the guest's, so the
    // guest is turned away.
    expect((await refusal(accept(guest, forOther.code))).code).toBe('permission-denied');
    // By mobile: the number on the invitee's profile, however it is written.
    const byPhone = await invite(owner, { role: 'follow', phone: '9845012345' });
    // The invite has ten bare digits and the profile the same number with country code and blanks;
    // they have to match.
    expect(await accept(guest, byPhone.code)).toMatchObject({ role: 'follow' });

    // This code has the right shape but belongs to no invite, so it is not-found; the next one
    // fails on its shape, before any invite matters.
    expect((await refusal(accept(guest, 'ZZZZZ-ZZZZZ'))).code).toBe('not-found');
    expect((await refusal(accept(guest, 'short'))).code).toBe('invalid-argument');
  });

  it('the owner withdraws an invite not yet taken; nobody else can', async () => {
    const owner = await parent('priya nair');
    const guest = await parent('lata nair');
    const made = await invite(owner, { role: 'follow', email: guest.email });
    // The guest gets not-found, although the invite exists and is addressed to them. The invite
    // stays open, as the owner's withdrawal on the next line still succeeds.
    expect((await refusal(guest.call('revokeFamilyInvite', { inviteId: made.inviteId }))).code).toBe('not-found');
    expect(await owner.call('revokeFamilyInvite', { inviteId: made.inviteId })).toEqual({ revoked: true });
    expect(await refusal(accept(guest, made.code))).toMatchObject({ code: 'failed-precondition', message: expect.stringContaining('withdrawn') });
  });

  // Each row breaks one rule: the role must be a known one, and exactly one well-formed contact,
  // e-mail or phone, must be given.
  it.each([
    ['no role', { email: 'a@example.com' }],
    ['an unknown role', { role: 'admin', email: 'a@example.com' }],
    ['no contact', { role: 'book' }],
    ['both contacts', { role: 'book', email: 'a@example.com', phone: '9845012345' }],
    ['a bad e-mail', { role: 'book', email: 'not an address' }],
    ['a short number', { role: 'book', phone: '12345' }],
  ])('refuses an invite with %s', async (_case, data) => {
    const owner = await parent('priya nair');
    expect((await refusal(invite(owner, data))).code).toBe('invalid-argument');
  });
});

describe.skipIf(skipReason)('family members', () => {
  // The membership comes from the real invite flow, so both of its copies exist. The child profile
  // is written directly and serves as something a member may read only while in the family.
  async function familyOfThree() {
    const owner = await parent('priya nair');
    const member = await parent('arjun nair');
    const made = await invite(owner, { role: 'follow', email: member.email });
    await accept(member, made.code);
    const childId = `child-${unique()}`;
    await db().doc(`childProfile/${childId}`).set({ uid: childId, parent_uid: owner.uid, name: 'ria', photo: `${owner.uid}_${childId}_photo.jpg` });
    return { owner, member, childId };
  }

  it('the owner changes a role; only the owner may', async () => {
    const { owner, member } = await familyOfThree();
    // The call carries no owner id, so a member trying to raise their own role finds no such
    // member. The code is taken from the raw client error here, hence its functions/ prefix.
    expect(await member.call('setFamilyRole', { memberUid: member.uid, role: 'book' }).catch((e) => e.code)).toBe('functions/not-found');
    expect(await owner.call('setFamilyRole', { memberUid: member.uid, role: 'book' })).toEqual({ role: 'book' });
    expect((await membership(owner.uid, member.uid)).get('role')).toBe('book');
    expect((await indexEntry(member.uid, owner.uid)).get('role')).toBe('book');
    // Ownership cannot be handed out as a role; it is rejected as bad input, unlike the unknown
    // member on the next line.
    expect((await refusal(owner.call('setFamilyRole', { memberUid: member.uid, role: 'owner' }))).code).toBe('invalid-argument');
    expect((await refusal(owner.call('setFamilyRole', { memberUid: 'nobody', role: 'book' }))).code).toBe('not-found');
  });

  it('a removal is in force at the member’s next read; the member’s own account goes on', async () => {
    const { owner, member, childId } = await familyOfThree();
    // Reading works before the removal, so the refusal further down is due to the removal and not
    // to a rule that never allowed it.
    expect((await getDoc(doc(member.db, 'childProfile', childId))).get('name')).toBe('ria');

    expect(await owner.call('removeFamilyMember', { memberUid: member.uid })).toEqual({ removed: true });
    expect((await membership(owner.uid, member.uid)).exists).toBe(false);
    expect((await indexEntry(member.uid, owner.uid)).exists).toBe(false);
    // The member's client still has the same sign-in, so access must hang on the membership itself
    // and not on anything in their token.
    await expect(getDoc(doc(member.db, 'childProfile', childId))).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await getDoc(doc(member.db, 'userProfile', member.uid))).exists()).toBe(true);
    // A second removal is no error; it answers false because there was nothing left to remove.
    // Leaving a family twice behaves the same way.
    expect(await owner.call('removeFamilyMember', { memberUid: member.uid })).toEqual({ removed: false });
  });

  it('a member leaves; their reads of the family are refused after', async () => {
    const { owner, member, childId } = await familyOfThree();
    // The owner is named because the index under a member's profile has one entry per owner, so an
    // account can belong to several families.
    expect(await member.call('leaveFamily', { ownerUid: owner.uid })).toEqual({ left: true });
    expect((await membership(owner.uid, member.uid)).exists).toBe(false);
    await expect(getDoc(doc(member.db, 'childProfile', childId))).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await member.call('leaveFamily', { ownerUid: owner.uid })).toEqual({ left: false });
  });
});

// ---- the handover code ----

/** A driver's account: the driver side sets the `driver` claim; its id is the driver's profile id. */
async function driverAccount(): Promise<Parent> {
  const d = await signUpParent();
  await adminAuth().setCustomUserClaims(d.uid, { driver: true });
  // Custom claims reach a client only with a new ID token. Without this forced refresh the driver
  // would go on calling with a token that lacks the claim.
  await getAuth(d.app).currentUser!.getIdToken(true);
  await db().doc(`driverProfile/${d.uid}`).set({ name: 'imran khan', reviews_sum: 0, reviews_count: 0 });
  return d;
}

/**
 * A trip under way: picked up 20 minutes ago, due in 10, and some 60 metres from its destination.
 * Tests that need an upcoming trip override the times, the started flag and, where it matters, the
 * position.
 */
function trip(id: string, owner: string, driverUid: string, now = Date.now()): Record<string, unknown> {
  return {
    uid: id, type: 'fro', parent_uid: owner, rider: 'ria nair', rider_photo: '', phone: '+919812345678',
    source: "St. Mary's School", destination: '12 MG Road',
    source_coord: new GeoPoint(12.99, 77.61), destination_coord: new GeoPoint(12.9716, 77.5946), location: new GeoPoint(12.972, 77.595),
    pickup: Timestamp.fromMillis(now - 20 * MIN), dropoff: Timestamp.fromMillis(now + 10 * MIN),
    driver_uid: driverUid, driver_name: 'imran khan', driver_single_rating: 0, driver_aggregate_rating: 0, started: true, completed: false,
  };
}

/**
 * triesLeft is 0 both after a successful handover and once locked, so handedOver and locked tell
 * the two apart.
 */
type Answer = { handedOver: boolean; triesLeft: number; locked: boolean };
const confirm = (driver: Parent, tripId: string, code: string) => driver.call<{ tripId: string; code: string }, Answer>('confirmHandover', { tripId, code });

async function withDevice(p: Parent, alertPrefs?: Record<string, boolean>) {
  // Goes through update, so the profile must exist already, and the preferences given replace the
  // whole alertPrefs map.
  if (alertPrefs) await db().doc(`userProfile/${p.uid}`).update({ alertPrefs });
  const token = `token-${unique()}-0123456789abcdef`;
  await db().doc(`userProfile/${p.uid}/${PUSH_TOKENS}/${token}`).set({ token, platform: 'web', updated_at: Timestamp.now() });
}

/**
 * Sorted, because the query returns records by document id, which says nothing about guardians;
 * the expected lists are sorted too.
 */
const alertsOf = async (tripId: string, kind: string) =>
  (await db().collection(SENT_ALERTS).where('trip_uid', '==', tripId).where('kind', '==', kind).get()).docs.map((d) => `${d.get('kind')}→${d.get('parent_uid')}`).sort();

async function bookedWithCode(owner: Parent, driver: Parent) {
  const tripId = `trip-${unique()}`;
  await db().doc(`riderTrips/${tripId}`).set(trip(tripId, owner.uid, driver.uid));
  // The code is not part of the booking: it appears in its own document after the trip is created,
  // so it has to be waited for.
  const code = await eventually(async () => (await db().doc(`${HANDOVER_CODES}/${tripId}`).get()).get('code'), (c) => typeof c === 'string', 'the handover code');
  return { tripId, code: code as string };
}

describe.skipIf(skipReason)('handover codes', () => {
  it('each new trip gets a four-digit code beside it, which the guardians read and the driver side never does', async () => {
    const owner = await parent('priya nair');
    const member = await parent('arjun nair');
    await accept(member, (await invite(owner, { role: 'follow', email: member.email })).code);
    const driver = await driverAccount();
    const { tripId, code } = await bookedWithCode(owner, driver);
    // Checked as a string, since a code such as 0042 would lose its zeros as a number.
    expect(code).toMatch(/^\d{4}$/);

    // The trip as the driver side reads it holds no code.
    const stored = (await db().doc(`riderTrips/${tripId}`).get()).data()!;
    // First no field name may mention a code, then no value may equal it, in case it were kept
    // under another name.
    expect(Object.keys(stored).filter((k) => /code/i.test(k))).toEqual([]);
    expect(Object.values(stored)).not.toContain(code);
    await expect(getDoc(doc(driver.db, HANDOVER_CODES, tripId))).rejects.toMatchObject({ code: 'permission-denied' });
    // The guardians read it.
    for (const guardian of [owner, member]) expect((await getDoc(doc(guardian.db, HANDOVER_CODES, tripId))).get('code')).toBe(code);
    // A wrong try's answer tells nothing of the code either.
    const wrong = code === '0000' ? '1111' : '0000';
    // The wrong code is chosen so that it cannot happen to be the right one.
    const answer = await confirm(driver, tripId, wrong);
    expect(JSON.stringify(answer)).not.toContain(code);
  });

  it('only the trip’s driver may try a code', async () => {
    const owner = await parent('priya nair');
    const driver = await driverAccount();
    const otherDriver = await driverAccount();
    const { tripId, code } = await bookedWithCode(owner, driver);
    // The owner has no driver claim and is refused outright; a driver of other trips is told the
    // trip is not found. Both send the right code, so it is the caller that is refused.
    expect((await refusal(confirm(owner, tripId, code))).code).toBe('permission-denied');
    expect((await refusal(confirm(otherDriver, tripId, code))).code).toBe('not-found');
    // Calls by outsiders must not use up the tries, or they could lock the real driver out.
    expect((await db().doc(`${HANDOVER_CODES}/${tripId}`).get()).get('wrong_tries')).toBe(0);
  });

  it('the right code marks the trip handed over and every guardian hears it, by their own switches', async () => {
    const owner = await parent('priya nair');
    const follower = await parent('arjun nair');
    const quiet = await parent('lata nair');
    for (const m of [follower, quiet]) await accept(m, (await invite(owner, { role: 'follow', email: m.email })).code);
    await withDevice(owner);
    await withDevice(follower);
    // This guardian has a device and is a member, so the missing alert can only come from the
    // switch.
    await withDevice(quiet, { handed_over: false });
    const driver = await driverAccount();
    const { tripId, code } = await bookedWithCode(owner, driver);

    // Success reports no tries left without being locked, as there is nothing more to try.
    expect(await confirm(driver, tripId, code)).toEqual({ handedOver: true, triesLeft: 0, locked: false });
    const handed = await eventually(() => db().doc(`riderTrips/${tripId}`).get(), (t) => t.get('handed_over_at') instanceof Timestamp, 'handed_over_at');
    expect(handed.get('handover_locked_at')).toBeUndefined();
    // Again: nothing new, and no second alert.
    expect(await confirm(driver, tripId, code)).toEqual({ handedOver: true, triesLeft: 0, locked: false });
    // The wait ends at two alerts or more, which alone would not rule out a third arriving later.
    // The list is read again further down, after the kind is recorded as sent.
    const alerts = await eventually(() => alertsOf(tripId, 'handed_over'), (a) => a.length >= 2, 'the handed over alerts');
    // The kind is recorded as sent before anything goes: once it stands, no delivery of the event sends it again.
    await eventually(() => db().doc(`tripAlerts/${tripId}`).get(), (t) => ((t.get('sent') as string[] | undefined) ?? []).includes('handed_over'), 'handed_over recorded');
    expect(await alertsOf(tripId, 'handed_over')).toEqual([`handed_over→${owner.uid}`, `handed_over→${follower.uid}`].sort());
    expect(alerts).toHaveLength(2);
  });

  it('five wrong codes lock the trip: the right code is refused after, and the guardians are alerted', async () => {
    const owner = await parent('priya nair');
    const member = await parent('arjun nair');
    await accept(member, (await invite(owner, { role: 'book', email: member.email })).code);
    // Turning off handed_over must not silence the locked alert: this owner is still expected
    // among those alerted at the end.
    await withDevice(owner, { handed_over: false });
    await withDevice(member);
    const driver = await driverAccount();
    const { tripId, code } = await bookedWithCode(owner, driver);
    // The next code up, wrapped and padded to four digits: 0042 gives 0043, 9999 gives 0000. It
    // always differs from the right one.
    const wrong = String((Number(code) + 1) % 10000).padStart(4, '0');

    const answers: Answer[] = [];
    // One at a time, so the answers count down in order: 4, 3, 2, 1, and 0 with the lock on the
    // fifth.
    for (let i = 0; i < 5; i++) answers.push(await confirm(driver, tripId, wrong));
    expect(answers.map((a) => [a.triesLeft, a.locked])).toEqual([[4, false], [3, false], [2, false], [1, false], [0, true]]);
    expect(await refusal(confirm(driver, tripId, code))).toMatchObject({ code: 'failed-precondition', message: expect.stringContaining('locked') });
    expect((await refusal(confirm(driver, tripId, wrong))).code).toBe('failed-precondition');

    const locked = await db().doc(`riderTrips/${tripId}`).get();
    expect(locked.get('handover_locked_at')).toBeInstanceOf(Timestamp);
    expect(locked.get('handed_over_at')).toBeUndefined();
    // Two more calls were refused after the lock, one with the right code and one wrong, and
    // neither moved the count past 5.
    expect((await db().doc(`${HANDOVER_CODES}/${tripId}`).get()).get('wrong_tries')).toBe(5);
    await eventually(() => alertsOf(tripId, 'locked'), (a) => a.length >= 2, 'the locked alerts');
    expect(await alertsOf(tripId, 'locked')).toEqual([`locked→${owner.uid}`, `locked→${member.uid}`].sort());
  });
});

describe.skipIf(skipReason)('trip alerts to every guardian', () => {
  // Stands in for real delivery: it keeps each message and reports no token as unregistered, so no
  // device is dropped during a test.
  function memorySender(): PushSender & { messages: PushMessage[] } {
    const messages: PushMessage[] = [];
    return { messages, send: async (m) => (messages.push(m), { unregistered: [] }) };
  }

  it.each(['assigned', 'near', 'picked_up', 'dropped_off'] as const)('%s reaches each guardian’s devices once, by that guardian’s own switch', async (kind) => {
    // Plain ids are enough here: the handler is called directly, so nobody has to sign in.
    const owner = `owner-${unique()}`;
    const on = `member-on-${unique()}`;
    const off = `member-off-${unique()}`;
    const gone = `member-gone-${unique()}`;
    // The fourth person gets a profile and a device but no membership below, so an alert to them
    // would mean guardians are not taken from the family.
    for (const [uid, prefs] of [[owner, {}], [on, {}], [off, { [kind]: false }], [gone, {}]] as const) {
      await db().doc(`userProfile/${uid}`).set({ uid, name: uid, alertPrefs: prefs });
      await db().doc(`userProfile/${uid}/${PUSH_TOKENS}/tok-${uid}-0123456789`).set({ token: `tok-${uid}-0123456789`, platform: 'web', updated_at: Timestamp.now() });
    }
    for (const m of [on, off]) await db().doc(`userProfile/${owner}/${FAMILY_MEMBERS}/${m}`).set({ member_uid: m, owner_uid: owner, role: 'follow', added_at: Timestamp.now() });

    const now = Date.now();
    const tripId = `trip-${unique()}`;
    // Moved to an upcoming trip far from pickup and destination, so the states do not already meet
    // the conditions for near or picked_up.
    const booked = { ...trip(tripId, owner, '', now), pickup: Timestamp.fromMillis(now + 30 * MIN), dropoff: Timestamp.fromMillis(now + 60 * MIN), started: false, location: new GeoPoint(12.9, 77.5) };
    const assigned = { ...booked, driver_uid: 'driver-imran' };
    // Each pair differs by one step, so one kind of alert is due. For near, the new position is
    // about 15 metres from the pickup point.
    const changes = {
      assigned: [booked, assigned],
      near: [assigned, { ...assigned, location: new GeoPoint(12.9901, 77.6101) }],
      picked_up: [assigned, { ...assigned, started: true }],
      dropped_off: [{ ...assigned, started: true }, { ...assigned, started: true, completed: true }],
    }[kind];
    const sender = memorySender();
    const write = { tripId, time: now, before: changes[0], after: changes[1] };
    // The same write is handled twice at once, as when an event is delivered again while the first
    // run is still busy. Each guardian must still get one message.
    await Promise.all([handleTripAlerts({ db: db(), sender, appUrl: null }, write), handleTripAlerts({ db: db(), sender, appUrl: null }, write)]);

    expect(sender.messages.map((m) => `${m.kind}→${m.parentUid}`).sort()).toEqual([`${kind}→${owner}`, `${kind}→${on}`].sort());
    // The owner and the member have a device each, and a message must carry the tokens of its own
    // guardian alone.
    for (const m of sender.messages) expect(m.tokens).toEqual([`tok-${m.parentUid}-0123456789`]);
  });
});

describe.skipIf(skipReason)('the family’s trips, by its members', () => {
  it('a book member’s cancel alerts nobody; the service’s removal alerts every guardian', async () => {
    const owner = `owner-${unique()}`;
    const booker = `member-${unique()}`;
    for (const uid of [owner, booker]) {
      await db().doc(`userProfile/${uid}`).set({ uid, name: uid });
      await db().doc(`userProfile/${uid}/${PUSH_TOKENS}/tok-${uid}-0123456789`).set({ token: `tok-${uid}-0123456789`, platform: 'web', updated_at: Timestamp.now() });
    }
    await db().doc(`userProfile/${owner}/${FAMILY_MEMBERS}/${booker}`).set({ member_uid: booker, owner_uid: owner, role: 'book', added_at: Timestamp.now() });
    const now = Date.now();
    // An hour ahead, not started and without a driver, so the removal is of a trip that was still
    // to come.
    const upcoming = (id: string) => ({ ...trip(id, owner, '', now), pickup: Timestamp.fromMillis(now + 60 * MIN), dropoff: Timestamp.fromMillis(now + 90 * MIN), started: false });
    const sender = { messages: [] as PushMessage[], send: async (m: PushMessage) => (sender.messages.push(m), { unregistered: [] }) };
    const s = { db: db(), sender, appUrl: null };

    const a = `trip-${unique()}`;
    // An after state of null is a deletion. Here authId is a member with the book role, so it
    // counts as the family's own cancel and there is nobody to tell, not even the owner.
    await handleTripAlerts(s, { tripId: a, time: now, before: upcoming(a), after: null, authType: 'unknown', authId: booker });
    expect(sender.messages).toEqual([]);
    // A second trip id, so nothing recorded for the first one can affect this alert.
    const b = `trip-${unique()}`;
    // The same deletion made by a service account is not the family's doing, so the owner and the
    // member both hear of it.
    await handleTripAlerts(s, { tripId: b, time: now, before: upcoming(b), after: null, authType: 'service_account', authId: 'driver-side@ravolo.iam.gserviceaccount.com' });
    expect(sender.messages.map((m) => m.parentUid).sort()).toEqual([owner, booker].sort());
  });

  it('a member shares a trip of the family; an outsider cannot', async () => {
    const owner = await parent('priya nair');
    const member = await parent('arjun nair');
    const outsider = await parent('someone else');
    await accept(member, (await invite(owner, { role: 'follow', email: member.email })).code);
    const tripId = `trip-${unique()}`;
    await db().doc(`riderTrips/${tripId}`).set(trip(tripId, owner.uid, 'driver-x'));
    const shared = await member.call<{ tripId: string }, { token: string }>('createTripShare', { tripId });
    // 43 URL-safe characters is the length of 32 bytes in unpadded base64url: 256 bits at 6 per
    // character, rounded up.
    expect(shared.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The share is recorded under the owner of the trip, although a member created it.
    expect((await db().doc(`tripShares/${tripId}`).get()).get('parent_uid')).toBe(owner.uid);
    // The outsider gets not-found, so the answer does not reveal that the trip exists.
    expect((await refusal(outsider.call('createTripShare', { tripId }))).code).toBe('not-found');
  });
});
