import { isLoadFailure, isOffline, notLoadedText } from './load-failure';

describe('a part of the app that did not load', () => {
  it.each([
    ['Chromium', new TypeError('Failed to fetch dynamically imported module: https://app.example/chunk-AB12.js'), true],
    ['Safari', new TypeError('Importing a module script failed.'), true],
    ['Firefox', new TypeError('error loading dynamically imported module: https://app.example/chunk-AB12.js'), true],
    ['a checkout error record that carries it', { code: 'CHECKOUT_ERROR', description: 'Failed to fetch dynamically imported module: x' }, true],
    ['a refused server call', Object.assign(new Error('Not allowed'), { code: 'permission-denied' }), false],
    ['a plain fetch failure', new TypeError('Failed to fetch'), false],
    ['nothing', undefined, false],
  ])('is told apart from other failures: %s', (_browser, err, expected) => expect(isLoadFailure(err)).toBe(expected));

  it('names the cause: offline, or the connection in general', () => {
    expect(isOffline({ onLine: false })).toBe(true);
    expect(isOffline({ onLine: true })).toBe(false);
    expect(notLoadedText('The wallet', true)).toBe('The wallet could not be loaded: you are offline. Connect to the internet and try again.');
    expect(notLoadedText('The wallet', false)).toBe('The wallet could not be loaded. Check the connection and try again.');
  });
});
