// The server's callables: what each takes and what it answers, as schemas.
// The server parses what a caller sends with them and the app parses what the
// server answers, so both sides hold each other to one shape. A refused input
// carries the reason the caller shows as it stands.
import * as v from 'valibot';
import { checkInviteRequest, isRole, normalInviteCode, type FamilyRole } from './family.js';
import { checkTopUpAmount } from './money.js';
import { readAttemptId } from './top-up.js';

/** Ids the app makes for trips and accounts; anything else (a path, say) is never looked up. */
const ID = /^[A-Za-z0-9_-]{1,128}$/;

const id = /* @__NO_SIDE_EFFECTS__ */ (reason: string) => v.pipe(v.string(reason), v.regex(ID, reason));

/**
 * The object a callable takes. Its fields are checked in order and the first
 * one amiss gives the reason; a call without data at all lacks its first field.
 */
/* @__NO_SIDE_EFFECTS__ */
function input<E extends v.ObjectEntries>(entries: E, reasons: { [K in keyof E]: string }) {
  const first = Object.keys(entries)[0];
  return v.object(entries, (issue) => {
    const key = issue.path?.[0]?.key;
    return reasons[(typeof key === 'string' && key in reasons ? key : first) as keyof E];
  });
}

/** The first reason of a refused input. */
export function refusalOf(issues: readonly v.BaseIssue<unknown>[]): string {
  return issues[0]?.message ?? 'The call was not understood.';
}

/** Reads a callable's input: its value, or the reason it is refused. */
export function readInput<S extends v.GenericSchema>(schema: S, data: unknown): { ok: true; value: v.InferOutput<S> } | { ok: false; reason: string } {
  const result = v.safeParse(schema, data, { abortEarly: true });
  return result.success ? { ok: true, value: result.output } : { ok: false, reason: refusalOf(result.issues) };
}

/** A rule of the domain that reads a whole value and gives either it or a reason, as a schema. */
/* @__NO_SIDE_EFFECTS__ */
function ruled<T>(rule: (value: unknown) => { ok: true; value: T } | { ok: false; reason: string }) {
  return v.pipe(
    v.unknown(),
    v.rawTransform(({ dataset, addIssue, NEVER }) => {
      const read = rule(dataset.value);
      if (read.ok) return read.value;
      addIssue({ message: read.reason });
      return NEVER;
    }),
  );
}

const field = (data: unknown, name: string): unknown => (typeof data === 'object' && data !== null ? (data as Record<string, unknown>)[name] : undefined);

// ---- top-ups ----

/** `createTopUpOrder`: rupees as typed, and the app's name of the payment attempt (older apps send none). */
export const createTopUpOrderInput = (ceilingRupees: number) =>
  ruled((data) => {
    const check = checkTopUpAmount(field(data, 'amount'), ceilingRupees);
    if (!check.ok) return check;
    const attempt = readAttemptId(field(data, 'attemptId'));
    if (!attempt.ok) return attempt;
    return { ok: true, value: { rupees: check.rupees, paise: check.paise, attemptId: attempt.attemptId } };
  });

export const topUpOrderAnswer = v.object({
  orderId: v.string(),
  /** Paise, as the checkout takes it. */
  amount: v.number(),
  currency: v.string(),
  /** The gateway key id the checkout opens with. */
  keyId: v.string(),
});

const MAX_ID_LENGTH = 200;
const reportField = /* @__NO_SIDE_EFFECTS__ */ (name: string) => {
  const reason = `The payment report lacks a valid ${name}.`;
  return v.pipe(
    v.string(reason),
    v.check((s) => s.trim() !== '', reason),
    v.maxLength(MAX_ID_LENGTH, reason),
  );
};

/** `confirmTopUp`: the checkout's signed success report as the app passes it on. */
export const confirmTopUpInput = /* @__PURE__ */ input(
  { orderId: reportField('orderId'), paymentId: reportField('paymentId'), signature: reportField('signature') },
  {
    orderId: 'The payment report lacks a valid orderId.',
    paymentId: 'The payment report lacks a valid paymentId.',
    signature: 'The payment report lacks a valid signature.',
  },
);

export const topUpConfirmationAnswer = v.object({
  /** False when the payment had been credited before (by an earlier confirm or the gateway's webhook). */
  credited: v.boolean(),
  transactionId: v.string(),
  /** The balance after the credit, in rupees. */
  walletBalance: v.number(),
});

// ---- shared trips ----

export const createTripShareInput = /* @__PURE__ */ input({ tripId: id('No trip was given to share.') }, { tripId: 'No trip was given to share.' });

export const tripShareAnswer = v.object({
  token: v.string(),
  /** When the link stops working, millis. */
  expiresAt: v.number(),
});

// ---- the family circle ----

const role = v.custom<FamilyRole>(isRole);

export const createFamilyInviteInput = /* @__PURE__ */ ruled(checkInviteRequest);

export const familyInviteAnswer = v.object({
  inviteId: v.string(),
  /** Shown and sent once; the store keeps only its hash. */
  code: v.string(),
  role,
  /** Millis since the epoch. */
  expiresAt: v.number(),
});

export const acceptFamilyInviteInput = /* @__PURE__ */ ruled((data) => {
  const code = normalInviteCode(field(data, 'code'));
  return code ? { ok: true, value: { code } } : { ok: false, reason: 'An invite code has ten letters and digits.' };
});

export const familyJoinedAnswer = v.object({ ownerUid: v.string(), ownerName: v.string(), role });

export const revokeFamilyInviteInput = /* @__PURE__ */ input(
  { inviteId: v.pipe(v.string('No invite was given.'), v.regex(/^[0-9a-f]{64}$/, 'No invite was given.')) },
  { inviteId: 'No invite was given.' },
);
export const revokedAnswer = v.object({ revoked: v.boolean() });

export const setFamilyRoleInput = /* @__PURE__ */ input(
  { memberUid: id('No member was given.'), role: v.custom<FamilyRole>(isRole, 'The role is "follow" or "book".') },
  { memberUid: 'No member was given.', role: 'The role is "follow" or "book".' },
);
export const roleAnswer = v.object({ role });

export const removeFamilyMemberInput = /* @__PURE__ */ input({ memberUid: id('No member was given.') }, { memberUid: 'No member was given.' });
export const removedAnswer = v.object({ removed: v.boolean() });

export const leaveFamilyInput = /* @__PURE__ */ input({ ownerUid: id('No family was given.') }, { ownerUid: 'No family was given.' });
export const leftAnswer = v.object({ left: v.boolean() });

// ---- the handover ----

/** `confirmHandover`, by the trip's driver; the code is judged against the trip's record, so it is taken as sent. */
export const confirmHandoverInput = /* @__PURE__ */ input({ tripId: id('No trip was given.'), code: v.optional(v.unknown()) }, { tripId: 'No trip was given.', code: '' });

export const handoverAnswer = v.object({
  handedOver: v.boolean(),
  /** Wrong codes the trip still takes; 0 once it is locked. */
  triesLeft: v.number(),
  locked: v.boolean(),
});
