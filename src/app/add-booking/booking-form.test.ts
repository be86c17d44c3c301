import { describe, expect, it } from 'vitest';
import { bookingWindow, buildRideForm, dateFromPicker, rangeInOrder, timeFromPicker, toBooking } from './booking-form';

describe('booking form', () => {
  it('is valid only once the seven required controls are filled; positions carry no rule', () => {
    const form = buildRideForm();
    expect(Object.keys(form.controls)).toEqual([
      'child',
      'source',
      'source_coord',
      'destination',
      'destination_coord',
      'dropoff',
      'pickup',
      'fromDate',
      'toDate',
    ]);
    expect(form.invalid).toBe(true);
    form.patchValue({
      child: 'c1',
      source: 'Home',
      destination: 'School',
      dropoff: '08:00',
      pickup: '07:00', // earlier than the drop-off: accepted
      fromDate: '2020-03-11',
    });
    expect(form.invalid).toBe(true);
    form.controls.toDate.setValue('2020-03-11'); // one day
    expect(form.valid).toBe(true);
  });

  it.each([
    ['"Upto" the day before "Starting"', '2020-03-11', '2020-03-10', false],
    ['"Upto" a month before "Starting"', '2020-03-01', '2020-02-29', false],
    ['"Upto" a year before "Starting"', '2021-01-01', '2020-12-31', false],
    ['one day', '2020-03-11', '2020-03-11', true],
    ['"Upto" after "Starting"', '2020-02-27', '2020-03-04', true],
    ['"Starting" not chosen yet', '', '2020-03-04', true],
    ['"Upto" not chosen yet', '2020-03-04', '', true],
  ])('takes the range in order: %s passes: %s', (_case, fromDate, toDate, passes) => {
    const form = buildRideForm();
    form.patchValue({ fromDate, toDate });
    expect(rangeInOrder(form)).toEqual(passes ? null : { rangeReversed: true });
    expect(form.hasError('rangeReversed')).toBe(!passes);
  });

  it.each([
    ['in the morning', new Date(2020, 2, 5, 9, 15), '2020-03-05', '2020-03-11'],
    ['just after local midnight', new Date(2020, 2, 5, 0, 10), '2020-03-05', '2020-03-11'],
    ['across a month end', new Date(2020, 1, 27, 23, 50), '2020-02-27', '2020-03-04'],
    ['across a year end', new Date(2020, 11, 29, 12, 0), '2020-12-29', '2021-01-04'],
  ])('offers seven local calendar days starting today (%s)', (_case, now, min, max) => {
    expect(bookingWindow(now)).toEqual({ minExpiry: min, maxExpiry: max });
  });

  it.each([
    ['08:30', '08:30'],
    ['2026-12-23T15:05:00', '15:05'],
    ['2026-12-23T07:45:00+05:30', '07:45'],
    ['', ''],
    [undefined, ''],
  ])('takes HH:MM from the time picker value %j', (value, expected) => {
    expect(timeFromPicker(value)).toBe(expected);
  });

  it.each([
    ['2026-12-23', '2026-12-23'],
    ['2026-12-23T10:00:00', '2026-12-23'],
    [['2026-12-23'], ''],
    [null, ''],
  ])('takes YYYY-MM-DD from the date picker value %j', (value, expected) => {
    expect(dateFromPicker(value)).toBe(expected);
  });

  describe('the booking record', () => {
    const children = [
      { uid: 'c1', name: 'asha', photo: 'P_c1_photo.jpg' },
      { uid: 'c2', name: 'ravi', photo: 'P_c2_photo.jpg' },
    ];
    const value = {
      child: 'c2',
      source: 'Home',
      source_coord: { lat: 12.9, lng: 77.6 },
      destination: 'School',
      destination_coord: '' as const,
      dropoff: '08:00',
      pickup: '15:15',
      fromDate: '2020-03-05',
      toDate: '2020-03-11',
    };

    it('carries the chosen child record and the fields as entered', () => {
      expect(toBooking(value, children)).toEqual({ ...value, child: children[1] });
    });

    it('has an empty child when the chosen one is gone from the list', () => {
      expect(toBooking({ ...value, child: 'c9' }, children).child).toEqual({});
    });
  });
});
