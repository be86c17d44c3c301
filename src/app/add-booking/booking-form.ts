import { AbstractControl, FormControl, FormGroup, ValidationErrors, Validators } from '@angular/forms';
import { BookingRecord, ChildModel, PickedPosition } from '../core/core.model';

export type Coord = PickedPosition | '';

export type RideForm = FormGroup<{
  child: FormControl<string>;
  source: FormControl<string>;
  source_coord: FormControl<Coord>;
  destination: FormControl<string>;
  destination_coord: FormControl<Coord>;
  dropoff: FormControl<string>;
  pickup: FormControl<string>;
  fromDate: FormControl<string>;
  toDate: FormControl<string>;
}>;

/**
 * A last day before the first one is a range without a day: refused on the
 * form, with its reason, instead of booking nothing as if booked.
 */
export function rangeInOrder(form: AbstractControl): ValidationErrors | null {
  const from = form.get('fromDate')?.value;
  const to = form.get('toDate')?.value;
  // YYYY-MM-DD texts sort as their days do.
  return from && to && to < from ? { rangeReversed: true } : null;
}

/** Where a time wheel opens while its field is still empty: on the hour, at a usual school time. */
export const WHEEL_START: Record<'dropoff' | 'pickup', string> = { dropoff: '08:00', pickup: '15:00' };

/** Nine controls, all empty; the two positions come only from the picker and carry no rule. */
export function buildRideForm(): RideForm {
  const required = () => new FormControl('', { nonNullable: true, validators: Validators.required });
  return new FormGroup({
    child: required(),
    source: required(),
    source_coord: new FormControl<Coord>('', { nonNullable: true }),
    destination: required(),
    destination_coord: new FormControl<Coord>('', { nonNullable: true }),
    dropoff: required(),
    pickup: required(),
    fromDate: required(),
    toDate: required(),
  }, { validators: rangeInOrder });
}

/** YYYY-MM-DD of the local calendar day of `date`. */
export function localDateText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * The seven days the date fields offer: today and six days later, as local
 * calendar dates, the way the schedule reads them.
 */
export function bookingWindow(now: Date = new Date()): { minExpiry: string; maxExpiry: string } {
  const last = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 6, 12);
  return { minExpiry: localDateText(now), maxExpiry: localDateText(last) };
}

/** HH:MM on the 24-hour clock from a time picker's value ("08:30" or a full ISO text). */
export function timeFromPicker(value: unknown): string {
  const match = typeof value === 'string' ? /(?:^|T)(\d{2}):(\d{2})/.exec(value) : null;
  return match ? `${match[1]}:${match[2]}` : '';
}

/** YYYY-MM-DD from a date picker's value. */
export function dateFromPicker(value: unknown): string {
  const match = typeof value === 'string' ? /^(\d{4}-\d{2}-\d{2})/.exec(value) : null;
  return match ? match[1] : '';
}

/** The form's values with the chosen child's record in place of its id; an unknown id gives an empty record. */
export function toBooking(value: ReturnType<RideForm['getRawValue']>, children: ChildModel[]): BookingRecord {
  const child = children.find((c) => c.uid === value.child) ?? {};
  return {
    source: value.source,
    source_coord: value.source_coord,
    destination: value.destination,
    destination_coord: value.destination_coord,
    dropoff: value.dropoff,
    pickup: value.pickup,
    fromDate: value.fromDate,
    toDate: value.toDate,
    child,
  };
}
