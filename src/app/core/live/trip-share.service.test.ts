/*
 * Checks how a shared link picks its base address and which text each sharing failure gives the
 * parent.
 */
import { ServerCallError } from '../../backend/server-calls';
import { shareFailedMessage, sharedLink } from './trip-share.service';

describe('shared trip links', () => {
  it.each([
    ['https://ravolo.example', undefined, 'https://ravolo.example/shared/tok'],
    ['http://127.0.0.1:4200', undefined, 'http://127.0.0.1:4200/shared/tok'],
    ['capacitor://localhost', 'https://ravolo.web.app/', 'https://ravolo.web.app/shared/tok'],
    ['https://localhost', 'https://ravolo.web.app', 'https://ravolo.web.app/shared/tok'],
  ])('from %s (hosted %s) is %s', (origin, hosted, link) => expect(sharedLink('tok', origin, hosted)).toBe(link));

  // Two refusal codes have their own text; the other errors here end in connection advice.
  it.each([
    [new ServerCallError('failed-precondition', 'x'), /more than an hour ago/],
    [new ServerCallError('not-found', 'x'), /no longer among your trips/],
    [new ServerCallError('unavailable', 'x'), /check the connection/],
    [new Error('boom'), /check the connection/],
  ])('tells the parent why: %s', (err, text) => expect(shareFailedMessage(err)).toMatch(text));
});
