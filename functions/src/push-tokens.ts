import { logger } from 'firebase-functions';
import { Timestamp, type Firestore } from 'firebase-admin/firestore';
import { PUSH_TOKENS } from './trip-alerts';

const millis = (v: unknown) => (v instanceof Timestamp ? v.toMillis() : -Infinity);

/** How far the store's clock may run ahead of this function's. */
const CLOCK_SLACK_MS = 60_000;

/**
 * A device belongs to the account that registered it last. When a phone or
 * browser changes hands (one parent signs out without the app removing its
 * token, another signs in), the older registrations of the same token under
 * other parents go, so one family's alerts never reach another's device.
 * `registeredAt` is the server's time of the registration. The access rules
 * make a device's `updated_at` the store's time of its write, so a time later
 * than the server's clock was chosen by a client (before that rule) and
 * keeps no claim.
 */
export async function claimDevice(db: Firestore, uid: string, token: string, registeredAt: number, now: number = Date.now()): Promise<number> {
  const same = await db.collectionGroup(PUSH_TOKENS).where('token', '==', token).get();
  const stale = same.docs.filter((d) => {
    if (d.ref.parent.parent?.id === uid) return false;
    const at = millis(d.get('updated_at'));
    return at <= registeredAt || at > Math.max(now, registeredAt) + CLOCK_SLACK_MS;
  });
  if (!stale.length) return 0;
  const batch = db.batch();
  stale.forEach((d) => batch.delete(d.ref));
  await batch.commit();
  logger.info('A device registered by another parent moved to its new account', { uid, count: stale.length });
  return stale.length;
}
