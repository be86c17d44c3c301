// Pure wallet rules, used by the server functions and by the app's embedded
// stand-in of them. No imports: both sides compile this file as it stands.

/** The highest single top-up the server takes unless its settings say otherwise, in rupees. */
export const DEFAULT_TOP_UP_CEILING_RUPEES = 50000;

export const TOP_UP_CURRENCY = 'INR';

export type AmountCheck = { ok: true; rupees: number; paise: number } | { ok: false; reason: string };

/**
 * True when the number is exactly an amount of whole paise: the number that
 * a text of at most two decimals reads as. 19.99 * 100 is 1998.9999999999998
 * in binary floating point, yet 1999 / 100 is 19.99 again; 1.000000001 is
 * not 100 / 100, so it is refused rather than charged as 100 paise.
 */
export function isWholePaise(rupees: number): boolean {
  if (!Number.isFinite(rupees)) return false;
  const paise = Math.round(rupees * 100);
  return Number.isSafeInteger(paise) && paise / 100 === rupees;
}

/** A stored or reported amount: rupees of exactly whole paise, and paise that are those rupees. */
export function amountsAgree(rupees: unknown, paise: unknown): boolean {
  return (
    typeof rupees === 'number' &&
    typeof paise === 'number' &&
    rupees > 0 &&
    isWholePaise(rupees) &&
    Number.isSafeInteger(paise) &&
    paise === toPaise(rupees)
  );
}

/** Rupees to the gateway's paise, as a whole number. */
export function toPaise(rupees: number): number {
  return Math.round(rupees * 100);
}

/**
 * A top-up amount in rupees: a finite number above zero, whole paise, at most
 * the ceiling. The reason is shown to the parent as it stands.
 */
export function checkTopUpAmount(input: unknown, ceilingRupees = DEFAULT_TOP_UP_CEILING_RUPEES): AmountCheck {
  if (typeof input === 'string') {
    const text = input.trim();
    if (text === '') return { ok: false, reason: 'Please enter an amount.' };
    input = Number(text);
  }
  if (input === null || input === undefined) return { ok: false, reason: 'Please enter an amount.' };
  if (typeof input !== 'number' || !Number.isFinite(input)) return { ok: false, reason: 'The amount must be a number.' };
  const rupees = input;
  if (rupees <= 0) return { ok: false, reason: 'The amount must be more than zero.' };
  if (!isWholePaise(rupees)) return { ok: false, reason: 'The amount can have at most two decimals.' };
  if (rupees > ceilingRupees) return { ok: false, reason: `A single top-up can be at most ₹ ${ceilingRupees}.` };
  return { ok: true, rupees, paise: toPaise(rupees) };
}

/** The stored `transactions` document of one top-up; `date` is ISO 8601 text in UTC. */
export type TopUpDocument = {
  uid: string;
  payer_uid: string;
  payment_id: string;
  amount: number;
  date: string;
};

export function topUpDocument(id: string, payerUid: string, paymentId: string, amount: number, now: Date): TopUpDocument {
  return { uid: id, payer_uid: payerUid, payment_id: paymentId, amount, date: now.toISOString() };
}
