/*
 * Checks which parent alerts a trip change triggers, how those alerts read in three languages, and
 * which ones the parent's switches let through. The trip fixtures build on one another by
 * spreading, from a booking to a finished ride, so a change to an early one reaches those after
 * it. Tests pass a before and an after snapshot, the kinds already sent and a fixed time to
 * `decideAlerts`, so nothing here depends on the real clock. The wording tests then feed the same
 * snapshots to `alertMessage`. No state is shared between tests except these fixtures, which are
 * never mutated.
 */
import { describe, expect, it } from 'vitest';
import {
  ALERT_KINDS,
  ALERT_SWITCHES,
  AlertKind,
  LATE_ALERT_MS,
  alertMessage,
  decideAlerts,
  nearPickup,
  readAlertPrefs,
  wantedAlerts,
} from './alerts';
import type { Fix } from './eta';
import { LANGUAGES, type Language } from './language';
import type { StorePoint, TripRecord } from './trip-record';

/**
 * Metres in one degree of latitude, the same along any meridian on a sphere: about 111,195. Moving
 * points only north and south avoids the longitude correction, so `south(400)` is simply 400 /
 * 111,195, or about 0.0036 degrees below the pick-up.
 */
const M_PER_DEG_LAT = (Math.PI / 180) * 6_371_008.8;
const HOME: StorePoint = { latitude: 12.9716, longitude: 77.5946 };
const SCHOOL: StorePoint = { latitude: 12.9896, longitude: 77.5946 };
/** A point `metres` south of the pick-up. */
const south = (metres: number): StorePoint => ({ latitude: HOME.latitude - metres / M_PER_DEG_LAT, longitude: HOME.longitude });

// 07:30 and 08:00 in Bengaluru on 5 March 2030.
const PICKUP = Date.UTC(2030, 2, 5, 2, 0);
/**
 * Removal alerts stop right after this time, while other alerts go on until `LATE_ALERT_MS` past
 * it, so tests at both limits count from here.
 */
const DROPOFF = PICKUP + 30 * 60_000;
/**
 * Ten minutes before the pick-up, 07:20 in Bengaluru, so the fixtures count as upcoming and are
 * far from the late cut-off unless a test passes another time.
 */
const NOW = PICKUP - 10 * 60_000;

/**
 * A booking nobody has taken yet: the driver id is blank and both flags are false. It also carries
 * a surname, phone, photo name and street address, which the privacy test later looks for in the
 * messages.
 */
const booked: TripRecord = {
  uid: 'trip-1',
  booking_uid: 'booking-1',
  parent_uid: 'parent-1',
  type: 'to',
  source: '4 Park Lane, Green Park, Bengaluru, Karnataka, India',
  destination: 'Green Park School, Bengaluru, Karnataka, India',
  rider: 'asha rao',
  rider_photo: 'parent-1_c1_photo.jpg',
  phone: '+919800000001',
  pickup: PICKUP,
  dropoff: DROPOFF,
  source_coord: HOME,
  destination_coord: SCHOOL,
  location: { latitude: 0, longitude: 0 },
  driver_uid: '',
  driver_single_rating: 0,
  driver_aggregate_rating: 0,
  started: false,
  completed: false,
};
/**
 * The vehicle and phone are here for the message tests; `decideAlerts` goes by the driver's id,
 * not the name.
 */
const driver = { driver_uid: 'd1', driver_name: 'ramesh kumar', driver_vehicle: 'White Swift KA 01 AB 1234', driver_phone: '+919800000009' };
/**
 * 3 km is outside both near limits: more than 500 m away, and more than 5 minutes at the default
 * speed, which already gives 7 minutes for 1.5 km.
 */
const assigned: TripRecord = { ...booked, ...driver, location: south(3000) };
/**
 * 400 m is inside `NEAR_METRES`, so this trip is near by distance alone, whatever arrival time is
 * estimated.
 */
const near: TripRecord = { ...assigned, location: south(400) };
/**
 * The car stands exactly on the pick-up point, so only `started` keeps the near alert from firing.
 */
