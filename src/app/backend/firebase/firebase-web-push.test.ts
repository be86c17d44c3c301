import { MESSAGING_WORKER_SCOPE, messagingWorkerUrl } from './firebase-web-push';

describe('the web push worker', () => {
  it('carries the public Firebase settings in its address, and lives in a scope apart from the app’s worker', () => {
    const url = new URL(
      messagingWorkerUrl({
        apiKey: 'AIzaKey',
        authDomain: 'p.firebaseapp.com',
        databaseURL: 'https://p.firebaseio.com',
        projectId: 'p',
        storageBucket: 'p.appspot.com',
        messagingSenderId: '123',
        appId: '1:123:web:abc',
      }),
      'https://p.web.app',
    );
    expect(url.pathname).toBe('/firebase-messaging-sw.js');
    expect(JSON.parse(url.searchParams.get('firebase')!)).toEqual({
      apiKey: 'AIzaKey',
      authDomain: 'p.firebaseapp.com',
      projectId: 'p',
      storageBucket: 'p.appspot.com',
      messagingSenderId: '123',
      appId: '1:123:web:abc',
    });
    expect(MESSAGING_WORKER_SCOPE).not.toBe('/');
  });
});
