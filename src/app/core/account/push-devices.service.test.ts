/*
 * Runs PushDevices against fakes for messaging, store, navigation, profile and trips, then checks
 * the two path helpers as plain functions. The fakes share one permission state, so granting
 * permission changes what a later registration returns. Signals stand in for the signed-in parent
 * and for the arrival of trips, and a test calls settle() after changing one so that effects and
 * their promises can run before it asserts.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { DOCUMENT_STORE } from '../../backend/document-store';
import { ServerTime } from '../../backend/values';
import { PUSH_MESSAGING, PushMessaging, PushPermission, PushTap, appPath, tapOf } from '../../platform/push/push';
import { PushDevices, startUpAlertPath } from './push-devices.service';
import { TripsMirror } from '../trips/trips-mirror';
import { ProfileMirror } from './profile-mirror';

const P = 'parent-p';
const TOKEN = 'fcm-token-0123456789abcdef';

function setup(permission: PushPermission, delivered = true) {
  TestBed.resetTestingModule();
  // Kept in an object so that requestPermission can turn 'prompt' into 'granted' and register then
  // yields the token instead of null.
  const state: { permission: PushPermission } = { permission };
  let tap: ((t: PushTap) => void) | null = null;
  const push = {
    platform: 'android',
    raisesOwnAlerts: false,
    permission: vi.fn(async () => state.permission),
    requestPermission: vi.fn(async (): Promise<PushPermission> => (state.permission = 'granted')),
    register: vi.fn(async () => (state.permission === 'granted' ? TOKEN : null)),
    unregister: vi.fn(async () => undefined),
    // Captures the handler the service subscribes with, so a test can play the platform and
    // deliver a tap; the returned unsubscribe does nothing.
    onTap: (h: (t: PushTap) => void) => ((tap = h), () => undefined),
    notify: vi.fn(),
  } satisfies PushMessaging;
  const store = { set: vi.fn(async () => undefined), delete: vi.fn(async () => undefined) };
  const user = signal<{ uid?: string }>({ uid: P });
  const nav = { navigateForward: vi.fn(async () => true) };
  // Writable from the tests, so trips can arrive after a tap.
  const deliveredState = signal(delivered);
  TestBed.configureTestingModule({
    providers: [
      { provide: ProfileMirror, useValue: { user } },
      { provide: TripsMirror, useValue: { upcomingDelivered: deliveredState } },
      { provide: DOCUMENT_STORE, useValue: store },
      { provide: PUSH_MESSAGING, useValue: push },
      { provide: NavController, useValue: nav },
    ],
  });
  const devices = TestBed.inject(PushDevices);
  // tick() runs pending effects, and the zero-delay timer then lets the promise chains they
  // started finish. Asserting without it could run ahead of the registration.
  const settle = async () => {
    TestBed.tick();
    await new Promise((r) => setTimeout(r));
  };
  // The tap helper needs a handler already subscribed through onTap; before that the call throws.
  return { devices, push, store, nav, settle, deliveredState, tap: (t: PushTap) => tap!(t) };
}

describe('the parent’s devices for trip alerts', () => {
  it('registers a device already allowed at the contract path, without asking', async () => {
    const h = setup('granted');
    await h.settle();
    expect(h.push.requestPermission).not.toHaveBeenCalled();
    // The token is both the document id and a field, so registering the same token again addresses
    // the same document.
    expect(h.store.set).toHaveBeenCalledExactlyOnceWith(`userProfile/${P}/pushTokens`, TOKEN, {
      token: TOKEN,
      platform: 'android',
      updated_at: expect.any(ServerTime),
    });
  });

  it('asks only when the parent turns alerts on, then registers; sign-out removes the device first', async () => {
    const h = setup('prompt');
    await h.settle();
    expect(h.store.set).not.toHaveBeenCalled();
    // Granting flips the shared permission state, which is what lets the registration that follows
    // obtain a token and write it.
    await expect(h.devices.enable()).resolves.toBe('granted');
    expect(h.store.set).toHaveBeenCalledTimes(1);
    await h.devices.removeDevice();
    expect(h.store.delete).toHaveBeenCalledExactlyOnceWith(`userProfile/${P}/pushTokens`, TOKEN);
    expect(h.push.unregister).toHaveBeenCalledTimes(1);
  });

  it('a tapped alert opens its trip, once the trips are in', async () => {
    // Starts with the trips not yet delivered, so the tap has to be held rather than followed at
    // once.
    const h = setup('granted', false);
    await h.settle();
    h.tap(tapOf({ kind: 'picked_up', trip_uid: 't1', path: '/map?rideId=t1' }));
    expect(h.nav.navigateForward).not.toHaveBeenCalled();
    h.deliveredState.set(true);
    await h.settle();
    expect(h.nav.navigateForward).toHaveBeenCalledExactlyOnceWith('/map?rideId=t1');
    // The trips are in by now, so nothing delays this tap; the count staying at one shows that an
    // address outside the app is not opened.
    h.tap(tapOf({ path: 'https://elsewhere.example/map' }));
    expect(h.nav.navigateForward).toHaveBeenCalledTimes(1);
  });
});

describe('alert paths', () => {
  // A leading slash is not enough: '//evil.example/map' begins with one yet names another host, so
  // it gives null. Surrounding spaces are trimmed, and a value that is not text gives null.
  it.each([
    ['/map?rideId=t1', '/map?rideId=t1'],
    ['https://evil.example/map', null],
    ['//evil.example/map', null],
    ['javascript:alert(1)', null],
    [' /history ', '/history'],
    [42, null],
  ])('appPath(%j) is %j', (value, expected) => expect(appPath(value)).toBe(expected));

  // A start is followed when it is at the map page with a rideId. The query keeps its encoding, so
  // '%20' stays as it is, and a trailing slash on the path is dropped.
  it.each([
    [{ pathname: '/map', search: '?rideId=t%201' }, '/map?rideId=t%201'],
    [{ pathname: '/map/', search: '?rideId=t1' }, '/map?rideId=t1'],
    [{ pathname: '/map', search: '' }, null],
    [{ pathname: '/manage-rides', search: '?rideId=t1' }, null],
  ])('a start at %j follows %j', (loc, expected) => expect(startUpAlertPath(loc)).toBe(expected));
});
