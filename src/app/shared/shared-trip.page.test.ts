import { GeoPoint, Timestamp } from '../backend/values';
import { isPublicPath } from '../core/app-wide/app-start';
import { sharedTripOf } from './shared-trip.page';

describe('a shared trip’s view', () => {
  it('reads the stored view, with (0, 0) and missing points as none', () => {
    expect(
      sharedTripOf({
        first_name: 'Aarav',
        pickup: new GeoPoint(12.9, 77.6),
        dropoff: new GeoPoint(0, 0),
        car: null,
        status: 'picked_up',
        arrival_text: 'About 6 min',
        arrival_minutes: 6,
        updated_at: null,
        expires_at: Timestamp.fromMillis(5000),
      }),
    ).toEqual({
      firstName: 'Aarav',
      pickup: { lat: 12.9, lng: 77.6 },
      dropoff: null,
      car: null,
      route: [],
      status: 'picked_up',
      statusText: 'Picked up',
      arrivalText: 'About 6 min',
      expiresAt: 5000,
    });
  });

  it('reads the route the view carries; a blank or missing one is none', () => {
    const view = { status: 'on_the_way', expires_at: Timestamp.fromMillis(5000) };
    expect(sharedTripOf({ ...view, route: '_p~iF~ps|U_ulLnnqC' })?.route).toEqual([
      { lat: 38.5, lng: -120.2 },
      { lat: 40.7, lng: -120.95 },
    ]);
    expect(sharedTripOf({ ...view, route: '   ' })?.route).toEqual([]);
    expect(sharedTripOf({ ...view, route: null })?.route).toEqual([]);
  });

  it.each([[null], [{ status: 'hacked', expires_at: Timestamp.fromMillis(1) }], [{ status: 'waiting' }]])('%j is no view', (doc) =>
    expect(sharedTripOf(doc as never)).toBeNull(),
  );

  it.each([
    ['/shared/abc', true],
    ['/shared/abc/', true],
    ['/shared/', false],
    ['/shared/abc/def', false],
    ['/manage-rides', false],
  ])('%s needs no sign-in: %s', (path, open) => expect(isPublicPath(path)).toBe(open));
});
