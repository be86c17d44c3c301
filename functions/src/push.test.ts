import { describe, expect, it } from 'vitest';
import { multicastOf, unregisteredTokens, type PushMessage } from './push';

const message: PushMessage = {
  parentUid: 'parent-1',
  tokens: ['a', 'b'],
  kind: 'picked_up',
  tripUid: 'trip-1',
  title: 'Picked up',
  body: 'Ria is in the car.',
  path: '/map?rideId=trip-1',
  link: 'https://ravolo.example.com/map?rideId=trip-1',
};

describe('messages to the messaging service', () => {
  it('carry the texts, the data a tap needs and the web link', () => {
    const m = multicastOf(message, ['a', 'b']);
    expect(m.tokens).toEqual(['a', 'b']);
    expect(m.notification).toEqual({ title: 'Picked up', body: 'Ria is in the car.' });
    expect(m.data).toEqual({ kind: 'picked_up', trip_uid: 'trip-1', path: '/map?rideId=trip-1' });
    expect(m.webpush?.fcmOptions).toEqual({ link: 'https://ravolo.example.com/map?rideId=trip-1' });
  });

  it('leave the web link out when the app has no hosted address', () => {
    expect(multicastOf({ ...message, link: null }, ['a']).webpush).not.toHaveProperty('fcmOptions');
  });

  it('name as dead only the tokens the service reports unknown or malformed', () => {
    const fail = (code: string) => ({ success: false, error: { code } as never });
    const response = {
      responses: [
        { success: true, messageId: 'm1' },
        fail('messaging/registration-token-not-registered'),
        fail('messaging/internal-error'),
        fail('messaging/invalid-registration-token'),
        fail('messaging/quota-exceeded'),
      ],
    };
    expect(unregisteredTokens(['ok', 'gone', 'busy', 'garbled', 'later'], response)).toEqual(['gone', 'garbled']);
  });
});
