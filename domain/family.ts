// The family circle: co-guardians of an owner's family, their invites, the
// people who may receive a child, and the handover code of a trip. Shared by
// the server's callables and the app's embedded stand-in of them, so both
// refuse the same things with the same reasons.
import * as v from 'valibot';

/** A member's place in a family: sees everything (`follow`), or also books and cancels (`book`). */
export type FamilyRole = 'follow' | 'book';
export const FAMILY_ROLES: readonly FamilyRole[] = ['follow', 'book'];

/**
 * Store layout, all written by the server only:
 * - `userProfile/{owner}/familyMembers/{member}`: one membership; the access rules read it.
 * - `userProfile/{member}/families/{owner}`: the same membership, for the member to find their families.
 * - `familyInvites/{sha-256 of the code}`: one invite; the code itself is never stored.
 * - `handoverCodes/{trip}`: the trip's code, its wrong tries and its outcome.
 */
export const FAMILY_MEMBERS = 'familyMembers';
export const FAMILIES = 'families';
export const FAMILY_INVITES = 'familyInvites';
export const HANDOVER_CODES = 'handoverCodes';

export const INVITE_DAYS = 7;
export const INVITE_MS = INVITE_DAYS * 86400000;
/** Co-guardians of one family, and invites open at once: enough for grandparents and a nanny. */
export const MAX_MEMBERS = 10;
export const MAX_OPEN_INVITES = 10;

/** Letters and digits that read unambiguously aloud and on a screen (no 0/O, 1/I/L). */
export const INVITE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const INVITE_CODE_LENGTH = 10;

/** A new invite code from random bytes (uniform over the alphabet; bytes that would bias it are skipped). */
export function inviteCodeFrom(randomBytes: (n: number) => Uint8Array): string {
  const limit = 256 - (256 % INVITE_ALPHABET.length);
  let code = '';
  while (code.length < INVITE_CODE_LENGTH) {
    for (const b of randomBytes(16)) {
      if (b < limit && code.length < INVITE_CODE_LENGTH) code += INVITE_ALPHABET[b % INVITE_ALPHABET.length];
    }
  }
  return code;
}

/** How a code is shown and sent: two groups of five. */
export function formatInviteCode(code: string): string {
  return `${code.slice(0, 5)}-${code.slice(5)}`;
}

/** A code as typed or taken from a link: case, blanks and hyphens do not count. Null when it cannot be one. */
export function normalInviteCode(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > 64) return null;
  const code = value.toUpperCase().replace(/[\s-]/g, '');
  if (code.length !== INVITE_CODE_LENGTH) return null;
  return [...code].every((c) => INVITE_ALPHABET.includes(c)) ? code : null;
}

export type Refusal = { ok: false; code: 'invalid-argument' | 'permission-denied' | 'not-found' | 'failed-precondition' | 'already-exists' | 'resource-exhausted'; reason: string };
const refuse = (code: Refusal['code'], reason: string): Refusal => ({ ok: false, code, reason });

export function isRole(value: unknown): value is FamilyRole {
  return typeof value === 'string' && (FAMILY_ROLES as readonly string[]).includes(value);
}

const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,189}\.[^\s@]{1,63}$/;

/** The digits of a mobile number; a number has 8 to 15 of them (with its country code). */
export function phoneDigits(value: string): string {
  return value.replace(/\D/g, '');
}

export type InviteContact = { invited_email: string } | { invited_phone: string };

export interface InviteRequest {
  role: FamilyRole;
  contact: InviteContact;
}

