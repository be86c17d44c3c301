/*
 * Turns a refusal sentence from the server into the text of the language shown. A reason is first
 * looked up whole in a table of fixed sentences, then tried against patterns for sentences that
 * carry figures, and is returned unchanged if neither knows it. Both tables hold only keys, and
 * the translation happens on each call, so a later call follows a language switch. The server's
 * wording is the link between the two sides: a changed word or full stop there makes the reason
 * show in English until the table has it too.
 */
import { t, type TextKey, type TextParams } from './translate';

/**
 * The server says no in English, with the reason it logs and the driver
 * side reads as well. The parent reads it in the language the app shows:
 * each reason a parent can meet, as the server words it, with its text.
 */
export const REFUSAL_KEYS: Readonly<Record<string, TextKey>> = {
  'Please sign in again.': 'refusals.signInAgain',
  'Please sign in again to invite someone.': 'refusals.signInToInvite',
  'Please sign in to accept the invite.': 'refusals.signInToAccept',
  'Please sign in again to top up your wallet.': 'wallet.signInAgain',
  'Your profile is missing.': 'refusals.profileMissing',
  'Finish your registration before you join a family.': 'refusals.finishRegistration',
  'This family has as many members as it can have.': 'refusals.familyFull',
  'This invite is not among yours.': 'refusals.inviteNotYours',
  'They are not in your family.': 'refusals.notInFamily',
  'Choose whether they follow the rides or also book them.': 'refusals.chooseRole',
  'Invite by an e-mail address or by a mobile number.': 'refusals.emailOrPhone',
  'That e-mail address does not look right.': 'refusals.emailWrong',
  'That mobile number does not look right.': 'refusals.phoneWrong',
  'An invite code has ten letters and digits.': 'refusals.codeShape',
  'This invite code is not known. Check it, or ask for a new invite.': 'refusals.codeUnknown',
  'This invite has been used already. Ask for a new one.': 'refusals.inviteUsed',
  'This invite was withdrawn. Ask for a new one.': 'refusals.inviteWithdrawn',
  'This invite has expired. Ask for a new one.': 'refusals.inviteExpired',
  'This is an invite to your own family.': 'refusals.ownInvite',
  'This invite was sent to another e-mail address. Sign in with that address, or ask for a new invite.': 'refusals.otherEmail',
  'This invite was sent to another mobile number. Ask for an invite to your number.': 'refusals.otherPhone',
  'You are in this family already.': 'refusals.alreadyMember',
  'Please enter an amount.': 'wallet.amountMissing',
  'The amount must be a number.': 'wallet.amountNotNumber',
  'The amount must be more than zero.': 'wallet.amountNotPositive',
  'The amount can have at most two decimals.': 'wallet.amountDecimals',
  'This trip is not among your trips.': 'share.notFound',
  'This trip ended more than an hour ago, so it can no longer be shared.': 'share.ended',
  'There is no wallet for this account.': 'refusals.noWallet',
  'This wallet needs a check by support before it takes a top-up.': 'refusals.walletOnHold',
  'The payment attempt is not named correctly.': 'refusals.attemptName',
  'This payment could not be started. Please try again.': 'refusals.paymentNotStarted',
  'This payment has already been made.': 'refusals.paymentMade',
  'This payment was started for another amount.': 'refusals.otherAmount',
  'No such top-up order.': 'refusals.noOrder',
  'This top-up order belongs to another account.': 'refusals.orderOfOther',
  'This top-up order has already been paid.': 'refusals.orderPaid',
  'The amount of this top-up order is not in whole paise.': 'refusals.orderNotPaise',
  'The paid amount differs from the order.': 'refusals.amountDiffers',
  'This payment report could not be verified.': 'refusals.notVerified',
  'This payment is still being started. Please try again.': 'refusals.stillStarting',
  'The payment service could not be reached. Please try again.': 'refusals.serviceUnreachable',
};

/** Reasons that carry a figure of their own. */
const WITH_FIGURES: ReadonlyArray<readonly [RegExp, (m: RegExpExecArray) => [TextKey, TextParams]]> = [
  [/^A single top-up can be at most ₹ (\S+)\.$/, (m) => ['wallet.amountCeiling', { rupees: m[1] }]],
  [/^You have (\d+) invites waiting already\.$/, (m) => ['refusals.invitesWaiting', { count: m[1] }]],
  [
    /^You have started (\d+) top-ups in the last hour, the most we allow\. Please try again in (\d+) minutes?\.$/,
    (m) => ['refusals.hourlyBound', { count: m[1], wait: m[2] === '1' ? t('refusals.waitMinute') : t('refusals.waitMinutes', { minutes: m[2] }) }],
  ],
];

/** A refusal's reason in the parent's language; one the app does not know (a newer server's, say) as it came. */
export function refusalText(reason: string): string {
  // The match is exact, including case, spaces and punctuation. An empty reason has no entry here,
  // fits no pattern below and so comes back empty.
  const key = REFUSAL_KEYS[reason];
  if (key) return t(key);
  for (const [shape, read] of WITH_FIGURES) {
    // The patterns are anchored at both ends, so a longer message that merely contains such a
    // sentence is not taken for it. They carry no global flag, so `exec` keeps no position between
    // calls and the shared patterns can be used again.
    const m = shape.exec(reason);
    // The reader returns the key and its parameters as a pair, spread into `t`. For "started 5
    // top-ups … in 17 minutes." it gives count "5" and a wait text already translated with minutes
    // "17", which then fills the outer sentence. Figures stay strings, so "10,000" keeps the
    // server's comma.
    if (m) return t(...read(m));
  }
  return reason;
}
