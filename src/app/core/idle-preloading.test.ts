/*
 * Checks when background loading may begin, using fake windows with just the members `whenIdle`
 * touches, and that the preloading strategy then passes on what a route's loader gives.
 */
import { firstValueFrom, of } from 'rxjs';
import { IdlePreloading, whenIdle } from './idle-preloading';

describe('background loading of the screens', () => {
  afterEach(() => vi.useRealTimers());

  it('waits for the fallback time where the browser has no idle callback, then loads', async () => {
    vi.useFakeTimers();
    // Without `requestIdleCallback` the timer branch is taken, and as the page counts as loaded,
    // the 3000 ms run from the call.
    const fakeWindow = {
      document: { readyState: 'complete' },
      setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
      addEventListener: () => undefined,
    } as unknown as Window & typeof globalThis;
    let done = false;
    void whenIdle(3000, fakeWindow).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(2999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it('does not start before the page has loaded', async () => {
    const listeners: Array<() => void> = [];
    const fakeWindow = {
      document: { readyState: 'loading' },
      // Idle time is granted at once, so the load event is the one thing left to wait for.
      requestIdleCallback: (fn: () => void) => fn(),
      addEventListener: (_: string, fn: () => void) => listeners.push(fn),
    } as unknown as Window & typeof globalThis;
    let done = false;
    void whenIdle(3000, fakeWindow).then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    listeners.forEach((fn) => fn());
    await Promise.resolve();
    expect(done).toBe(true);
  });

  it('hands every route to its loader once settled', async () => {
    const strategy = new IdlePreloading();
    // This strategy uses the real window, so it needs the real timers that `afterEach` restores.
    const loaded = await firstValueFrom(strategy.preload({ path: 'history' }, () => of('history chunk')));
    expect(loaded).toBe('history chunk');
  });
});
