import { logger } from 'firebase-functions';
import { Timestamp, type Firestore } from 'firebase-admin/firestore';
import { PUSH_TOKENS } from './trip-alerts';

const millis = (v: unknown) => (v instanceof Timestamp ? v.toMillis() : -Infinity);

/**
 * A device belongs to the account that registered it last. When a phone or
 * browser changes hands (one parent signs out without the app removing its
 * token, another signs in), the older registrations of the same token under
 * other parents go, so one family's alerts never reach another's device.
 */
export async function claimDevice(db: Firestore, uid: string, token: string, registeredAt: number): Promise<number> {
  const same = await db.collectionGroup(PUSH_TOKENS).where('token', '==', token).get();
  const stale = same.docs.filter((d) => d.ref.parent.parent?.id !== uid && millis(d.get('updated_at')) <= registeredAt);
  if (!stale.length) return 0;
  const batch = db.batch();
  stale.forEach((d) => batch.delete(d.ref));
  await batch.commit();
  logger.info('A device registered by another parent moved to its new account', { uid, count: stale.length });
  return stale.length;
}
