import { hideBootSplash, showBootFailure } from './boot-splash';

describe('the page splash', () => {
  beforeEach(() => {
    document.body.innerHTML =
      '<div id="boot-splash" class="boot-splash" role="status"><span>Ravolo</span><small>Loading…</small></div>';
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  // Two nested animation frames, the count hideBootSplash waits when it gets no screen. Its
  // callbacks are queued first, so the splash is already lifted when this settles.
  const frames = () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())));

  it('stays for the first frames, then fades and leaves the page; a second call changes nothing', async () => {
    hideBootSplash();
    const splash = document.getElementById('boot-splash')!;
    expect(splash.classList.contains('gone')).toBe(false);
    await frames();
    await frames();
    expect(splash.classList.contains('gone')).toBe(true);
    hideBootSplash();
    // The removal comes from the first call's 250 ms timer, which runs on the real clock here.
    await vi.waitFor(() => expect(document.getElementById('boot-splash')).toBeNull());
  });

  describe('given the first screen', () => {
    // Stands in for an Ionic component: defined, and marked "hydrated" once drawn.
    if (!customElements.get('ion-test-part')) customElements.define('ion-test-part', class extends HTMLElement {});
    const screenWith = (...parts: string[]) => {
      const screen = document.createElement('div');
      screen.innerHTML = parts.join('');
      document.body.append(screen);
      return screen;
    };
    const gone = () => document.getElementById('boot-splash')!.classList.contains('gone');

    it('lifts as soon as every component on it has drawn, not frames later', async () => {
      // Just the middle part holds the splash: the first is hydrated, and the third has no
      // registered element, so drawn() skips it.
      const screen = screenWith('<ion-test-part class="hydrated"></ion-test-part>', '<ion-test-part></ion-test-part>', '<ion-not-defined></ion-not-defined>');
      hideBootSplash(document, screen);
      await frames();
      expect(gone()).toBe(false);
      screen.querySelectorAll('ion-test-part')[1].classList.add('hydrated');
      await vi.waitFor(() => expect(gone()).toBe(true));
    });

    it('lifts at once when the screen is already drawn', async () => {
      hideBootSplash(document, screenWith('<ion-test-part class="hydrated"></ion-test-part>'));
      // One microtask is enough: drawn() has already settled, so its lift callback was queued
      // ahead of this continuation.
      await Promise.resolve();
      expect(gone()).toBe(true);
    });

    it('lifts after a second when a component never draws', () => {
      // Must come before hideBootSplash, or its one-second limit would be set on the real clock.
      vi.useFakeTimers();
      hideBootSplash(document, screenWith('<ion-test-part></ion-test-part>'));
      vi.advanceTimersByTime(999);
      expect(gone()).toBe(false);
      vi.advanceTimersByTime(1);
      return vi.waitFor(() => expect(gone()).toBe(true));
    });
  });

  it('tells the parent when the app could not start', () => {
    showBootFailure();
    const splash = document.getElementById('boot-splash')!;
    expect(splash.getAttribute('role')).toBe('alert');
    expect(splash.textContent).toContain('Ravolo could not start');
  });

  it("lifts the phone's own splash with the notice, so the notice is not hidden behind it; a refusal is logged", async () => {
    const hideSplash = vi.fn(async () => undefined);
    showBootFailure(document, { hideSplash });
    expect(hideSplash).toHaveBeenCalledTimes(1);
    expect(document.getElementById('boot-splash')!.getAttribute('role')).toBe('alert');

    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // With no splash in the page there is no notice to write, yet hideSplash is still called and
    // its rejection logged.
    document.body.innerHTML = '';
    showBootFailure(document, { hideSplash: () => Promise.reject(new Error('no plugin')) });
    await vi.waitFor(() => expect(errors).toHaveBeenCalledWith('ERROR: Error: no plugin'));
    errors.mockRestore();
  });

  it('does nothing where the page has no splash', () => {
    document.body.innerHTML = '';
    expect(() => (hideBootSplash(), showBootFailure())).not.toThrow();
  });
});
