import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import type { PermissionState } from '@capacitor/core';
import { ANDROID_CHANNEL, LocalAlert, PushMessaging, PushPermission, PushPlatform, PushTap, tapOf } from './push';

const asPermission = (state: PermissionState): PushPermission =>
  state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'prompt';

/** The phone's own push service through @capacitor/push-notifications (FCM on Android, APNs through FCM on iOS). */
export class NativePush implements PushMessaging {
  readonly platform: PushPlatform = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  readonly raisesOwnAlerts = false;
  private readonly taps = new Set<(tap: PushTap) => void>();
  /** A tap that started the app arrives before anyone listens; it waits here. */
  private pending: PushTap | null = null;

  constructor() {
    void PushNotifications.addListener('pushNotificationActionPerformed', (action) => {
      const tap = tapOf(action.notification?.data);
      if (this.taps.size) this.taps.forEach((h) => h(tap));
      else this.pending = tap;
    });
  }

  async permission(): Promise<PushPermission> {
    return asPermission((await PushNotifications.checkPermissions()).receive);
  }

  async requestPermission(): Promise<PushPermission> {
    const now = await this.permission();
    if (now !== 'prompt') return now;
    return asPermission((await PushNotifications.requestPermissions()).receive);
  }

  async register(): Promise<string | null> {
    if ((await this.permission()) !== 'granted') return null;
    if (this.platform === 'android') await PushNotifications.createChannel({ ...ANDROID_CHANNEL, importance: 4, visibility: 1 });
    return new Promise<string>((resolve, reject) => {
      const handles = [
        PushNotifications.addListener('registration', (token) => {
          void Promise.all(handles).then((hs) => hs.forEach((h) => void h.remove()));
          resolve(token.value);
        }),
        PushNotifications.addListener('registrationError', (err) => {
          void Promise.all(handles).then((hs) => hs.forEach((h) => void h.remove()));
          reject(new Error(err.error));
        }),
      ];
      PushNotifications.register().catch(reject);
    });
  }

  unregister(): Promise<void> {
    return PushNotifications.unregister();
  }

  onTap(handler: (tap: PushTap) => void): () => void {
    this.taps.add(handler);
    if (this.pending) {
      const tap = this.pending;
      this.pending = null;
      queueMicrotask(() => handler(tap));
    }
    return () => this.taps.delete(handler);
  }

  notify(_alert: LocalAlert): Promise<boolean> {
    // The server's alerts reach the phone; the app raises none of its own.
    return Promise.resolve(false);
  }
}
