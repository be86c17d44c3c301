/*
 * Runs the family circle (invites, memberships, roles) and the drop-off codes of trips as
 * transactions on the embedded document store. Each callable first settles who is calling, then
 * passes its input through callInput, and decides on stored data read within a transaction. A
 * membership is kept twice, under the owner and under the member, and the methods that add, change
 * or end it handle both entries together. Handover codes take another path: a commit listener
 * makes one for a new trip, and confirmHandover later checks the driver's tries against it.
 */
import {
  FAMILIES,
  FAMILY_INVITES,
  FAMILY_MEMBERS,
  HANDOVER_CODES,
  INVITE_MS,
  MAX_MEMBERS,
  MAX_OPEN_INVITES,
  decideAccept,
  decideHandover,
  formatInviteCode,
  handoverCodeFrom,
  inviteCodeFrom,
  ownerNameOf,
  storedHandoverSchema,
  storedInviteSchema,
  type FamilyRole,
  type HandoverRecord,
  type InviteRecord,
} from '@ravolo/domain/family';
import * as v from 'valibot';
import { StoreData, WriteData } from '../document-store';
import * as calls from '@ravolo/domain/calls';
import { callInput, storedOf } from './stored-of';
import { FamilyCalls, FamilyInvite, FamilyInviteRequest, FamilyJoined } from '../family-calls';
import { ServerCallError } from '../server-calls';
import { Timestamp } from '../values';
import { CommittedChange, LocalDocumentStore } from './local-document-store';

/**
 * Thirty days in milliseconds, counted in codeFor from the drop-off or from now, whichever is
 * later.
 */
const CODE_KEPT_MS = 30 * 86400000;

const random = (n: number) => crypto.getRandomValues(new Uint8Array(n));
/**
 * Anything that is neither a Timestamp nor a number reads as 0, so an invite without a usable
 * expiry counts as long expired.
 */
const millis = (v: unknown) => (v instanceof Timestamp ? v.toMillis() : typeof v === 'number' ? v : 0);
/**
 * The shared schemas are built around this store's own Timestamp class, so a date field of a
 * stored record has to be an instance of it.
 */
const INVITE = storedInviteSchema(v.instance(Timestamp));
const HANDOVER = storedHandoverSchema(v.instance(Timestamp));

/** An invite's id: the SHA-256 of its code, in hex, as the hosted server stores it. */
export async function inviteIdOf(code: string): Promise<string> {
  // The padding keeps two digits per byte: 10 becomes "0a", not "a". The 32 bytes therefore give
  // 64 characters, and two different digests can't run together into the same id.
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(code));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The owner's side of a membership, keyed by the member's uid. The families path below is the
 * mirror: it lies under the member and is keyed by the owner's uid.
 */
const members = (owner: string) => `userProfile/${owner}/${FAMILY_MEMBERS}`;
const families = (member: string) => `userProfile/${member}/${FAMILIES}`;

export interface LocalFamilyOptions {
  store: LocalDocumentStore;
  /** The account signed in to the app. */
  callerUid: () => string | null;
  /** Calls fail as they do without a connection while this says so. */
  offline: () => boolean;
  now: () => Date;
}

/** What the driver side hears back from a handover code. */
export interface HandoverAnswer {
  handedOver: boolean;
  /**
   * Also 0 after a successful handover, so read handedOver before taking 0 to mean that the tries
   * are used up.
   */
  triesLeft: number;
  locked: boolean;
}

/**
 * The family circle's callables and the handover codes, on the embedded
 * store, by the same shared rules as the Cloud Functions: memberships,
 * invites and codes are written here only, never by the app.
 */
export class LocalFamilyServer implements FamilyCalls {
  private readonly store: LocalDocumentStore;

  constructor(private readonly options: LocalFamilyOptions) {
    this.store = options.store;
  }