const pickedUp: TripRecord = { ...near, location: HOME, started: true };
/**
 * `started` stays true from `pickedUp`, so both flags are set, as the one-write cases below need.
 */
const droppedOff: TripRecord = { ...pickedUp, location: SCHOOL, completed: true };

/** A car driving north towards the pick-up at `kmh`, ending now `metres` short of it. */
function approaching(kmh: number, metres: number): Fix[] {
  // Oldest fix first, one a minute. At 30 km/h the car covers 30 / 3.6 = 8.33 m a second, so for
  // `metres` 1500 the fixes lie 2500, 2000 and 1500 m south of the pick-up.
  return [120, 60, 0].map((ago) => {
    // Dividing km/h by 3.6 gives metres per second; times the seconds ago, that is the extra
    // distance the car still had to cover then.
    const p = south(metres + (kmh / 3.6) * ago);
    return { lat: p.latitude, lng: p.longitude, at: NOW - ago * 1000 };
  });
}

describe('decideAlerts', () => {
  // Columns are the trip before, the trip after, the kinds already sent and the kinds expected.
  // Several rows combine two changes in one write: an assignment is dropped once the trip has
  // started, and a pick-up once it is completed, so only the latest news is left. "Assigned" and
  // "near" can still go together, because neither makes the other stale.
  it.each<[string, TripRecord | null, TripRecord | null, AlertKind[], AlertKind[]]>([
    ['a new trip', null, booked, [], []],
    ['a driver is assigned', booked, assigned, [], ['assigned']],
    ['another driver takes over', assigned, { ...assigned, driver_uid: 'd2' }, ['assigned'], []],
    ['the car moves, still 3 km away', assigned, { ...assigned, location: south(2900) }, ['assigned'], []],
    ['the car comes within 500 m', assigned, near, ['assigned'], ['near']],
    ['the car stays near', near, { ...near, location: south(300) }, ['assigned', 'near'], []],
    ['a driver assigned with the car already near', booked, near, [], ['assigned', 'near']],
    ['the child is picked up', near, pickedUp, ['assigned', 'near'], ['picked_up']],
    ['picked up right at the pick-up: no near alert after the fact', assigned, pickedUp, ['assigned'], ['picked_up']],
    ['the child is dropped off', pickedUp, droppedOff, ['assigned', 'near', 'picked_up'], ['dropped_off']],
    ['picked up and dropped off in one write', near, droppedOff, ['assigned', 'near'], ['dropped_off']],
    ['a driver and the pick-up in one write: only the pick-up', booked, pickedUp, [], ['picked_up']],
    ['a rating of a finished trip', droppedOff, { ...droppedOff, driver_single_rating: 5 }, ['assigned', 'near', 'picked_up', 'dropped_off'], []],
    ['a blank driver id is no driver', booked, { ...booked, driver_uid: '   ' }, [], []],
    ['a trip record without any fields', {}, {}, [], []],
  ])('%s', (_name, before, after, sent, expected) => {
    // `toEqual` on arrays also fixes the order, which is the order of the `add` calls in
    // `decideAlerts`: assigned comes before near. No history is passed, so near rests on distance
    // or the default speed.
    expect(decideAlerts(before, after, sent, NOW)).toEqual(expected);
  });

  // Repeating an update leaves its before and after unchanged, so the transition still looks new
  // the second time. Only the record of sent kinds can hold the repeat back.
  it('the same update delivered twice sends each kind once, whatever the order of the steps', () => {
    const steps: [TripRecord | null, TripRecord | null][] = [
      [null, booked],
      [booked, assigned],
      [assigned, near],
      [near, pickedUp],
      [pickedUp, droppedOff],
    ];
    // Plays the part of the stored record and lives through all the steps. `decideAlerts` copies
    // it into a set of its own and never adds to it, so the caller has to record what was sent.
    const sent = new Set<AlertKind>();
    const sends: AlertKind[] = [];
    for (const [before, after] of steps) {
      for (let delivery = 0; delivery < 2; delivery++) {
        const kinds = decideAlerts(before, after, sent, NOW);
        sends.push(...kinds);
        // Recording after deciding is what makes the second delivery come back empty. Without this
        // line `sends` would hold each kind at least twice.
        kinds.forEach((k) => sent.add(k));
      }
    }
    // Near is judged from the trip after the change alone, without comparing the one before, so it
    // depends on `sent` even more than the other kinds do.
    expect(sends).toEqual(['assigned', 'near', 'picked_up', 'dropped_off']);
  });

  // Deciding leaves no trace, so if the recording never happens, a retry with the same arguments
  // gives the same answer. The price is a possible repeat rather than a missing alert.
  it('a delivery before the first one was recorded decides the same again: nothing is lost', () => {
    expect(decideAlerts(near, pickedUp, ['assigned', 'near'], NOW)).toEqual(['picked_up']);
    expect(decideAlerts(near, pickedUp, ['assigned', 'near'], NOW)).toEqual(['picked_up']);
  });

  describe('near the pick-up', () => {
    // Beyond 500 m, so the distance rule cannot apply and the tests below turn on the minutes
    // alone.
    const far = { ...assigned, location: south(1500) };
    // Without a history there is no measured speed. The 7 minutes are above `NEAR_MINUTES`, and
    // 1500 m is above `NEAR_METRES`, so both ways to be near fail.
    it('1.5 km away at the city default speed is over 5 min: not yet', () => {
      expect(nearPickup(far, NOW)).toEqual({ near: false, minutes: 7 });
    });

    // Five is exactly the limit, and the check is `<=`, so it still counts. The figure comes from
    // `estimateArrival` and is not the bare straight-line time, which would be 1500 / 8.33 = 180
    // seconds, or 3 minutes. A change to that estimate can therefore flip this case.
    it('1.5 km away at a measured 30 km/h is 5 min: near', () => {
      const check = nearPickup(far, NOW, { history: approaching(30, 1500) });
      expect(check).toEqual({ near: true, minutes: 5 });
      // The same trip through `decideAlerts` shows that the options, history included, are handed
      // on to `nearPickup`. The sent list holds back nothing here, as the driver was already there
      // before the change.
      expect(decideAlerts(assigned, far, ['assigned'], NOW, { history: approaching(30, 1500) })).toEqual(['near']);
    });

    // Each row starts from the trip 400 m away, which would be near, and spoils one thing, so the
    // result can be put down to that one change.
    it.each<[string, TripRecord]>([
      ['no driver', { ...near, driver_uid: '' }],
      ['no car position yet', { ...near, location: { latitude: 0, longitude: 0 } }],
      ['a booking without a pick-up point', { ...near, source_coord: { latitude: 0, longitude: 0 } }],
      ['already picked up', { ...near, started: true }],
    ])('%s: never near', (_name, trip) => {
      // Only the flag is compared, so these cases leave open what `minutes` holds.
      expect(nearPickup(trip, NOW).near).toBe(false);
    });
  });

  describe('a removed trip', () => {
    // The number column is the time of the removal. A trip is upcoming while it is not completed
    // and its drop-off is not yet past, so `DROPOFF + 1`, one millisecond later, is already too
    // late. The six hours of `LATE_ALERT_MS` play no part for removals. A missing drop-off time
    // counts as upcoming, so the parent is told rather than left without news.
    it.each<[string, TripRecord, AlertKind[], { removedByParent?: boolean }, number, AlertKind[]]>([
      ['an upcoming trip removed by the service', assigned, [], {}, NOW, ['removed']],
      ['an upcoming trip without a driver', booked, [], {}, NOW, ['removed']],
      ['the parent cancelled it', assigned, [], { removedByParent: true }, NOW, []],
      ['its removal was already sent', assigned, ['removed'], {}, NOW, []],
      ['a trip already dropped off', droppedOff, [], {}, NOW, []],
      ['an old trip cleared away', booked, [], {}, DROPOFF + 1, []],
      ['a trip without a drop-off time', { ...booked, dropoff: undefined }, [], {}, NOW, ['removed']],
    ])('%s', (_name, before, sent, options, now, expected) => {
      // A null `after` is what marks a removal; `decideAlerts` then returns before it looks at any
      // other kind.
      expect(decideAlerts(before, null, sent, now, options)).toEqual(expected);
    });

    // With both sides null there is no trip to read a drop-off from, so the function has to return
    // before it touches `before`.
    it('nothing before and nothing after decides nothing', () => {
      expect(decideAlerts(null, null, [], NOW)).toEqual([]);
    });
  });

  // The comparison is strict: at exactly six hours past the drop-off, 14:00 in Bengaluru, the
  // alert still goes, and one millisecond later it does not.
  it('changes of a trip long past its drop-off alert nobody', () => {
    expect(decideAlerts(pickedUp, droppedOff, [], DROPOFF + LATE_ALERT_MS + 1)).toEqual([]);
    expect(decideAlerts(pickedUp, droppedOff, [], DROPOFF + LATE_ALERT_MS)).toEqual(['dropped_off']);
  });
});

