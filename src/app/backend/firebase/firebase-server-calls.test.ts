import { ServerCallError, isRefusal } from '../server-calls';
import { FirebaseServerCalls, toServerError } from './firebase-server-calls';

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

describe('the functions SDK fetched with the first call', () => {
  it('reads a failed fetch as no connection, and fetches again at the next call', async () => {
    const httpsCallable = vi.fn(() => async (data: unknown) => ({ data: { echoed: data } }));
    const load = vi
      .fn()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ sdk: { httpsCallable }, functions: {} });
    const calls = new FirebaseServerCalls(load);

    const failed = await calls.createTripShare('t1').catch((err: unknown) => err);
    expect(failed).toBeInstanceOf(ServerCallError);
    expect(isRefusal(failed)).toBe(false);
    expect((failed as ServerCallError).code).toBe('unavailable');

    await expect(calls.createTripShare('t1')).resolves.toEqual({ echoed: { tripId: 't1' } });
    await calls.createTopUpOrder(500);
    expect(load).toHaveBeenCalledTimes(2);
    expect(httpsCallable.mock.calls.map((c) => (c as unknown[])[1])).toEqual(['createTripShare', 'createTopUpOrder']);
  });
});

describe('the family callables', () => {
  it('call the server by the names and with the fields its functions read', async () => {
    const httpsCallable = vi.fn((_functions: unknown, name: string) => async (data: unknown) => ({ data: { name, data } }));
    const calls = new FirebaseServerCalls(async () => ({ sdk: { httpsCallable } as never, functions: {} as never }));
    const sent = await Promise.all([
      calls.createFamilyInvite({ role: 'book', email: 'lata@example.com' }),
      calls.acceptFamilyInvite('ABCDE-FGHJK'),
      calls.revokeFamilyInvite('f'.repeat(64)),
      calls.setFamilyRole('m1', 'follow'),
      calls.removeFamilyMember('m1'),
      calls.leaveFamily('o1'),
    ]);
    expect(sent).toEqual([
      { name: 'createFamilyInvite', data: { role: 'book', email: 'lata@example.com' } },
      { name: 'acceptFamilyInvite', data: { code: 'ABCDE-FGHJK' } },
      { name: 'revokeFamilyInvite', data: { inviteId: 'f'.repeat(64) } },
      { name: 'setFamilyRole', data: { memberUid: 'm1', role: 'follow' } },
      { name: 'removeFamilyMember', data: { memberUid: 'm1' } },
      { name: 'leaveFamily', data: { ownerUid: 'o1' } },
    ]);
  });
});