  async createFamilyInvite(invite: FamilyInviteRequest): Promise<FamilyInvite> {
    const owner = this.caller('Please sign in again to invite someone.');
    const checked = { value: callInput(calls.createFamilyInviteInput, invite) };
    const now = this.now();
    const open = await this.store.getQuery({ collection: FAMILY_INVITES, where: [{ field: 'owner_uid', op: '==', value: owner }] });
    // The expiry has to be checked beside the status: nothing in this class changes the status
    // when an invite runs out, so an expired one still says 'open' and would otherwise fill a
    // place for good.
    const live = open.filter((d) => d.data['status'] === 'open' && millis(d.data['expires_at']) > now).length;
    if (live >= MAX_OPEN_INVITES) throw new ServerCallError('resource-exhausted', `You have ${MAX_OPEN_INVITES} invites waiting already.`);
    const code = inviteCodeFrom(random);
    // The document is keyed by the hash of the bare code. acceptFamilyInvite finds it by hashing
    // again, with no search by code.
    const inviteId = await inviteIdOf(code);
    await this.store.runTransaction(async (tx) => {
      const profile = await tx.get('userProfile', owner);
      if (!profile) throw new ServerCallError('failed-precondition', 'Your profile is missing.');
      tx.set(FAMILY_INVITES, inviteId, {
        uid: inviteId,
        owner_uid: owner,
        owner_name: ownerNameOf(profile),
        role: checked.value.role,
        ...checked.value.contact,
        status: 'open',
        created_at: Timestamp.fromMillis(now),
        expires_at: Timestamp.fromMillis(now + INVITE_MS),
      });
    });
    // The readable code leaves only through this answer; the stored id can't be turned back into
    // it. expiresAt is the same moment as the stored expires_at, given as plain milliseconds.
    return { inviteId, code: formatInviteCode(code), role: checked.value.role, expiresAt: now + INVITE_MS };
  }

  async acceptFamilyInvite(code: string): Promise<FamilyJoined> {
    const uid = this.caller('Please sign in to accept the invite.');
    const { code: normal } = callInput(calls.acceptFamilyInviteInput, { code });
    // Hashes the parsed code and not the text as typed, because the id was made from the code
    // before formatInviteCode shaped it. A hash over any other spelling would find no invite.
    const inviteId = await inviteIdOf(normal);
    const now = this.now();
    const stored = await this.store.getDocument(FAMILY_INVITES, inviteId);
    // The member list can only be queried once the owner is known, hence this read ahead of the
    // transaction. With no invite the owner stays empty, the count is 0 and no member path is
    // built from it.
    const owner = typeof stored?.['owner_uid'] === 'string' ? stored['owner_uid'] : '';
    const count = owner ? (await this.store.getQuery({ collection: members(owner), where: [] })).length : 0;
    return this.store.runTransaction(async (tx) => {
      // Read again inside the transaction, so that the decision and the writes rest on the same
      // state and not on the earlier look.
      const data = await tx.get(FAMILY_INVITES, inviteId);
      const invite: InviteRecord | null = data ? storedOf(INVITE, data, `${FAMILY_INVITES}/${inviteId}`) : null;
      const mine = await tx.get('userProfile', uid);
      const already = owner ? !!(await tx.get(members(owner), uid)) : false;
      const who = { uid, email: text(mine?.['email']), phone: text(mine?.['phone']) };
      // The invite! uses further down rely on decideAccept refusing a null invite. A missing
      // profile is reported only after this decision, so a caller with an unusable code hears
      // about the code first.
      const decision = decideAccept(invite, who, now, already);
      if (!decision.ok) throw new ServerCallError(decision.code, decision.reason);
      if (!mine) throw new ServerCallError('failed-precondition', 'Finish your registration before you join a family.');
      if (count >= MAX_MEMBERS) throw new ServerCallError('resource-exhausted', 'This family has as many members as it can have.');
      const at = Timestamp.fromMillis(now);
      // The e-mail and phone come from the invite, not from the member's profile, and a field the
      // invite lacks is left out altogether instead of being stored empty.
      tx.set(members(owner), uid, {
        member_uid: uid,
        owner_uid: owner,
        role: invite!.role,
        member_name: ownerNameOf(mine),
        ...(invite!.invited_email ? { member_email: invite!.invited_email } : {}),
        ...(invite!.invited_phone ? { member_phone: invite!.invited_phone } : {}),
        invite_uid: invite!.uid,
        added_at: at,
      });
      tx.set(families(uid), owner, { owner_uid: owner, owner_name: invite!.owner_name, member_uid: uid, role: invite!.role, added_at: at });
      // Moving the status away from 'open' in the same transaction uses the invite up together
      // with the membership it created.
      tx.update(FAMILY_INVITES, inviteId, { status: 'accepted', accepted_by: uid, accepted_at: at });
      return { ownerUid: owner, ownerName: invite!.owner_name, role: invite!.role };
    });
  }

