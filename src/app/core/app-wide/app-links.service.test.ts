/*
 * Covers the way from an opened address to a screen in two parts. The first group tests
 * `linkedAppPath` as a pure function from address to path or null. The second builds
 * AppLinkRouting with stubbed links, router, navigation and PushDevices, then checks which of the
 * two exits a link takes and when.
 */
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject } from 'rxjs';
import { environment } from '../../../environments/environment';
import { APP_LINKS } from '../../platform/app-links';
import { AppLinkRouting, linkedAppPath } from './app-links.service';
import { PushDevices } from '../account/push-devices.service';

const HOSTED = 'https://ravolo-app.web.app';

describe('the screen an address opens', () => {
  // Each row is an address and the expected path. In the second, the id `a%20b` is decoded to `a
  // b` and encoded again, while `x=1` and the trailing slash are dropped. The upper-case host
  // matches because URL parsing lowers its case.
  it.each([
    [`${HOSTED}/map?rideId=t1`, '/map?rideId=t1'],
    [`${HOSTED}/map/?rideId=a%20b&x=1`, '/map?rideId=a%20b'],
    [`${HOSTED}/shared/Tok_en-1`, '/shared/Tok_en-1'],
    [`${HOSTED}/shared/Tok_en-1/`, '/shared/Tok_en-1'],
    ['https://RAVOLO-APP.web.app/shared/t', '/shared/t'],
    [`${HOSTED}/map`, null],
    [`${HOSTED}/map?rideId=`, null],
    [`${HOSTED}/shared/`, null],
    [`${HOSTED}/shared/a/b`, null],
    [`${HOSTED}/manage-rides`, null],
    ['http://ravolo-app.web.app/map?rideId=t1', null],
    ['https://elsewhere.example/map?rideId=t1', null],
    ['https://ravolo-app.web.app.elsewhere.example/shared/t', null],
    ['in.ravolo.parents://map?rideId=t1', null],
    ['not an address', null],
  ])('%s → %s', (url, path) => {
    expect(linkedAppPath(url, HOSTED)).toBe(path);
  });

  it('opens nothing where the app has no hosted address', () => {
    expect(linkedAppPath(`${HOSTED}/shared/t`, undefined)).toBeNull();
  });
});

describe('following an address that opened the app', () => {
  // `environment` is one shared object that `setup` changes, so its address is put back after each
  // test.
  const saved = environment.appUrl;
  afterEach(() => (environment.appUrl = saved));

  function setup(url: string) {
    TestBed.resetTestingModule();
    environment.appUrl = HOSTED;
    let open: ((url: string) => void) | null = null;
    const events = new Subject<unknown>();
    // A plain object with a writable `url`, since the service reads the current url each time a
    // link opens.
    const router = { url, events };
    const nav = { navigateForward: vi.fn(async () => true) };
    const pushDevices = { open: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        { provide: APP_LINKS, useValue: { onOpen: (h: (url: string) => void) => ((open = h), () => undefined) } },
        { provide: Router, useValue: router },
        { provide: NavController, useValue: nav },
        { provide: PushDevices, useValue: pushDevices },
      ],
    });
    // Creating the service is what registers its link handler; until then `open` is null and
    // calling it would throw.
    TestBed.inject(AppLinkRouting);
    const shown = (path: string) => {
      // The url changes before the event goes out, and the event is a real NavigationEnd because
      // the service tests it with `instanceof`.
      router.url = path;
      events.next(new NavigationEnd(1, path, path));
    };
    return { open: (u: string) => open!(u), nav, pushDevices, shown };
  }

  it('a trip’s map goes the way of an alert’s tap, which waits for the parent’s trips', () => {
    const h = setup('/manage-rides');
    h.open(`${HOSTED}/map?rideId=t1`);
    expect(h.pushDevices.open).toHaveBeenCalledExactlyOnceWith('/map?rideId=t1');
    expect(h.nav.navigateForward).not.toHaveBeenCalled();
  });

  it('a shared trip opens at once over a screen that is up', () => {
    const h = setup('/manage-rides');
    h.open(`${HOSTED}/shared/tok1`);
    expect(h.nav.navigateForward).toHaveBeenCalledExactlyOnceWith('/shared/tok1');
  });

  it('at start-up, a shared trip waits for the first screen, so that start-up does not replace it; the newest link counts', () => {
    // At `/` both links are held: tok2 overwrites tok1, under a single router subscription. The
    // event for `/` is skipped, `/login` triggers the navigation and ends the subscription, so
    // `/manage-rides` opens nothing more.
    const h = setup('/');
    h.open(`${HOSTED}/shared/tok1`);
    h.open(`${HOSTED}/shared/tok2`);
    h.shown('/');
    expect(h.nav.navigateForward).not.toHaveBeenCalled();
    h.shown('/login');
    h.shown('/manage-rides');
    expect(h.nav.navigateForward).toHaveBeenCalledExactlyOnceWith('/shared/tok2');
  });

  it('ignores addresses of other hosts and other screens', () => {
    const h = setup('/manage-rides');
    h.open('https://elsewhere.example/shared/tok1');
    // The host is right here, but the path is neither a map nor a shared trip, so it resolves to
    // null.
    h.open(`${HOSTED}/payment`);
    expect(h.nav.navigateForward).not.toHaveBeenCalled();
    expect(h.pushDevices.open).not.toHaveBeenCalled();
  });
});
