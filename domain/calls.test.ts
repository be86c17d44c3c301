/*
 * Checks the schemas that guard the callables: what accepted input is turned into, the exact
 * reason shown when input is refused, and which answers are taken as valid. Inputs go through
 * `readInput`, which gives back either `ok` with a cleaned value or `ok: false` with a reason,
 * while answers are parsed directly with valibot. The tables mix schemas, so each row brings its
 * own schema, its data and the outcome. The tests share only one well-formed payment report, which
 * the refusal rows copy and spoil.
 */
import { describe, expect, it } from 'vitest';
import * as v from 'valibot';
import {
  acceptFamilyInviteInput,
  confirmHandoverInput,
  confirmTopUpInput,
  createFamilyInviteInput,
  createTopUpOrderInput,
  createTripShareInput,
  familyInviteAnswer,
  leaveFamilyInput,
  readInput,
  removeFamilyMemberInput,
  revokeFamilyInviteInput,
  setFamilyRoleInput,
  topUpOrderAnswer,
  tripShareAnswer,
} from './calls';

/**
 * Serves as both input and expected value, since a good report passes through unchanged. The
 * refusal rows replace one field at a time, so the reason has to name that very field.
 */
const report = { orderId: 'order_1', paymentId: 'pay_1', signature: 'ab12' };