describe('alertMessage', () => {
  // The number column is the minutes to the pick-up, used by near alone. The rows with a field
  // removed show the fallbacks: no vehicle drops the brackets, while no driver name switches to
  // another sentence and leaves out the vehicle as well, even though the trip has one. Zero
  // minutes reads as "is at", not "about 0 min", so zero must not be treated as missing.
  it.each<[AlertKind, TripRecord, number | null, string, string]>([
    ['assigned', assigned, null, 'Driver assigned', "Ramesh Kumar (White Swift KA 01 AB 1234) will drive Asha's trip at 7:30 am on 5 Mar."],
    ['assigned', { ...assigned, driver_vehicle: undefined }, null, 'Driver assigned', "Ramesh Kumar will drive Asha's trip at 7:30 am on 5 Mar."],
    ['assigned', { ...assigned, driver_name: '' }, null, 'Driver assigned', "A driver is assigned to Asha's trip at 7:30 am on 5 Mar."],
    ['near', near, 4, 'Car nearly there', "Ramesh Kumar is about 4 min from Asha's pick-up."],
    ['near', near, 0, 'Car nearly there', "Ramesh Kumar is at Asha's pick-up."],
    ['near', { ...near, driver_name: undefined }, null, 'Car nearly there', "The car is near Asha's pick-up."],
    ['picked_up', pickedUp, null, 'Picked up', 'Asha is in the car with Ramesh Kumar.'],
    ['dropped_off', droppedOff, null, 'Dropped off', 'Asha has been dropped off.'],
    ['removed', booked, null, 'Trip cancelled', "The service cancelled Asha's trip at 7:30 am on 5 Mar."],
    ['picked_up', { ...pickedUp, rider: undefined, driver_name: undefined }, null, 'Picked up', 'Your child is in the car.'],
    ['removed', { ...booked, rider: '  ', pickup: undefined }, null, 'Trip cancelled', "The service cancelled your child's trip."],
  ])('%s: %s', (kind, trip, minutes, title, body) => {
    // Comparing the whole object also catches an extra field that would carry more of the trip
    // into the alert.
    expect(alertMessage(kind, trip, { minutes })).toEqual({ kind, title, body, trip_uid: trip.uid });
  });

  // `droppedOff` inherits all the private fields of `booked` and the driver's phone, so a leak in
  // any kind has something to show.
  it('names the child by first name only and never carries numbers or addresses', () => {
    for (const kind of ALERT_KINDS) {
      // Turning the whole message into text covers the title and the trip id too, not just the
      // body.
      const text = JSON.stringify(alertMessage(kind, droppedOff, { minutes: 3 }));
      // The surname is looked for as stored and capitalised, since names are capitalised on the
      // way. The start of the phone number matches both the parent's and the driver's.
      for (const secret of ['Rao', 'rao', '+9198', 'Park Lane', 'parent-1', 'photo']) expect(text).not.toContain(secret);
    }
  });

  it('gives trip times in the parent\'s zone, and the service\'s for a zone it does not know', () => {
    // 07:30 in Bengaluru is 02:00 UTC, and London is on UTC in early March.
    expect(alertMessage('removed', booked, { timeZone: 'Europe/London' }).body).toContain('2:00 am on 5 Mar');
    // `Intl.DateTimeFormat` throws a `RangeError` for an unknown zone; `tripWhen` catches it and
    // reads the time again in the default zone.
    expect(alertMessage('removed', booked, { timeZone: 'Nowhere/Atlantis' }).body).toContain('7:30 am on 5 Mar');
  });
});