  async revokeFamilyInvite(inviteId: string): Promise<{ revoked: boolean }> {
    const owner = this.caller('Please sign in again.');
    callInput(calls.revokeFamilyInviteInput, { inviteId });
    return this.store.runTransaction(async (tx) => {
      const invite = await tx.get(FAMILY_INVITES, inviteId);
      // A missing invite and one of another owner get the same answer, so a caller can't find out
      // which ids exist.
      if (!invite || invite['owner_uid'] !== owner) throw new ServerCallError('not-found', 'This invite is not among yours.');
      // An invite already accepted or revoked is no error. Revoking twice gives true, then false.
      if (invite['status'] !== 'open') return { revoked: false };
      tx.update(FAMILY_INVITES, inviteId, { status: 'revoked' });
      return { revoked: true };
    });
  }

  async setFamilyRole(memberUid: string, role: FamilyRole): Promise<{ role: FamilyRole }> {
    const owner = this.caller('Please sign in again.');
    const { memberUid: member } = callInput(calls.setFamilyRoleInput, { memberUid, role });
    await this.store.runTransaction(async (tx) => {
      if (!(await tx.get(members(owner), member))) throw new ServerCallError('not-found', 'They are not in your family.');
      // Both entries are read before either is written, the order every transaction in this class
      // keeps. The owner's entry is required; the member's mirror is updated only where it exists.
      const entry = await tx.get(families(member), owner);
      tx.update(members(owner), member, { role });
      if (entry) tx.update(families(member), owner, { role });
    });
    return { role };
  }

  async removeFamilyMember(memberUid: string): Promise<{ removed: boolean }> {
    const owner = this.caller('Please sign in again.');
    // The caller is the owner here and the member in leaveFamily. Both share end with the sides
    // swapped, so a caller can only end a membership they are part of.
    return { removed: await this.end(owner, callInput(calls.removeFamilyMemberInput, { memberUid }).memberUid) };
  }

  async leaveFamily(ownerUid: string): Promise<{ left: boolean }> {
    const member = this.caller('Please sign in again.');
    return { left: await this.end(callInput(calls.leaveFamilyInput, { ownerUid }).ownerUid, member) };
  }

  /**
   * The driver side confirms a drop-off with the code it was given. The
   * driver console stands in for the trip's driver signed in: `driverUid` is
   * who it acts as, and only the driver the trip names may try its code.
   */
  async confirmHandover(tripId: string, code: string, driverUid: string): Promise<HandoverAnswer> {
    // Checks the connection itself instead of going through caller, since the identity comes from
    // driverUid and not from the account signed in to the app.
    if (this.options.offline()) throw new ServerCallError('unavailable', 'No connection to the server.');
    callInput(calls.confirmHandoverInput, { tripId, code });
    const now = this.now();
    return this.store.runTransaction(async (tx) => {
      const trip = await tx.get('riderTrips', tripId);
      const stored = await tx.get(HANDOVER_CODES, tripId);
      // An empty driverUid is refused on its own, or it could match a trip whose driver is still
      // empty.
      if (!trip || !driverUid || trip['driver_uid'] !== driverUid) throw new ServerCallError('not-found', 'This trip is not among your trips.');
      const record: HandoverRecord | null = stored ? storedOf(HANDOVER, stored, `${HANDOVER_CODES}/${tripId}`) : null;
      const outcome = decideHandover(record, code);
      // Only a refusal carries an 'ok' key; the other outcomes are told apart by kind.
      if ('ok' in outcome) throw new ServerCallError(outcome.code, outcome.reason);
      const at = Timestamp.fromMillis(now);
      if (outcome.kind === 'handed-over') {
        // A repeat after the handover still answers handedOver but writes nothing, so the first
        // handed_over_at stays.
        if (!outcome.already) {
          tx.update(HANDOVER_CODES, tripId, { handed_over_at: at });
          tx.update('riderTrips', tripId, { handed_over_at: at });
        }
        return { handedOver: true, triesLeft: 0, locked: false };
      }
      // A wrong code is returned, not thrown, so the transaction completes and the raised count is
      // kept: 2 wrong tries become 3. The try that locks the code also marks the trip in the next
      // step.
      tx.update(HANDOVER_CODES, tripId, { wrong_tries: record!.wrong_tries + 1, ...(outcome.locked ? { locked_at: at } : {}) });
      if (outcome.locked) tx.update('riderTrips', tripId, { handover_locked_at: at });
      return { handedOver: false, triesLeft: outcome.triesLeft, locked: outcome.locked };
    });
  }

