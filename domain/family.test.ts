/*
 * Holds the pure family rules to their outcomes: codes made and read back, an invite taken or
 * refused, the owner's request, the receivers and the handover of a trip. Random bytes and, where
 * a rule needs it, the time are passed in, so each run gives the same result. The tables vary a
 * valid record by spreading changes over it, which ties an expected refusal to the field that was
 * changed. Those base records are shared between cases, so a case must copy them, not alter them.
 */
import { describe, expect, it } from 'vitest';
import {
  HANDOVER_TRIES,
  INVITE_ALPHABET,
  checkInviteRequest,
  decideAccept,
  decideHandover,
  handoverCodeFrom,
  inviteCodeFrom,
  normalInviteCode,
  receiversValid,
  samePhone,
  type InviteRecord,
} from './family';

const NOW = Date.UTC(2030, 2, 5);
/**
 * Valid at `NOW`, with a second to spare on either side. The invited address is in lower case
 * because `decideAccept` lowers only the account's address before comparing.
 */
const invite: InviteRecord = {
  uid: 'h', owner_uid: 'owner', owner_name: 'priya', role: 'book', invited_email: 'lata@example.com',
  status: 'open', created_at: NOW - 1000, expires_at: NOW + 1000,
};
/**
 * The capitals show that letter case is ignored. The number carries its country code, so the ten
 * digits 9845012345 match it as the ending of its twelve.
 */
const lata = { uid: 'lata', email: 'Lata@Example.com', phone: '+919845012345' };

describe('invite codes', () => {
  it('are ten characters of the unambiguous alphabet, and read back however typed', () => {
    let bytes = 0;
    // Bytes count up from 0, so the first ten pick the first ten letters, ABCDEFGHJK. They stay
    // below the limit of 248 (8 × 31 letters), so none is skipped.
    const code = inviteCodeFrom((n) => Uint8Array.from({ length: n }, () => bytes++ % 256));
    expect(code).toHaveLength(10);
    expect([...code].every((c) => INVITE_ALPHABET.includes(c))).toBe(true);
    expect(normalInviteCode(` ${code.slice(0, 5).toLowerCase()}-${code.slice(5)} `)).toBe(code);
    // In turn: empty, nine characters, a 0 outside the alphabet, eleven characters, two values
    // that are not text, and text over the 64 characters read at all.
    for (const bad of ['', 'ABCDE-FGHJ', 'ABCDE-FGHJ0', 'ABCDE-FGHJKL', 42, null, 'A'.repeat(100)]) expect(normalInviteCode(bad)).toBeNull();
  });

  // The order of the checks in `decideAccept` decides which code is returned; membership is asked
  // last, so that row needs an invite valid in every other way. Expiry is exclusive: at
  // `expires_at` itself the invite is over. The rows by mobile clear `invited_email`, or the
  // address check would run as well.
  it.each<[string, InviteRecord | null, typeof lata, boolean, string | null]>([
    ['an open invite for this address', invite, lata, false, null],
    ['no invite', null, lata, false, 'not-found'],
    ['an invite used already', { ...invite, status: 'accepted' }, lata, false, 'failed-precondition'],
    ['a withdrawn invite', { ...invite, status: 'revoked' }, lata, false, 'failed-precondition'],
    ['an invite at its expiry', { ...invite, expires_at: NOW }, lata, false, 'failed-precondition'],
    ['one’s own family', { ...invite, owner_uid: 'lata' }, lata, false, 'failed-precondition'],
    ['another e-mail address', invite, { ...lata, email: 'other@example.com' }, false, 'permission-denied'],
    ['a member already', invite, lata, true, 'already-exists'],
    ['an invite by mobile, the number written otherwise', { ...invite, invited_email: undefined, invited_phone: '9845012345' }, lata, false, null],
    ['an invite by mobile, another number', { ...invite, invited_email: undefined, invited_phone: '9845099999' }, lata, false, 'permission-denied'],
  ])('accepting %s', (_case, record, who, member, refused) => {
    const decision = decideAccept(record, who, NOW, member);
    // Only the code is compared, so the wording of a reason can change without touching the table.
    expect(decision.ok ? null : decision.code).toBe(refused);
  });

  it('checks the owner’s request: a role and exactly one way to reach the invitee', () => {
    expect(checkInviteRequest({ role: 'follow', email: ' Lata@Example.com ' })).toEqual({ ok: true, value: { role: 'follow', contact: { invited_email: 'lata@example.com' } } });
    expect(checkInviteRequest({ role: 'book', phone: '+91 98450-12345' })).toEqual({ ok: true, value: { role: 'book', contact: { invited_phone: '+919845012345' } } });
    // Null is read as an empty request and fails on its role. Neither contact and both contacts
    // fail on the same comparison, which wants exactly one.
    for (const bad of [null, {}, { role: 'owner', email: 'a@b.co' }, { role: 'book' }, { role: 'book', email: 'a@b.co', phone: '9845012345' }, { role: 'book', phone: 'call me' }]) {
      expect(checkInviteRequest(bad).ok).toBe(false);
    }
    // Even equal numbers do not match below eight digits, since so short an ending could fit many
    // phones.
    expect(samePhone('1234567', '1234567')).toBe(false);
  });
});