describe('alert switches', () => {
  it('offer one switch per kind', () => {
    // `sort` works in place, so `ALERT_KINDS` is copied first; sorting it directly would reorder
    // the shared list for the tests that follow. A kind added without a switch, or given two,
    // fails here.
    expect(ALERT_SWITCHES.map((s) => s.kind).sort()).toEqual([...ALERT_KINDS].sort());
    expect(new Set(ALERT_SWITCHES.map((s) => s.label)).size).toBe(ALERT_KINDS.length);
  });

  // Only a stored `false` turns a kind off. Other values, even falsy ones such as 0, leave it on,
  // so damaged or missing preferences never silence an alert.
  it.each<[string, unknown, AlertKind[]]>([
    ['a profile without alertPrefs', undefined, [...ALERT_KINDS]],
    ['alertPrefs that is no record', 'off', [...ALERT_KINDS]],
    ['near turned off', { near: false }, ['assigned', 'picked_up', 'dropped_off', 'removed', 'handed_over', 'locked']],
    ['a value that is not false stays on', { near: 'no', picked_up: 0, removed: true }, [...ALERT_KINDS]],
    ['all off', Object.fromEntries(ALERT_KINDS.map((k) => [k, false])), []],
  ])('%s', (_name, prefs, expected) => {
    // Filtering keeps the order of the kinds passed in, so the expected lists follow
    // `ALERT_KINDS`.
    expect(wantedAlerts(ALERT_KINDS, prefs)).toEqual(expected);
  });

  it('reads every kind, on by default', () => {
    expect(readAlertPrefs({ dropped_off: false })).toEqual({
      assigned: true, near: true, picked_up: true, dropped_off: false, removed: true, handed_over: true, locked: true,
    });
  });
});

