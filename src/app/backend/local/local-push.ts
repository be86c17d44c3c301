import { LocalAlert, PushMessaging, PushPermission, PushPlatform, PushTap, askBrowserPermission, browserPermission } from '../../platform/push/push';

/** A token of the stand-in's shape: 43 url-safe characters, as the messaging service's are long. */
function localToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return 'local-' + btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

const TOKEN_KEY = 'ravoloLocalPushToken';

/**
 * The embedded stand-in of push messaging: no server sends, so the app raises
 * its alerts itself through the browser's Notification API while its tab is
 * hidden; a click brings the tab forward on the alert's trip.
 */
export class LocalPush implements PushMessaging {
  readonly platform: PushPlatform = 'web';
  readonly raisesOwnAlerts = true;
  private readonly taps = new Set<(tap: PushTap) => void>();
  /** What the stand-in showed, for the browser tests. */
  readonly shown: LocalAlert[] = [];

  permission(): Promise<PushPermission> {
    return Promise.resolve(browserPermission());
  }

  requestPermission(): Promise<PushPermission> {
    return askBrowserPermission();
  }

  async register(): Promise<string | null> {
    if (browserPermission() !== 'granted') return null;
    // One token per browser profile, as a real device keeps its token.
    let token = localStorage.getItem(TOKEN_KEY);
    if (!token) {
      token = localToken();
      localStorage.setItem(TOKEN_KEY, token);
    }
    return token;
  }

  async unregister(): Promise<void> {
    localStorage.removeItem(TOKEN_KEY);
  }

  onTap(handler: (tap: PushTap) => void): () => void {
    this.taps.add(handler);
    return () => this.taps.delete(handler);
  }

  async notify(alert: LocalAlert): Promise<boolean> {
    if (browserPermission() !== 'granted') return false;
    const note = new Notification(alert.title, { body: alert.body, tag: alert.tag, icon: '/assets/icon/favicon.png' });
    this.shown.push(alert);
    note.onclick = () => {
      window.focus();
      note.close();
      this.taps.forEach((h) => h({ path: alert.path, tripUid: alert.tripUid, kind: alert.kind }));
    };
    return true;
  }
}
