import { TestBed } from '@angular/core/testing';
import { DOCUMENT_STORE } from '../../backend/document-store';
import { Timestamp } from '../../backend/values';
import { BookingCancel } from './booking-cancel.service';
import { RideModel } from '../core.model';
import { TripsMirror } from './trips-mirror';

const DAY = 86400_000;
const T0 = Date.now() + DAY;
const trip = (uid: string, day: number, booking?: string): RideModel => ({
  uid,
  booking_uid: booking,
  pickup: Timestamp.fromMillis(T0 + day * DAY),
  dropoff: Timestamp.fromMillis(T0 + day * DAY + 1800_000),
});

function setup(rides: RideModel[], batch = vi.fn(async () => undefined)) {
  TestBed.resetTestingModule();
  const trips = { upcoming: () => rides, deleteByUid: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      { provide: TripsMirror, useValue: trips },
      { provide: DOCUMENT_STORE, useValue: { batch } },
    ],
  });
  return { cancels: TestBed.inject(BookingCancel), trips, batch };
}

describe('cancelling the rest of a booking', () => {
  const rides = [trip('b0', 0, 'B'), trip('a1', 1, 'A'), trip('b1', 1, 'B'), trip('b2', 2, 'B'), trip('x2', 2), trip('a3', 3, 'A'), trip('b3', 3, 'B')];

  it('removes, in one batch, exactly the chosen trip and the later trips of its booking', async () => {
    const h = setup(rides);
    await expect(h.cancels.cancel('b1', 'later')).resolves.toBe(3);
    expect(h.batch).toHaveBeenCalledExactlyOnceWith(['b1', 'b2', 'b3'].map((id) => ({ kind: 'delete', collection: 'riderTrips', id })));
    expect(h.trips.deleteByUid).not.toHaveBeenCalled();
    expect(['b1', 'b2', 'b3', 'b0', 'a3'].map((u) => h.cancels.removedByParent(u))).toEqual([true, true, true, false, false]);
  });

  it.each([
    ['only this trip', 'b1', 'this'],
    ['a trip stored without a booking', 'x2', 'later'],
    ['the last trip of its booking', 'b3', 'later'],
  ] as const)('%s is the plain removal of that trip', async (_what, uid, scope) => {
    const h = setup(rides);
    await h.cancels.cancel(uid, scope);
    expect(h.trips.deleteByUid).toHaveBeenCalledExactlyOnceWith(uid);
    expect(h.batch).not.toHaveBeenCalled();
  });

  it('a refusal reaches the caller and removes nothing it counted as the parent’s', async () => {
    const refused = Object.assign(new Error('Missing or insufficient permissions.'), { code: 'permission-denied' });
    const h = setup(rides, vi.fn(async () => Promise.reject(refused)));
    await expect(h.cancels.cancel('b2', 'later')).rejects.toBe(refused);
    expect(h.cancels.removedByParent('b2')).toBe(false);
  });

  it('a trip no longer in the list is not guessed at', async () => {
    const h = setup(rides);
    await expect(h.cancels.cancel('gone', 'later')).rejects.toThrow(RangeError);
    expect(h.batch).not.toHaveBeenCalled();
  });
});
