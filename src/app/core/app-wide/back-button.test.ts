/*
 * Drives BackButton through a captured press handler and a fake clock, with the toast and the
 * app's exit as mocks. The gap between presses decides the outcome: under 1000 ms closes the app,
 * 1000 ms shows the hint again.
 */
import { TestBed } from '@angular/core/testing';
import { SYSTEM_ACTIONS } from '../../platform/system';
import { BackButton } from './back-button';
import { Feedback } from './feedback';

function setup() {
  // Holds a no-op until `start` hands over the real handler; the returned `press` looks the
  // variable up at call time.
  let press: () => void = () => undefined;
  const system = { onBackButton: vi.fn((h: () => void) => ((press = h), () => undefined)), exitApp: vi.fn() };
  const feedback = { presentToast: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: SYSTEM_ACTIONS, useValue: system },
      { provide: Feedback, useValue: feedback },
    ],
  });
  TestBed.inject(BackButton).start();
  return { press: () => press(), system, feedback };
}

describe('BackButton', () => {
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  it('a first press tells how to leave; a second within 999 ms closes the app', () => {
    const h = setup();
    h.press();
    expect(h.feedback.presentToast).toHaveBeenCalledExactlyOnceWith('', 'Press back again to exit App', 1000);
    expect(h.system.exitApp).not.toHaveBeenCalled();
    vi.advanceTimersByTime(999);
    h.press();
    expect(h.system.exitApp).toHaveBeenCalledOnce();
    // Still one toast: the press that closes the app shows no second hint.
    expect(h.feedback.presentToast).toHaveBeenCalledOnce();
  });

  it('presses 1000 ms apart each show the hint, and the later one counts: a quick press after it closes the app', () => {
    const h = setup();
    h.press();
    vi.advanceTimersByTime(1000);
    h.press();
    expect(h.system.exitApp).not.toHaveBeenCalled();
    expect(h.feedback.presentToast).toHaveBeenCalledTimes(2);
    // Presses fall at 0, 1000 and 1500 ms. The last gap is 500 ms, measured from the second press,
    // so it closes the app.
    vi.advanceTimersByTime(500);
    h.press();
    expect(h.system.exitApp).toHaveBeenCalledOnce();
  });
});