/** The owner's invite as sent to a callable: a role and an e-mail address or a mobile number. */
export function checkInviteRequest(data: unknown): { ok: true; value: InviteRequest } | Refusal {
  const d = (data ?? {}) as { role?: unknown; email?: unknown; phone?: unknown };
  if (!isRole(d.role)) return refuse('invalid-argument', 'Choose whether they follow the rides or also book them.');
  const email = typeof d.email === 'string' ? d.email.trim() : '';
  const phone = typeof d.phone === 'string' ? d.phone.trim() : '';
  if (!!email === !!phone) return refuse('invalid-argument', 'Invite by an e-mail address or by a mobile number.');
  if (email) {
    if (email.length > 254 || !EMAIL.test(email)) return refuse('invalid-argument', 'That e-mail address does not look right.');
    return { ok: true, value: { role: d.role, contact: { invited_email: email.toLowerCase() } } };
  }
  const digits = phoneDigits(phone);
  if (phone.length > 24 || !/^\+?[\d\s()-]+$/.test(phone) || digits.length < 8 || digits.length > 15) {
    return refuse('invalid-argument', 'That mobile number does not look right.');
  }
  return { ok: true, value: { role: d.role, contact: { invited_phone: (phone.startsWith('+') ? '+' : '') + digits } } };
}

/** Two numbers are the same phone when the shorter's last digits (at least 8) end the longer. */
export function samePhone(a: string, b: string): boolean {
  const [x, y] = [phoneDigits(a), phoneDigits(b)].sort((p, q) => p.length - q.length);
  return x.length >= 8 && y.endsWith(x);
}

/** An invite as the server keeps it. Times are millis here; each side stores its own timestamp kind. */
export interface InviteRecord {
  uid: string;
  owner_uid: string;
  owner_name: string;
  role: FamilyRole;
  invited_email?: string;
  invited_phone?: string;
  status: 'open' | 'accepted' | 'revoked';
  created_at: number;
  expires_at: number;
  accepted_by?: string;
  accepted_at?: number;
}

/** A stored time as millis: each side's timestamp, or millis as such; anything else is 0 (long past). */
const millisFrom = <T extends { toMillis(): number }>(time: v.GenericSchema<T>) =>
  v.pipe(
    v.unknown(),
    v.transform((at) => (v.is(time, at) ? at.toMillis() : typeof at === 'number' && Number.isFinite(at) ? at : 0)),
  );

/** A stored invite (`familyInvites/{hash}`) as the server reads it, over the side's timestamp class. */
export function storedInviteSchema<T extends { toMillis(): number }>(time: v.GenericSchema<T>) {
  return v.looseObject({
    uid: v.string('text'),
    owner_uid: v.string('text'),
    owner_name: v.fallback(v.string(), ''),
    role: v.picklist(FAMILY_ROLES, 'a role'),
    invited_email: v.optional(v.string('text')),
    invited_phone: v.optional(v.string('text')),
    status: v.picklist(['open', 'accepted', 'revoked'], 'a status'),
    created_at: millisFrom(time),
    expires_at: millisFrom(time),
    accepted_by: v.optional(v.string('text')),
    accepted_at: v.optional(millisFrom(time)),
  });
}

/** Who accepts: their account id, the e-mail of their account and the mobile number of their profile. */
export interface Invitee {
  uid: string;
  email: string | null;
  phone: string | null;
}

/**
 * Whether an invite may be taken by this account now. Used once, expired,
 * revoked, or one's own family: refused. An invite sent to an e-mail address
 * or a mobile number is for that person: another account is refused, so a
 * forwarded code lets nobody else in.
 */
export function decideAccept(invite: InviteRecord | null, who: Invitee, now: number, alreadyMember: boolean): { ok: true } | Refusal {
  if (!invite) return refuse('not-found', 'This invite code is not known. Check it, or ask for a new invite.');
  if (invite.status === 'accepted') return refuse('failed-precondition', 'This invite has been used already. Ask for a new one.');
  if (invite.status !== 'open') return refuse('failed-precondition', 'This invite was withdrawn. Ask for a new one.');
  if (!(now < invite.expires_at)) return refuse('failed-precondition', 'This invite has expired. Ask for a new one.');
  if (invite.owner_uid === who.uid) return refuse('failed-precondition', 'This is an invite to your own family.');
  if (invite.invited_email && (who.email ?? '').toLowerCase() !== invite.invited_email) {
    return refuse('permission-denied', 'This invite was sent to another e-mail address. Sign in with that address, or ask for a new invite.');
  }
  if (invite.invited_phone && !samePhone(who.phone ?? '', invite.invited_phone)) {
    return refuse('permission-denied', 'This invite was sent to another mobile number. Ask for an invite to your number.');
  }
  if (alreadyMember) return refuse('already-exists', 'You are in this family already.');
  return { ok: true };
}

