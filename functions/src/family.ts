import { createHash, randomBytes } from 'node:crypto';
import { logger } from 'firebase-functions';
import { HttpsError, type CallableRequest, type FunctionsErrorCode } from 'firebase-functions/v2/https';
import { Timestamp, type Firestore } from 'firebase-admin/firestore';
import {
  FAMILIES,
  FAMILY_INVITES,
  FAMILY_MEMBERS,
  INVITE_MS,
  MAX_MEMBERS,
  MAX_OPEN_INVITES,
  decideAccept,
  formatInviteCode,
  inviteCodeFrom,
  ownerNameOf,
  storedInviteSchema,
  type FamilyRole,
  type InviteRecord,
} from '@ravolo/domain/family';
import {
  acceptFamilyInviteInput,
  createFamilyInviteInput,
  type familyInviteAnswer,
  type familyJoinedAnswer,
  leaveFamilyInput,
  removeFamilyMemberInput,
  revokeFamilyInviteInput,
  setFamilyRoleInput,
} from '@ravolo/domain/calls';
import type * as v from 'valibot';
import { ADMIN_KINDS, callInput, readStored } from './stored';

export function refuse(code: FunctionsErrorCode, reason: string): HttpsError {
  return new HttpsError(code, reason, { reason });
}

/** The id an invite is stored under: the code's SHA-256, so the store never holds a usable code. */
export function inviteIdOf(code: string): string {
  return createHash('sha256').update(code).digest('hex');
}

function signedIn(request: CallableRequest, reason: string): string {
  const uid = request.auth?.uid;
  if (!uid) throw refuse('unauthenticated', reason);
  return uid;
}

const millis = (v: unknown) => (v instanceof Timestamp ? v.toMillis() : typeof v === 'number' ? v : 0);

const INVITE = storedInviteSchema(ADMIN_KINDS.time);

export type CreatedInvite = v.InferOutput<typeof familyInviteAnswer>;

/** The owner invites a co-guardian by e-mail or mobile number, with a role. */
export async function createFamilyInvite(request: CallableRequest, db: Firestore, now = Date.now()): Promise<CreatedInvite> {
  const owner = signedIn(request, 'Please sign in again to invite someone.');
  const checked = { value: callInput(createFamilyInviteInput, request.data) };
  const code = inviteCodeFrom((n) => randomBytes(n));
  const inviteId = inviteIdOf(code);
  const ownerRef = db.collection('userProfile').doc(owner);
  const openOf = db.collection(FAMILY_INVITES).where('owner_uid', '==', owner).where('status', '==', 'open');

  await db.runTransaction(async (tx) => {
    const [profile, open] = [await tx.get(ownerRef), await tx.get(openOf)];
    if (!profile.exists) throw refuse('failed-precondition', 'Your profile is missing.');
    // Expired invites do not count against the bound.
    const live = open.docs.filter((d) => millis(d.get('expires_at')) > now).length;
    if (live >= MAX_OPEN_INVITES) throw refuse('resource-exhausted', `You have ${MAX_OPEN_INVITES} invites waiting already.`);
    const record = {
      uid: inviteId,
      owner_uid: owner,
      owner_name: ownerNameOf(profile.data()),
      role: checked.value.role,
      ...checked.value.contact,
      status: 'open',
      created_at: Timestamp.fromMillis(now),
      expires_at: Timestamp.fromMillis(now + INVITE_MS),
    };
    tx.create(db.collection(FAMILY_INVITES).doc(inviteId), record);
  });
  logger.info('A family invite was made', { owner, role: checked.value.role });
  return { inviteId, code: formatInviteCode(code), role: checked.value.role, expiresAt: now + INVITE_MS };
}

export type AcceptedInvite = v.InferOutput<typeof familyJoinedAnswer>;