// Reading also normalises, so callers should use the returned value and not the raw data. An
// amount of 150.5 comes back as rupees and as 15050 paise, and a missing attempt id becomes null.
// An e-mail address is trimmed and put in lower case, and an invite code loses its hyphen and goes
// to upper case. The handover code is the exception: the number 42 stays a number.
describe("the callables' inputs", () => {
  // `createTopUpOrderInput` is called for each row because it builds a schema around a ceiling,
  // given in rupees: with 100, an amount of 101 is refused. The other schemas are fixed values.
  it.each<[string, v.GenericSchema, unknown, unknown]>([
    ['a top-up order', createTopUpOrderInput(50000), { amount: 150.5 }, { rupees: 150.5, paise: 15050, attemptId: null }],
    ['a top-up order typed as text, of an attempt', createTopUpOrderInput(50000), { amount: ' 20 ', attemptId: 'attempt-0001' }, { rupees: 20, paise: 2000, attemptId: 'attempt-0001' }],
    ['a checkout report', confirmTopUpInput, report, report],
    ['a trip to share', createTripShareInput, { tripId: 't-1_a' }, { tripId: 't-1_a' }],
    ['an invite by e-mail', createFamilyInviteInput, { role: 'book', email: ' Lata@Example.com ' }, { role: 'book', contact: { invited_email: 'lata@example.com' } }],
    ['an invite code as typed', acceptFamilyInviteInput, { code: 'abcde-fghjk' }, { code: 'ABCDEFGHJK' }],
    ['an invite to withdraw', revokeFamilyInviteInput, { inviteId: 'f'.repeat(64) }, { inviteId: 'f'.repeat(64) }],
    ['a role', setFamilyRoleInput, { memberUid: 'm1', role: 'follow' }, { memberUid: 'm1', role: 'follow' }],
    ['a member to remove', removeFamilyMemberInput, { memberUid: 'm1' }, { memberUid: 'm1' }],
    ['a family to leave', leaveFamilyInput, { ownerUid: 'o1' }, { ownerUid: 'o1' }],
    ['a handover code, taken as sent', confirmHandoverInput, { tripId: 't1', code: 42 }, { tripId: 't1', code: 42 }],
  ])('read %s', (_case, schema, data, value) => {
    // The whole result is compared, so a field the schema lets through beyond the expected ones
    // would fail the row.
    expect(readInput(schema, data)).toEqual({ ok: true, value });
  });

  // The reasons the server gave before its inputs were schemas: callers show them as they stand.
  it.each<[string, v.GenericSchema, unknown, string]>([
    ['no amount', createTopUpOrderInput(50000), {}, 'Please enter an amount.'],
    ['no data for a top-up', createTopUpOrderInput(50000), null, 'Please enter an amount.'],
    ['an amount that is no number', createTopUpOrderInput(50000), { amount: 'lots' }, 'The amount must be a number.'],
    ['an amount of three decimals', createTopUpOrderInput(50000), { amount: 1.005 }, 'The amount can have at most two decimals.'],
    ['an amount over the ceiling', createTopUpOrderInput(100), { amount: 101 }, 'A single top-up can be at most ₹ 100.'],
    ['an attempt id with blanks', createTopUpOrderInput(50000), { amount: 5, attemptId: 'no spaces, please' }, 'The payment attempt is not named correctly.'],
    ['no checkout report', confirmTopUpInput, null, 'The payment report lacks a valid orderId.'],
    ['a blank payment id', confirmTopUpInput, { ...report, paymentId: ' ' }, 'The payment report lacks a valid paymentId.'],
    ['a signature that is not text', confirmTopUpInput, { ...report, signature: 12 }, 'The payment report lacks a valid signature.'],
    ['an oversized order id', confirmTopUpInput, { ...report, orderId: 'o'.repeat(500) }, 'The payment report lacks a valid orderId.'],
    ['no trip to share', createTripShareInput, {}, 'No trip was given to share.'],
    ['a path for a trip', createTripShareInput, { tripId: '../userProfile/p1' }, 'No trip was given to share.'],
    ['an invite without a role', createFamilyInviteInput, { email: 'a@b.in' }, 'Choose whether they follow the rides or also book them.'],
    ['an invite by both ways', createFamilyInviteInput, { role: 'book', email: 'a@b.in', phone: '+91 98450 12345' }, 'Invite by an e-mail address or by a mobile number.'],
    ['a code too short', acceptFamilyInviteInput, { code: '12' }, 'An invite code has ten letters and digits.'],
    ['no data for a code', acceptFamilyInviteInput, undefined, 'An invite code has ten letters and digits.'],
    ['an invite id that is no hash', revokeFamilyInviteInput, { inviteId: 'abc' }, 'No invite was given.'],
    ['no member for a role', setFamilyRoleInput, { role: 'book' }, 'No member was given.'],
    ['a role of another name', setFamilyRoleInput, { memberUid: 'm1', role: 'admin' }, 'The role is "follow" or "book".'],
    ['no member to remove', removeFamilyMemberInput, null, 'No member was given.'],
    ['no family to leave', leaveFamilyInput, { ownerUid: 7 }, 'No family was given.'],
    ['no trip for a handover', confirmHandoverInput, { code: '0421' }, 'No trip was given.'],
  ])('refuse %s with the reason to show', (_case, schema, data, reason) => {
    // The text has to match to the letter, as it is what the user reads. Null or undefined data
    // gives the same kind of reason as a missing field, not a general type error; with several
    // fields missing, as in the null payment report, the first one, `orderId`, is named.
    expect(readInput(schema, data)).toEqual({ ok: false, reason });
  });
});

// Answers are held to stricter types than typed-in amounts: an `expiresAt` of '5000' is refused,
// although an amount of ' 20 ' is read as a number.
describe("the callables' answers", () => {
  it.each<[string, v.GenericSchema, unknown, boolean]>([
    ['an order', topUpOrderAnswer, { orderId: 'order_1', amount: 15050, currency: 'INR', keyId: 'rzp_test_1' }, true],
    ['an order without its key', topUpOrderAnswer, { orderId: 'order_1', amount: 15050, currency: 'INR' }, false],
    ['a share', tripShareAnswer, { token: 'a'.repeat(43), expiresAt: 5000 }, true],
    ['a share whose end is text', tripShareAnswer, { token: 'a'.repeat(43), expiresAt: '5000' }, false],
    ['an invite of an unknown role', familyInviteAnswer, { inviteId: 'f'.repeat(64), code: 'ABCDE-FGHJK', role: 'admin', expiresAt: 1 }, false],
  ])('read %s: %s', (_case, schema, data, ok) => {
    // `safeParse` reports failure in its result instead of throwing, so good and bad answers fit
    // one table. Only success is compared, not the parsed value or the reason.
    expect(v.safeParse(schema, data).success).toBe(ok);
  });
});