/** The name a family goes by: its owner's, as the owner's profile has it at the time. */
export function ownerNameOf(profile: Record<string, unknown> | null | undefined): string {
  const name = typeof profile?.['name'] === 'string' ? profile['name'].trim() : '';
  return name.slice(0, 100);
}

// ---- The people who may receive a child ----

export const MAX_RECEIVERS = 6;

export interface Receiver {
  name: string;
  relation: string;
  phone: string;
  /** Name of the receiver's picture in the file store; absent without one. */
  photo?: string;
}

/** The bounds the access rules hold receivers to; the embedded stand-in checks the same. */
export function receiversValid(value: unknown): value is Receiver[] {
  if (!Array.isArray(value) || value.length > MAX_RECEIVERS) return false;
  return value.every((r) => {
    if (!r || typeof r !== 'object' || Array.isArray(r)) return false;
    const keys = Object.keys(r);
    const { name, relation, phone, photo } = r as Record<string, unknown>;
    return (
      keys.every((k) => ['name', 'relation', 'phone', 'photo'].includes(k)) &&
      typeof name === 'string' && name.trim().length >= 1 && name.length <= 100 &&
      typeof relation === 'string' && relation.trim().length >= 1 && relation.length <= 40 &&
      typeof phone === 'string' && /^\+?[0-9 ()-]{6,24}$/.test(phone) &&
      (photo === undefined || (typeof photo === 'string' && /^[A-Za-z0-9_-]{1,190}\.jpg$/.test(photo)))
    );
  });
}

// ---- The handover code ----

export const HANDOVER_CODE_DIGITS = 4;
/** Wrong codes a trip takes before it is locked. */
export const HANDOVER_TRIES = 5;

/** A new four-digit code from random bytes. */
export function handoverCodeFrom(randomBytes: (n: number) => Uint8Array): string {
  // 65536 is not a multiple of 10000: values above the last whole block are drawn again.
  for (;;) {
    const [a, b] = randomBytes(2);
    const n = a * 256 + b;
    if (n < 60000) return String(n % 10000).padStart(HANDOVER_CODE_DIGITS, '0');
  }
}

/** The server's record of one trip's code. Times are millis here. */
export interface HandoverRecord {
  code: string;
  wrong_tries: number;
  handed_over_at: number | null;
  locked_at: number | null;
}

/** A stored handover code (`handoverCodes/{trip}`) as the server reads it; a count that is no number is none. */
export function storedHandoverSchema<T extends { toMillis(): number }>(time: v.GenericSchema<T>) {
  const at = v.fallback(v.nullable(v.pipe(time, v.transform((t) => t.toMillis()))), null);
  return v.looseObject({
    code: v.string('text'),
    wrong_tries: v.fallback(v.pipe(v.number(), v.finite()), 0),
    handed_over_at: at,
    locked_at: at,
  });
}

export type HandoverOutcome =
  | { kind: 'handed-over'; already: boolean }
  | { kind: 'wrong'; triesLeft: number; locked: boolean }
  | Refusal;

/** What a code sent by the trip's driver does. */
export function decideHandover(record: HandoverRecord | null, sent: unknown): HandoverOutcome {
  if (!record) return refuse('not-found', 'This trip has no handover code.');
  if (record.handed_over_at !== null) return { kind: 'handed-over', already: true };
  if (record.locked_at !== null) {
    return refuse('failed-precondition', 'Too many wrong codes: the handover is locked. Call the parent.');
  }
  if (typeof sent !== 'string' || !/^\d{4}$/.test(sent.trim())) return refuse('invalid-argument', 'The code has four digits.');
  if (sent.trim() === record.code) return { kind: 'handed-over', already: false };
  const tries = record.wrong_tries + 1;
  return { kind: 'wrong', triesLeft: Math.max(0, HANDOVER_TRIES - tries), locked: tries >= HANDOVER_TRIES };
}
