import { GeoPoint, Timestamp, type DocumentSnapshot } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { storedHandoverSchema, storedInviteSchema } from '@ravolo/domain/family';
import { topUpOrderSchema } from '@ravolo/domain/top-up';
import { ADMIN_KINDS, readStored } from './stored';
import { tripRecordOf } from './trip-data';

const snap = (path: string, data: Record<string, unknown> | undefined) =>
  ({ exists: data !== undefined, data: () => data, ref: { path } }) as unknown as DocumentSnapshot;

const order = {
  order_id: 'order_1',
  payer_uid: 'p1',
  amount: 150.5,
  amount_paise: 15050,
  currency: 'INR',
  status: 'created',
  created_at: '2030-03-05T02:30:00.000Z',
};
const at = Timestamp.fromMillis(5000);

vi.mock('firebase-functions', async (original) => {
  const actual = await original<typeof import('firebase-functions')>();
  return { ...actual, logger: { ...actual.logger, error: vi.fn() } };
});

/** What the functions' logger wrote as errors. */
function errorsLogged(): () => string[] {
  const error = vi.mocked(logger.error);
  error.mockClear();
  return () => error.mock.calls.map((args) => args.map(String).join(' '));
}

afterEach(() => vi.mocked(logger.error).mockClear());

describe('stored records as the functions read them', () => {
  const INVITE = storedInviteSchema(ADMIN_KINDS.time);
  const HANDOVER = storedHandoverSchema(ADMIN_KINDS.time);
  const invite = { uid: 'h1', owner_uid: 'o1', owner_name: 'Priya', role: 'book', invited_email: 'a@b.in', status: 'open', created_at: at, expires_at: at };

  it.each<[string, () => unknown, unknown]>([
    ['an order as the server stores it', () => readStored(topUpOrderSchema, snap('topUpOrders/order_1', order)), order],
    ['an order stored before amounts were exact', () => readStored(topUpOrderSchema, snap('topUpOrders/order_1', { ...order, amount: 1.000000001 })), { amount: 1.000000001 }],
    ['an invite, its times as millis', () => readStored(INVITE, snap('familyInvites/h1', invite)), { ...invite, created_at: 5000, expires_at: 5000 }],
    ['a handover code with no wrong tries stored', () => readStored(HANDOVER, snap('handoverCodes/t1', { code: '0421', handed_over_at: null, locked_at: at })), { code: '0421', wrong_tries: 0, handed_over_at: null, locked_at: 5000 }],
    ['no document', () => readStored(topUpOrderSchema, snap('topUpOrders/order_1', undefined)), null],
  ])('reads %s', (_case, read, expected) => {
    const logged = errorsLogged();
    const value = read();
    if (expected === null) expect(value).toBeNull();
    else expect(value).toMatchObject(expected as object);
    expect(logged()).toEqual([]);
  });

  it.each<[string, () => unknown, string]>([
    ['an order without its payer', () => readStored(topUpOrderSchema, snap('topUpOrders/order_1', { ...order, payer_uid: undefined })), 'ERROR: Skipped topUpOrders/order_1: payer_uid is missing'],
    ['an order of another status', () => readStored(topUpOrderSchema, snap('topUpOrders/order_1', { ...order, status: 'refunded' })), 'ERROR: Skipped topUpOrders/order_1: status is text, not a status'],
    ['an invite without a role', () => readStored(INVITE, snap('familyInvites/h1', { ...invite, role: 7 })), 'ERROR: Skipped familyInvites/h1: role is a number, not a role'],
    ['a handover code that is no text', () => readStored(HANDOVER, snap('handoverCodes/t1', { code: 421 })), 'ERROR: Skipped handoverCodes/t1: code is a number, not text'],
  ])('skips %s, logging it with its path', (_case, read, line) => {
    const logged = errorsLogged();
    expect(read()).toBeNull();
    expect(logged()).toEqual([line]);
  });

  it('reads a trip the driver side wrote, leaving out and logging a field of the wrong kind', () => {
    const logged = errorsLogged();
    const trip = tripRecordOf(
      { parent_uid: 'p1', dropoff: at, location: new GeoPoint(12.5, 77.25), started: 'yes', eta_minutes: 4 },
      'riderTrips/t1',
    );
    expect(trip).toEqual({ parent_uid: 'p1', dropoff: 5000, location: { latitude: 12.5, longitude: 77.25 }, eta_minutes: 4 });
    expect(logged()).toEqual(['ERROR: riderTrips/t1: started is text, not a boolean; left out']);
  });
});
