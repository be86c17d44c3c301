/*
 * Drives the navigation error handler with a stub router and toast, and checks the naming of
 * screens by URL. `run` builds one failed navigation, hands it to the handler and returns the
 * stubs. The later `online` events then show whether a retry was registered, which depends on the
 * `navigated` flag given to the router.
 */
import { EnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavigationError, Router } from '@angular/router';
import { onScreenLoadFailure, screenName } from './screen-load-failures';
import { Feedback } from './feedback';

describe('a screen whose code did not load', () => {
  const notLoaded = new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/chunk-Q1.js');

  function run(error: unknown, url: string, navigated: boolean) {
    const util = { presentToast: vi.fn() };
    // The handler chains `.catch` on the result, so the stub has to return a promise.
    const router = { navigated, navigateByUrl: vi.fn(async () => true) };
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.configureTestingModule({ providers: [{ provide: Feedback, useValue: util }, { provide: Router, useValue: router }] });
    // The handler calls `inject` itself, which throws outside an injection context.
    runInInjectionContext(TestBed.inject(EnvironmentInjector), () => onScreenLoadFailure(new NavigationError(1, url, error)));
    return { util, router };
  }

  afterEach(() => vi.restoreAllMocks());

  it('says which screen, and leaves the next tap to fetch it again', () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const { util, router } = run(notLoaded, '/payment', true);
    expect(util.presentToast).toHaveBeenCalledExactlyOnceWith('', 'The wallet could not be loaded: you are offline. Connect to the internet and try again.', 4000);
    window.dispatchEvent(new Event('online'));
    expect(router.navigateByUrl).not.toHaveBeenCalled();
  });

  it('with no screen shown yet, goes there again once the phone is back online', () => {
    const { router } = run(notLoaded, '/manage-rides', false);
    window.dispatchEvent(new Event('online'));
    // The second event must find no listener, since the handler registers it with `once`.
    window.dispatchEvent(new Event('online'));
    expect(router.navigateByUrl).toHaveBeenCalledExactlyOnceWith('/manage-rides');
  });

  it('another failure of a navigation only goes to the debug log', () => {
    const { util } = run(new Error('The screen threw'), '/history', true);
    expect(util.presentToast).not.toHaveBeenCalled();
    expect(console.error).toHaveBeenCalled();
  });

  // The first path segment decides: `/ride-data?ride=x` is cut at `?` to `ride-data`, while
  // `somewhere` has no entry and falls back.
  it.each([
    ['/ride-data?ride=x&isHistoryPage=true', 'The ride details'],
    ['/training/list', 'The training videos'],
    ['/somewhere', 'This screen'],
  ])('names %s as "%s"', (url, name) => expect(screenName(url)).toBe(name));
});
