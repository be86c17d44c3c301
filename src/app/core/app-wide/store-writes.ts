import { log } from './logger';

/** The id a write addresses; a record without one cannot be written. */
export function requireId(id: unknown, what: string): string {
  if (typeof id !== 'string' || id === '') throw new Error(`${what} has no uid`);
  return id;
}

/** What the store reports later about a write goes to the log. */
export function handOver(pending: Promise<unknown>): void {
  pending.catch((err) => log.error('ERROR: ', err));
}

/**
 * Store writes are fire-and-forget: an error raised at once is logged and
 * ends the operation; a later failure only reaches the log.
 */
export function guard(write: () => Promise<unknown>): void {
  try {
    handOver(write());
  } catch (err) {
    log.error('ERROR: ', err);
  }
}

export function byUid<T extends { uid?: string }>(list: readonly T[], uid: string, what: string): T {
  const found = list.find((item) => item.uid === uid);
  if (!found) throw new RangeError(`No ${what} with uid ${uid}`);
  return found;
}