describe('handover alerts', () => {
  // Already started, with the driver set on both sides of the change, so assigned, near and picked
  // up stay quiet and the rows below see only the handover kinds.
  const withDriver: TripRecord = { ...booked, driver_uid: 'd1', driver_name: 'imran khan', started: true, location: HOME };
  // These alerts fire when a time appears where there was none. In the car-move row the time is
  // set before and after, so nothing goes out even with an empty sent list; in the repeated
  // delivery it is the sent list that stops it.
  it.each<[string, TripRecord, TripRecord, string[], AlertKind[]]>([
    ['the right code', withDriver, { ...withDriver, handed_over_at: NOW }, [], ['handed_over']],
    ['the fifth wrong code', withDriver, { ...withDriver, handover_locked_at: NOW }, [], ['locked']],
    ['a car move after the handover', { ...withDriver, handed_over_at: NOW }, { ...withDriver, handed_over_at: NOW, location: SCHOOL }, [], []],
    ['a handover delivered again', withDriver, { ...withDriver, handed_over_at: NOW }, ['handed_over'], []],
  ])('%s', (_name, before, after, sent, expected) => {
    expect(decideAlerts(before, after, sent, NOW)).toEqual(expected);
  });

  it('says who handed the child over, and what a lock asks of the guardian', () => {
    // No options are passed, so this also covers the defaults: English text and no minutes.
    expect(alertMessage('handed_over', withDriver)).toMatchObject({ title: 'Handed over', body: 'Imran Khan handed Asha over with the code.' });
    expect(alertMessage('locked', withDriver).body).toContain('Call the driver.');
  });
});

