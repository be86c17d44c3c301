import type { FirebaseApp } from 'firebase/app';
import type { Messaging } from 'firebase/messaging';
import type { FirebaseSettings } from '../../../environments/settings';
import { LocalAlert, PushMessaging, PushPermission, PushPlatform, PushTap, askBrowserPermission, browserPermission } from '../../platform/push/push';

/** The messaging worker's scope: its own, so Angular's worker keeps the app's scope ("/"). */
export const MESSAGING_WORKER_SCOPE = '/firebase-cloud-messaging-push-scope';
export const MESSAGING_WORKER_URL = '/firebase-messaging-sw.js';

/** The worker's address, carrying the Firebase settings it starts the SDK with. */
export function messagingWorkerUrl(settings: FirebaseSettings): string {
  const { apiKey, authDomain, projectId, storageBucket, messagingSenderId, appId } = settings;
  const firebase = JSON.stringify({ apiKey, authDomain, projectId, storageBucket, messagingSenderId, appId });
  return `${MESSAGING_WORKER_URL}?${new URLSearchParams({ firebase })}`;
}

/**
 * Web push through Firebase Cloud Messaging. Its worker shows the alerts
 * while the app is hidden or closed; a tap opens the alert's link, the trip's
 * live map, which the app follows at its start. While the app is open and
 * seen, the app shows its own banner instead.
 */
export class FirebaseWebPush implements PushMessaging {
  readonly platform: PushPlatform = 'web';
  readonly raisesOwnAlerts = false;
  private messaging: Messaging | null = null;

  constructor(
    private readonly app: FirebaseApp,
    private readonly settings: FirebaseSettings,
    /** The project's web push key pair (public part); empty where web push is not set up. */
    private readonly vapidKey: string,
  ) {}

  permission(): Promise<PushPermission> {
    return Promise.resolve(browserPermission());
  }

  requestPermission(): Promise<PushPermission> {
    return askBrowserPermission();
  }

  async register(): Promise<string | null> {
    if (!this.vapidKey || browserPermission() !== 'granted' || !('serviceWorker' in navigator)) return null;
    // The SDK's messaging comes with the first device to register, not at start-up.
    const { getMessaging, getToken, isSupported } = await import('firebase/messaging');
    if (!(await isSupported())) return null;
    const registration = await navigator.serviceWorker.register(messagingWorkerUrl(this.settings), {
      scope: MESSAGING_WORKER_SCOPE,
      updateViaCache: 'none',
    });
    this.messaging ??= getMessaging(this.app);
    return getToken(this.messaging, { vapidKey: this.vapidKey, serviceWorkerRegistration: registration });
  }

  async unregister(): Promise<void> {
    if (!this.messaging) return;
    const { deleteToken } = await import('firebase/messaging');
    await deleteToken(this.messaging);
  }

  onTap(_handler: (tap: PushTap) => void): () => void {
    // A tap opens the alert's link in a window of its own; the app reads it at its start.
    return () => undefined;
  }

  notify(_alert: LocalAlert): Promise<boolean> {
    return Promise.resolve(false);
  }
}