/** A signed-in invitee takes an invite: the membership and the member's index entry are written together. */
export async function acceptFamilyInvite(request: CallableRequest, db: Firestore, now = Date.now()): Promise<AcceptedInvite> {
  const uid = signedIn(request, 'Please sign in to accept the invite.');
  const { code } = callInput(acceptFamilyInviteInput, request.data);
  const inviteRef = db.collection(FAMILY_INVITES).doc(inviteIdOf(code));
  const email = typeof request.auth?.token.email === 'string' ? request.auth.token.email : null;

  return db.runTransaction(async (tx) => {
    const invite: InviteRecord | null = readStored(INVITE, await tx.get(inviteRef));
    const owner = invite?.owner_uid ?? '';
    const [memberSnap, mine, members] = owner
      ? await Promise.all([
          tx.get(db.doc(`userProfile/${owner}/${FAMILY_MEMBERS}/${uid}`)),
          tx.get(db.collection('userProfile').doc(uid)),
          tx.get(db.collection(`userProfile/${owner}/${FAMILY_MEMBERS}`)),
        ])
      : [null, await tx.get(db.collection('userProfile').doc(uid)), null];
    const phone = typeof mine.get('phone') === 'string' ? (mine.get('phone') as string) : null;
    const decision = decideAccept(invite, { uid, email, phone }, now, !!memberSnap?.exists);
    if (!decision.ok) throw refuse(decision.code, decision.reason);
    if (!mine.exists) throw refuse('failed-precondition', 'Finish your registration before you join a family.');
    if ((members?.size ?? 0) >= MAX_MEMBERS) throw refuse('resource-exhausted', 'This family has as many members as it can have.');

    const at = Timestamp.fromMillis(now);
    const memberName = ownerNameOf(mine.data());
    tx.set(db.doc(`userProfile/${owner}/${FAMILY_MEMBERS}/${uid}`), {
      member_uid: uid,
      owner_uid: owner,
      role: invite!.role,
      member_name: memberName,
      ...(invite!.invited_email ? { member_email: invite!.invited_email } : {}),
      ...(invite!.invited_phone ? { member_phone: invite!.invited_phone } : {}),
      invite_uid: invite!.uid,
      added_at: at,
    });
    tx.set(db.doc(`userProfile/${uid}/${FAMILIES}/${owner}`), {
      owner_uid: owner,
      owner_name: invite!.owner_name,
      member_uid: uid,
      role: invite!.role,
      added_at: at,
    });
    tx.update(inviteRef, { status: 'accepted', accepted_by: uid, accepted_at: at });
    logger.info('A family invite was accepted', { owner, member: uid });
    return { ownerUid: owner, ownerName: invite!.owner_name, role: invite!.role };
  });
}

/** The owner withdraws an invite not yet taken. */
export async function revokeFamilyInvite(request: CallableRequest, db: Firestore): Promise<{ revoked: boolean }> {
  const owner = signedIn(request, 'Please sign in again.');
  const { inviteId } = callInput(revokeFamilyInviteInput, request.data);
  const ref = db.collection(FAMILY_INVITES).doc(inviteId);
  return db.runTransaction(async (tx) => {
    const snap = await tx.get(ref);
    if (!snap.exists || snap.get('owner_uid') !== owner) throw refuse('not-found', 'This invite is not among yours.');
    if (snap.get('status') !== 'open') return { revoked: false };
    tx.update(ref, { status: 'revoked' });
    return { revoked: true };
  });
}

/** The owner gives a member another role; the access rules follow at the member's next request. */
export async function setFamilyRole(request: CallableRequest, db: Firestore): Promise<{ role: FamilyRole }> {
  const owner = signedIn(request, 'Please sign in again.');
  const { memberUid: member, role } = callInput(setFamilyRoleInput, request.data);
  const membership = db.doc(`userProfile/${owner}/${FAMILY_MEMBERS}/${member}`);
  const index = db.doc(`userProfile/${member}/${FAMILIES}/${owner}`);
  await db.runTransaction(async (tx) => {
    const [m, i] = await Promise.all([tx.get(membership), tx.get(index)]);
    if (!m.exists) throw refuse('not-found', 'They are not in your family.');
    tx.update(membership, { role });
    if (i.exists) tx.update(index, { role });
  });
  return { role };
}

async function endMembership(db: Firestore, owner: string, member: string): Promise<boolean> {
  const membership = db.doc(`userProfile/${owner}/${FAMILY_MEMBERS}/${member}`);
  const index = db.doc(`userProfile/${member}/${FAMILIES}/${owner}`);
  return db.runTransaction(async (tx) => {
    const [m, i] = await Promise.all([tx.get(membership), tx.get(index)]);
    if (!m.exists && !i.exists) return false;
    tx.delete(membership);
    tx.delete(index);
    return true;
  });
}

/** The owner removes a member: their next read of the family is refused. */
export async function removeFamilyMember(request: CallableRequest, db: Firestore): Promise<{ removed: boolean }> {
  const owner = signedIn(request, 'Please sign in again.');
  const { memberUid: member } = callInput(removeFamilyMemberInput, request.data);
  const removed = await endMembership(db, owner, member);
  if (removed) logger.info('A family member was removed', { owner, member });
  return { removed };
}

/** A member leaves a family. Leaving twice is no error. */
export async function leaveFamily(request: CallableRequest, db: Firestore): Promise<{ left: boolean }> {
  const member = signedIn(request, 'Please sign in again.');
  const { ownerUid: owner } = callInput(leaveFamilyInput, request.data);
  const left = await endMembership(db, owner, member);
  if (left) logger.info('A member left a family', { owner, member });
  return { left };
}

/** The family's guardians: its owner and its members, by account id. Ordered: the owner first. */
export async function guardiansOf(db: Firestore, owner: string): Promise<{ uids: string[]; reads: number }> {
  const members = await db.collection(`userProfile/${owner}/${FAMILY_MEMBERS}`).get();
  return { uids: [owner, ...members.docs.map((d) => d.id).filter((id) => id !== owner)], reads: Math.max(1, members.size) };
}

/** Whether the account is one of the family's guardians. */
export async function isGuardian(db: Firestore, owner: string, uid: string): Promise<boolean> {
  if (owner === uid) return true;
  return (await db.doc(`userProfile/${owner}/${FAMILY_MEMBERS}/${uid}`).get()).exists;
}
