import { InjectionToken } from '@angular/core';

export type PushPermission = 'granted' | 'denied' | 'prompt';

/** The browser's notification permission, as the port names it; 'denied' where there is no Notification API. */
export function browserPermission(): PushPermission {
  if (typeof Notification === 'undefined') return 'denied';
  return Notification.permission === 'granted' ? 'granted' : Notification.permission === 'denied' ? 'denied' : 'prompt';
}

/** Asks the browser once, while it has not been answered yet. */
export async function askBrowserPermission(): Promise<PushPermission> {
  if (browserPermission() !== 'prompt') return browserPermission();
  await Notification.requestPermission();
  return browserPermission();
}
/** The kinds of device a stored messaging token names. */
export type PushPlatform = 'web' | 'android' | 'ios';

/** What a tapped alert carries: the app path it opens (a trip's live map). */
export interface PushTap {
  path: string | null;
  tripUid: string | null;
  kind: string | null;
}

export interface LocalAlert {
  title: string;
  body: string;
  /** One alert per trip on screen: a newer one of the trip replaces the older. */
  tag: string;
  path: string;
  tripUid: string;
  kind: string;
}

/**
 * Trip alerts reaching this device: its permission, its messaging token for
 * the server's sender, and taps on alerts. Where no server sends (the
 * embedded backend), the app raises its own alerts through `notify`.
 */
export interface PushMessaging {
  readonly platform: PushPlatform;
  /** True where the app itself raises the alerts a server would have sent. */
  readonly raisesOwnAlerts: boolean;
  permission(): Promise<PushPermission>;
  /** Asks the parent; answers at once when they have already decided. */
  requestPermission(): Promise<PushPermission>;
  /** The device's messaging token, once allowed; null where this device cannot get alerts. */
  register(): Promise<string | null>;
  /** Stops alerts to this device and forgets its token. */
  unregister(): Promise<void>;
  /** Each tap on an alert, also the one that started the app. */
  onTap(handler: (tap: PushTap) => void): () => void;
  /** Shows a system notification; only where `raisesOwnAlerts`. Resolves false when it could not be shown. */
  notify(alert: LocalAlert): Promise<boolean>;
}

export const PUSH_MESSAGING = new InjectionToken<PushMessaging>('PushMessaging');

/** The tap's data as the server sends it: `kind`, `trip_uid` and `path`. */
export function tapOf(data: unknown): PushTap {
  const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' && v.trim() ? v : null);
  return { path: appPath(d['path']), tripUid: text(d['trip_uid']), kind: text(d['kind']) };
}

/**
 * A path inside this app, or null. An alert's path is only ever followed
 * within the app: a full address, a scheme or "//" is not one.
 */
export function appPath(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const path = value.trim();
  return /^\/(?!\/)[^\s\\]*$/.test(path) ? path : null;
}

/** The Android channel the server's alerts name, shown as heads-up banners. */
export const ANDROID_CHANNEL = { id: 'trip_alerts', name: 'Trip alerts', description: 'Driver, pick-up and drop-off of your trips' };
