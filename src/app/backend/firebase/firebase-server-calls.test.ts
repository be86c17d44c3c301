import { toServerError } from './firebase-server-calls';

describe('server call errors', () => {
  it.each([
    [
      "the server's reason, not the SDK's message with its status",
      { code: 'functions/permission-denied', message: 'Bad signature [400]', details: { reason: 'The payment could not be verified.' } },
      'permission-denied',
      'The payment could not be verified.',
    ],
    ['the message when the server gave no reason', { code: 'functions/unavailable', message: 'unavailable' }, 'unavailable', 'unavailable'],
    ['an error without a code as internal', new Error('socket hang up'), 'internal', 'socket hang up'],
    ['nothing at all', undefined, 'internal', 'internal'],
  ])('keeps %s', (_name, err, code, message) => {
    const e = toServerError(err);
    expect(e.code).toBe(code);
    expect(e.message).toBe(message);
  });
});