  /** Each new trip gets its code beside it, as the hosted trip trigger makes it; a removed trip's code goes. */
  startHandoverCodes(): () => void {
    return this.store.onCommit((changes) => {
      for (const change of changes) {
        // A change with both a before and an after is a plain update and is skipped, including the
        // handover times this class writes to trips. Creations and removals go on to codeFor.
        if (change.collection !== 'riderTrips' || (change.before && change.after)) continue;
        // Not awaited, so one failing trip is logged and doesn't hold up the other changes.
        this.codeFor(change).catch((err) => console.error('Handover code trigger failed:', err));
      }
    });
  }

  private async codeFor(change: CommittedChange): Promise<void> {
    if (!change.after) {
      await this.store.delete(HANDOVER_CODES, change.id);
      return;
    }
    const trip = change.after;
    if (typeof trip['parent_uid'] !== 'string') return;
    const now = this.now();
    // A trip without a usable drop-off time is treated as dropping off now.
    const dropoff = trip['dropoff'] instanceof Timestamp ? trip['dropoff'] : Timestamp.fromMillis(now);
    await this.store.runTransaction(async (tx) => {
      // An existing code is left alone, so a second run for the same trip can't replace a code
      // already given out or reset its tries.
      if (await tx.get(HANDOVER_CODES, change.id)) return;
      // The expiry counts from the later of drop-off and now: a drop-off three days ahead keeps
      // the code for 33 days, one in the past for 30 days from now.
      tx.set(HANDOVER_CODES, change.id, {
        trip_uid: change.id,
        parent_uid: trip['parent_uid'] as string,
        code: handoverCodeFrom(random),
        dropoff,
        wrong_tries: 0,
        handed_over_at: null,
        locked_at: null,
        created_at: Timestamp.fromMillis(now),
        expire_at: Timestamp.fromMillis(Math.max(dropoff.toMillis(), now) + CODE_KEPT_MS),
      } as WriteData);
    });
  }

  /**
   * Deletes whichever of the two entries exist, so a membership with only one half left can still
   * be ended. False means there was neither.
   */
  private async end(owner: string, member: string): Promise<boolean> {
    return this.store.runTransaction(async (tx) => {
      const m = await tx.get(members(owner), member);
      const i = await tx.get(families(member), owner);
      if (!m && !i) return false;
      if (m) tx.delete(members(owner), member);
      if (i) tx.delete(families(member), owner);
      return true;
    });
  }

  private caller(signInReason: string): string {
    // Comes before the sign-in check, so without a connection even a signed-out caller hears
    // 'unavailable'.
    if (this.options.offline()) throw new ServerCallError('unavailable', 'No connection to the server.');
    const uid = this.options.callerUid();
    if (!uid) throw new ServerCallError('unauthenticated', signInReason);
    return uid;
  }

  private now(): number {
    return this.options.now().getTime();
  }
}

function text(value: StoreData[string] | undefined): string | null {
  return typeof value === 'string' ? value : null;
}
