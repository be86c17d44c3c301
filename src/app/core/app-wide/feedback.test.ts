/*
 * Checks the loading overlay and the toasts with fake controllers in place of the real ones.
 * Feedback does not return its promises, so the tests watch the state of the overlays the fakes
 * record, either by moving a fake clock or by polling. The main concern is timing: a dismissal may
 * come before the overlay exists, while it is open, or after it has closed by itself.
 */
import { TestBed } from '@angular/core/testing';
import { Loadings, Toasts } from '../../ui/overlays';
import { Feedback } from './feedback';

/** Behaves like Ionic's overlays: `duration` closes it after being presented; dismissing a closed one gives false. */
class FakeOverlay {
  state: 'created' | 'open' | 'closed' = 'created';
  dismissCalls = 0;
  constructor(readonly options: Record<string, unknown>) {}
  async present(): Promise<void> {
    this.state = 'open';
    const duration = this.options['duration'];
    // The time counts from present(), not from create(), so an overlay that was held back still
    // gets its full duration once shown.
    if (typeof duration === 'number' && duration > 0) setTimeout(() => (this.state = 'closed'), duration);
  }
  async dismiss(): Promise<boolean> {
    this.dismissCalls++;
    if (this.state !== 'open') return false;
    this.state = 'closed';
    return true;
  }
}

class FakeOverlayController {
  readonly made: FakeOverlay[] = [];
  /** Resolvers of `create` calls not answered yet, to hold an overlay back. */
  hold = false;
  private held: Array<() => void> = [];
  create(options: Record<string, unknown>): Promise<FakeOverlay> {
    const overlay = new FakeOverlay(options);
    // Recorded even while its promise is held, so a test can look at an overlay that Feedback has
    // not received yet.
    this.made.push(overlay);
    if (!this.hold) return Promise.resolve(overlay);
    return new Promise((resolve) => this.held.push(() => resolve(overlay)));
  }
  release(): void {
    // splice(0) empties the list as it hands the resolvers over, so a second release does not call
    // them again.
    this.held.splice(0).forEach((go) => go());
  }
}


describe('Feedback', () => {
  let loading: FakeOverlayController;
  let toasts: FakeOverlayController;
  let feedback: Feedback;

  beforeEach(() => {
    loading = new FakeOverlayController();
    toasts = new FakeOverlayController();
    TestBed.configureTestingModule({
      providers: [
        { provide: Loadings, useValue: loading },
        { provide: Toasts, useValue: toasts },
      ],
    });
    feedback = TestBed.inject(Feedback);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  describe('loading overlay', () => {
    it('shows dots, the message and a translucent backdrop, and closes by itself after 3000 ms', async () => {
      vi.useFakeTimers();
      feedback.presentLoading('Logging in');
      // Moving the clock by 0 ms lets the pending promises run: create() resolves, present() is
      // called and the closing timer starts at fake time 0. Hence open at 2999 ms and closed at
      // 3000.
      await vi.advanceTimersByTimeAsync(0);
      const [overlay] = loading.made;
      expect(overlay.options).toMatchObject({ message: 'Logging in', spinner: 'dots', translucent: true });
      expect(overlay.state).toBe('open');
      await vi.advanceTimersByTimeAsync(2999);
      expect(overlay.state).toBe('open');
      await vi.advanceTimersByTimeAsync(1);
      expect(overlay.state).toBe('closed');
    });

    it('a dismissal before the overlay exists does nothing, and the overlay then stays its 3000 ms', async () => {
      vi.useFakeTimers();
      loading.hold = true;
      feedback.presentLoading('Registering');
      // create() has not answered, so Feedback has no overlay stored and returns without doing
      // anything. The request is not remembered either, which is why the overlay still opens after
      // release().
      expect(() => feedback.terminateLoading()).not.toThrow();
      loading.release();
      await vi.advanceTimersByTimeAsync(0);
      const [overlay] = loading.made;
      expect(overlay.dismissCalls).toBe(0);
      expect(overlay.state).toBe('open');
      await vi.advanceTimersByTimeAsync(3000);
      expect(overlay.state).toBe('closed');
    });

    it('a dismissal after it closed does nothing and fails nowhere', async () => {
      vi.useFakeTimers();
      feedback.presentLoading('Verifying');
      await vi.advanceTimersByTimeAsync(3000);
      const [overlay] = loading.made;
      // Feedback keeps its reference after the overlay closes by itself, so terminateLoading does
      // call dismiss here. The rejection stands for an overlay that no longer exists and must be
      // swallowed.
      vi.spyOn(overlay, 'dismiss').mockRejectedValue(new Error('overlay does not exist'));
      const unhandled = vi.fn();
      // terminateLoading returns nothing to await, so an uncaught rejection would show up just at
      // process level.
      process.on('unhandledRejection', unhandled);
      feedback.terminateLoading();
      await vi.advanceTimersByTimeAsync(10);
      process.off('unhandledRejection', unhandled);
      expect(unhandled).not.toHaveBeenCalled();
    });

    it('keeps only the newest overlay: a dismissal closes the one shown last', async () => {
      feedback.presentLoading('first');
      feedback.presentLoading('second');
      // Both must be open before the dismissal, since the stored overlay is replaced when create()
      // resolves, not when presentLoading is called.
      await vi.waitFor(() => expect(loading.made.map((o) => o.state)).toEqual(['open', 'open']));
      feedback.terminateLoading();
      const [first, second] = loading.made;
      await vi.waitFor(() => expect(second.state).toBe('closed'));
      expect(first.state).toBe('open');
      expect(first.dismissCalls).toBe(0);
    });
  });

  describe('toast', () => {
    // The last column is the header the toast should receive: an empty header is passed on as
    // undefined, so no header is shown.
    it.each([
      ['ERROR', 'Phone number verification failed.', 2000, 'ERROR'],
      ['', 'Press back again to exit App', 1000, undefined],
    ])('shows %j / %j for %d ms in the middle', async (header, message, duration, shownHeader) => {
      feedback.presentToast(header, message, duration);
      await vi.waitFor(() => expect(toasts.made[0]?.state).toBe('open'));
      const [toast] = toasts.made;
      expect(toast.options).toMatchObject({ message, duration, position: 'middle' });
      expect(toast.options['header']).toBe(shownHeader);
      expect(toast.state).toBe('open');
    });
  });
});