describe('receivers', () => {
  const r = { name: 'Meera Rao', relation: 'Grandmother', phone: '+91 98450 12345' };
  // The bounds are tried just past their edge: seven receivers against six, 41 characters against
  // 40. A blank name has a length of 1 but is empty once trimmed. An unknown key such as `pin`
  // fails the whole list.
  it.each<[string, unknown, boolean]>([
    ['none', [], true],
    ['one with a picture', [{ ...r, photo: 'p_c_receiver_1.jpg' }], true],
    ['six', Array(6).fill(r), true],
    ['seven', Array(7).fill(r), false],
    ['a blank name', [{ ...r, name: ' ' }], false],
    ['a long relation', [{ ...r, relation: 'x'.repeat(41) }], false],
    ['a number with letters', [{ ...r, phone: 'nine' }], false],
    ['a picture in a folder', [{ ...r, photo: 'a/b.jpg' }], false],
    ['a field of its own', [{ ...r, pin: 1 }], false],
    ['no list', r, false],
  ])('%s', (_case, value, valid) => {
    expect(receiversValid(value)).toBe(valid);
  });
});

describe('handover codes', () => {
  it('are four digits, evenly drawn', () => {
    let i = 0;
    const seen = new Set<string>();
    // `i` carries over between calls, so the draws differ. The first two bytes are 41 and 218,
    // giving 41 × 256 + 218 = 10714 and the code 0714, its leading zero kept.
    for (let k = 0; k < 2000; k++) seen.add(handoverCodeFrom((n) => Uint8Array.from({ length: n }, () => (i = (i * 73 + 41) % 256))));
    expect([...seen].every((c) => /^\d{4}$/.test(c))).toBe(true);
    // Bytes above the last whole block of 10,000 are drawn again, never folded.
    const draws = [[0xff, 0xff], [0x00, 0x07]];
    // 0xffff is 65535, above the 60000 limit; folding it would give 5535. The second pair is 7,
    // padded to four digits. A third draw would throw, as the list is empty by then.
    expect(handoverCodeFrom(() => Uint8Array.from(draws.shift()!))).toBe('0007');
  });

  const record = { code: '4821', wrong_tries: 0, handed_over_at: null, locked_at: null };
  // A finished handover is answered before the sent code is looked at, so 0000 still succeeds and
  // a repeated request does no harm. The lock also comes before the comparison, so the right code
  // no longer helps. With four wrong tries stored, the next makes 4 + 1 = 5, which leaves none and
  // locks.
  it.each<[string, Parameters<typeof decideHandover>[0], unknown, unknown]>([
    ['the right code', record, '4821', { kind: 'handed-over', already: false }],
    ['the right code, handed over before', { ...record, handed_over_at: NOW }, '0000', { kind: 'handed-over', already: true }],
    ['a wrong code', record, '4822', { kind: 'wrong', triesLeft: HANDOVER_TRIES - 1, locked: false }],
    ['the fifth wrong code', { ...record, wrong_tries: 4 }, '4822', { kind: 'wrong', triesLeft: 0, locked: true }],
    ['the right code once locked', { ...record, wrong_tries: 5, locked_at: NOW }, '4821', expect.objectContaining({ code: 'failed-precondition' })],
    ['three digits', record, '482', expect.objectContaining({ code: 'invalid-argument' })],
    ['no code kept', null, '4821', expect.objectContaining({ code: 'not-found' })],
  ])('%s', (_case, stored, sent, expected) => {
    expect(decideHandover(stored, sent)).toEqual(expected);
  });
});
