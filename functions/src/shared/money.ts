// Pure wallet rules, used by the server functions and by the app's embedded
// stand-in of them. No imports: both sides compile this file as it stands.

/** The highest single top-up the server takes unless its settings say otherwise, in rupees. */
export const DEFAULT_TOP_UP_CEILING_RUPEES = 50000;

export const TOP_UP_CURRENCY = 'INR';

export type AmountCheck = { ok: true; rupees: number; paise: number } | { ok: false; reason: string };

function isWholePaise(rupees: number): boolean {
  const paise = rupees * 100;
  // 19.99 * 100 is 1998.9999999999998 in binary floating point; that is still whole paise.
  return Math.abs(paise - Math.round(paise)) < 1e-6;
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