describe('alertMessage in the parent\'s language', () => {
  // The English pattern is anchored and demands printable ASCII throughout. The other two need
  // just one character of their script, because names, vehicles and times stay in Latin letters
  // within those texts.
  const SCRIPT: Record<Language, RegExp> = { English: /^[\x20-\x7e]+$/, Hindi: /[\u0900-\u097f]/, Kannada: /[\u0c80-\u0cff]/ };
  // These digits lie inside the Hindi and Kannada ranges above, so the script patterns alone would
  // accept them. Numbers have to stay 0 to 9 in every language.
  const NATIVE_DIGITS = /[\u0966-\u096f\u0ce6-\u0cef]/;
  // Has no usable child, driver, vehicle or time, so it brings out the fallback wording of each
  // kind.
  const bare: TripRecord = { uid: 'trip-2', rider: ' ', pickup: undefined };
  // Each wording of each kind: with names and a time, without them, and every near case.
  const cases: Array<[AlertKind, TripRecord, number | null]> = ALERT_KINDS.flatMap((kind) =>
    [droppedOff, { ...droppedOff, driver_vehicle: '' }, bare].flatMap((trip) =>
      (kind === 'near' ? [null, 0, 4.2] : [null]).map((minutes): [AlertKind, TripRecord, number | null] => [kind, trip, minutes]),
    ),
  );

  it.each(LANGUAGES)('%s: every kind has a title and a body in its own script, names and numbers kept', (language) => {
    for (const [kind, trip, minutes] of cases) {
      const m = alertMessage(kind, trip, { minutes, language });
      // One test runs through many cases, so this label, given to each `expect`, tells which one
      // failed and what it said.
      const where = `${kind} ${trip.uid} ${minutes}: ${m.title} / ${m.body}`;
      expect(m.title.trim(), where).not.toBe('');
      expect(m.body.trim(), where).not.toBe('');
      expect(m.title, where).toMatch(SCRIPT[language]);
      expect(m.body, where).toMatch(SCRIPT[language]);
      expect(m.body, where).not.toMatch(NATIVE_DIGITS);
      // The checks from here on look for names and times, which this trip does not have.
      if (trip === bare) continue;
      expect(m.body, where).toContain('Asha');
      // The other kinds are not required to name the driver.
      if (['assigned', 'near', 'picked_up', 'handed_over'].includes(kind)) expect(m.body, where).toContain('Ramesh Kumar');
      // The case with an empty `driver_vehicle` has no brackets to look for.
      if (kind === 'assigned' && trip.driver_vehicle) expect(m.body, where).toContain('(White Swift KA 01 AB 1234)');
      if (['assigned', 'removed'].includes(kind)) expect(m.body, where).toContain('7:30 am');
      // 4.2 minutes is told as 5, rounded up. The word boundaries keep a 5 inside a longer number
      // from passing.
      if (minutes === 4.2) expect(m.body, where).toMatch(/\b5\b/);
      // The next check forbids Latin letters, which English text consists of.
      if (language === 'English') continue;
      // Nothing left in English: once the names, the vehicle and the time are taken out, no Latin letters remain.
      expect(m.body.replace(/Asha|Ramesh Kumar|White Swift KA 01 AB 1234|\d+:\d\d am/g, ''), where).not.toMatch(/[A-Za-z]/);
    }
  });

  // The same trip is used throughout, so equal titles could only come from the texts themselves,
  // such as one copied and left untranslated.
  it.each(LANGUAGES)('%s: each kind has a title of its own', (language) => {
    const titles = ALERT_KINDS.map((kind) => alertMessage(kind, droppedOff, { language }).title);
    expect(new Set(titles).size).toBe(ALERT_KINDS.length);
  });

  // Whole sentences are compared because word order and the place of the date differ by language.
  // The month argument of `Date.UTC` counts from zero: 11 is December, and 12:45 UTC becomes 6:15
  // pm in Bengaluru.
  it.each<[Language, AlertKind, TripRecord, number | null, string, string]>([
    ['Hindi', 'assigned', assigned, null, 'ड्राइवर तय हो गया', 'Asha की 5 मार्च, 7:30 am वाली राइड के ड्राइवर Ramesh Kumar (White Swift KA 01 AB 1234) होंगे।'],
    ['Hindi', 'near', near, 4, 'गाड़ी पहुँचने वाली है', 'Ramesh Kumar, Asha के पिकअप पॉइंट से लगभग 4 मिनट दूर हैं।'],
    ['Hindi', 'removed', { ...booked, pickup: Date.UTC(2030, 11, 24, 12, 45) }, null, 'राइड रद्द हो गई', 'सर्विस की ओर से Asha की 24 दिसंबर, 6:15 pm वाली राइड रद्द कर दी गई है।'],
    ['Hindi', 'picked_up', { ...pickedUp, rider: '' }, null, 'पिकअप हो गया', 'आपका बच्चा Ramesh Kumar के साथ गाड़ी में है।'],
    ['Kannada', 'assigned', { ...assigned, driver_name: '' }, null, 'ಡ್ರೈವರ್ ನಿಗದಿಯಾಗಿದ್ದಾರೆ', 'Asha ಅವರ ಸವಾರಿಗೆ (5 ಮಾರ್ಚ್, 7:30 am) ಡ್ರೈವರ್ ನಿಗದಿಯಾಗಿದ್ದಾರೆ.'],
    ['Kannada', 'near', { ...near, driver_name: undefined }, 0, 'ಕಾರು ಹತ್ತಿರದಲ್ಲಿದೆ', 'ಕಾರು Asha ಅವರ ಪಿಕ್‌ಅಪ್ ಸ್ಥಳ ತಲುಪಿದೆ.'],
    ['Kannada', 'removed', { ...booked, pickup: Date.UTC(2030, 0, 9, 3, 0) }, null, 'ಸವಾರಿ ರದ್ದಾಗಿದೆ', 'ಸೇವೆಯ ಕಡೆಯಿಂದ Asha ಅವರ ಸವಾರಿಯನ್ನು (9 ಜನವರಿ, 8:30 am) ರದ್ದುಗೊಳಿಸಲಾಗಿದೆ.'],
    ['Kannada', 'dropped_off', { ...droppedOff, rider: undefined }, null, 'ಡ್ರಾಪ್ ಆಯಿತು', 'ನಿಮ್ಮ ಮಗುವನ್ನು ಡ್ರಾಪ್ ಮಾಡಲಾಗಿದೆ.'],
  ])('%s %s: %s', (language, kind, trip, minutes, title, body) => {
    expect(alertMessage(kind, trip, { minutes, language })).toEqual({ kind, title, body, trip_uid: trip.uid });
  });

  // The language comes from a stored profile and may be anything. Names match exactly, so "hindi"
  // in lower case is not recognised and gets English.
  it.each<[string, unknown]>([
    ['no language', undefined],
    ['a language we have no texts for', 'Français'],
    ['a name written otherwise', 'hindi'],
    ['an empty one', ''],
    ['no text at all', 42],
  ])('%s gets the English texts', (_name, language) => {
    for (const [kind, trip, minutes] of cases) {
      // Comparing with an explicit English call, rather than fixed sentences, keeps this test
      // valid when the wording changes.
      expect(alertMessage(kind, trip, { minutes, language })).toEqual(alertMessage(kind, trip, { minutes, language: 'English' }));
    }
  });

  it('tells the time on the family\'s clock in every language', () => {
    // 23:30 UTC on 4 March is 5 March in Bengaluru.
    const late = { ...booked, pickup: Date.UTC(2030, 2, 4, 23, 30) };
    // Adding 5:30 to 23:30 UTC crosses midnight, so the day has to be read in the same zone as the
    // hour; taken from UTC it would say 4 March.
    expect(alertMessage('removed', late, { language: 'Hindi' }).body).toContain('5 मार्च, 5:00 am');
    expect(alertMessage('removed', late, { language: 'Kannada', timeZone: 'Europe/London' }).body).toContain('4 ಮಾರ್ಚ್, 11:30 pm');
  });
});
