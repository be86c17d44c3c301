import { describe, expect, it } from 'vitest';
import { Timestamp } from '../backend/values';
import { RideModel } from '../core/core.model';
import { rideDataParams } from '../manage-rides/ride-navigation';
import { parseRideParams } from './ride-params';

describe('ride details parameters', () => {
  const ride: RideModel = {
    uid: 'trip-1',
    source: '4 Park Lane, Green Park, Springfield, Westshire, India',
    destination: 'Hill School, Springfield, Westshire, India',
    pickup: Timestamp.fromDate(new Date(2020, 2, 5, 7, 30)),
    dropoff: Timestamp.fromDate(new Date(2020, 2, 5, 8, 0)),
    driver_uid: 'driver-9',
    driver_name: 'asha rao',
    driver_phone: '+919876543210',
    driver_single_rating: 4,
  };

  it.each([true, false])('carries what the lists send, history flag %s', (flag) => {
    const sent = rideDataParams(ride, flag);
    const { ride: read, isHistoryPage } = parseRideParams(sent.ride, sent.isHistoryPage);
    expect(isHistoryPage).toBe(flag);
    expect(read).toMatchObject({
      uid: 'trip-1',
      source: ride.source,
      destination: ride.destination,
      driver_uid: 'driver-9',
      driver_name: 'asha rao',
      driver_phone: '+919876543210',
      driver_single_rating: 4,
    });
  });

  it.each([
    ['missing', undefined, undefined],
    ['not JSON', '{"uid": "trip-1"', 'true'],
    ['an array', '[1,2]', 'true'],
    ['null', 'null', 'false'],
    ['a number', '42', 'yes'],
  ])('gives no trip for %s text, and the flag only for JSON true', (_case, rideText, flagText) => {
    const params = parseRideParams(rideText, flagText);
    expect(params.ride).toBeNull();
    expect(params.isHistoryPage).toBe(flagText === 'true');
  });

  it('drops fields of the wrong kind instead of showing or dialling them', () => {
    const { ride: read } = parseRideParams(
      JSON.stringify({ uid: 'trip-2', driver_phone: { evil: 1 }, driver_name: 7, driver_single_rating: '5', driver_photo_src: 'x' }),
      'true',
    );
    expect(read).toEqual({ uid: 'trip-2' });
  });
});
