import { FieldValue, Timestamp, type Firestore } from 'firebase-admin/firestore';
import type { BatchResponse, Messaging, MulticastMessage } from 'firebase-admin/messaging';
import type { AlertKind } from '@ravolo/domain/alerts';

/** One alert to all of one guardian's devices. */
export interface PushMessage {
  /** The guardian whose devices receive it: the family's owner or a co-guardian. */
  parentUid: string;
  tokens: string[];
  kind: AlertKind;
  tripUid: string;
  title: string;
  body: string;
  /** Path inside the app that a tap opens: the trip's live map. */
  path: string;
  /** The same, absolute on the app's hosted address, for web push. */
  link: string | null;
}

export interface PushOutcome {
  /** Tokens the messaging service no longer knows: their devices dropped the app or its permission. */
  unregistered: string[];
}

/** How alerts leave the server. */
export interface PushSender {
  send(message: PushMessage): Promise<PushOutcome>;
}

/** The data every alert carries, so a tap can open that trip's live map. */
export function pushData(message: PushMessage): Record<string, string> {
  return { kind: message.kind, trip_uid: message.tripUid, path: message.path };
}

/** The Android notification channel the app creates for trip alerts (shown as heads-up banners). */
export const ANDROID_CHANNEL = 'trip_alerts';

/** An alert that arrives this late is noise: the platforms drop it instead. */
const ALERT_TTL_SECONDS = 30 * 60;
/** The service accepts at most this many tokens in one multicast. */
const MULTICAST_MAX = 500;

export function multicastOf(message: PushMessage, tokens: string[]): MulticastMessage {
  // One notification per trip on a device: a newer alert of the trip replaces the older one.
  const tag = `trip-${message.tripUid}`;
  return {
    tokens,
    notification: { title: message.title, body: message.body },
    data: pushData(message),
    android: { priority: 'high', ttl: ALERT_TTL_SECONDS * 1000, notification: { tag, channelId: ANDROID_CHANNEL } },
    apns: {
      headers: { 'apns-collapse-id': tag.slice(0, 64), 'apns-expiration': String(Math.floor(Date.now() / 1000) + ALERT_TTL_SECONDS) },
      payload: { aps: { sound: 'default' } },
    },
    webpush: {
      headers: { TTL: String(ALERT_TTL_SECONDS), Urgency: 'high' },
      notification: { tag, icon: '/assets/icon/favicon.png' },
      ...(message.link ? { fcmOptions: { link: message.link } } : {}),
    },
  };
}

/** The error codes by which the service says a token is dead for good. */
const DEAD_TOKEN_CODES = new Set(['messaging/registration-token-not-registered', 'messaging/invalid-registration-token']);

/** The tokens of a multicast whose sends failed because the token is dead; other failures may pass. */
export function unregisteredTokens(tokens: readonly string[], response: Pick<BatchResponse, 'responses'>): string[] {
  return response.responses.flatMap((r, i) => (!r.success && r.error && DEAD_TOKEN_CODES.has(r.error.code) ? [tokens[i]] : []));
}

/** The real sender: Firebase Cloud Messaging through the admin SDK. */
export function fcmSender(messaging: () => Messaging): PushSender {
  return {
    async send(message) {
      const unregistered: string[] = [];
      for (let i = 0; i < message.tokens.length; i += MULTICAST_MAX) {
        const tokens = message.tokens.slice(i, i + MULTICAST_MAX);
        const response = await messaging().sendEachForMulticast(multicastOf(message, tokens));
        unregistered.push(...unregisteredTokens(tokens, response));
      }
      return { unregistered };
    },
  };
}

/** Server-only record of the alerts the emulated sender handed out, for tests to assert. */
export const SENT_ALERTS = 'sentAlerts';

/** The emulators' sender: records each message as the service would have taken it, and sends nothing. */
export function recordingSender(db: () => Firestore): PushSender {
  return {
    async send(message) {
      await db()
        .collection(SENT_ALERTS)
        .add({
          parent_uid: message.parentUid,
          trip_uid: message.tripUid,
          kind: message.kind,
          tokens: message.tokens,
          title: message.title,
          body: message.body,
          data: pushData(message),
          link: message.link,
          sent_at: FieldValue.serverTimestamp(),
          expire_at: Timestamp.fromMillis(Date.now() + 7 * 86400000),
        });
      return { unregistered: [] };
    },
  };
}
