import { describe, expect, it } from 'vitest';
import { readConfirmInput, readWebhookEvent } from './webhook-event';

const paymentEvent = (event: string, entity: Record<string, unknown>) => JSON.stringify({ entity: 'event', event, payload: { payment: { entity } } });
const paid = { id: 'pay_1', order_id: 'order_1', amount: 50000, currency: 'INR' };

describe('readWebhookEvent', () => {
  it.each(['payment.captured', 'order.paid'])('reads the paid payment of %s', (event) => {
    expect(readWebhookEvent(paymentEvent(event, paid))).toEqual({
      kind: 'paid',
      event,
      payment: { orderId: 'order_1', paymentId: 'pay_1', amount: 50000, currency: 'INR' },
    });
  });

  it.each([
    ['another event', paymentEvent('payment.failed', paid), 'ignored'],
    ['a payment outside an order', paymentEvent('payment.captured', { ...paid, order_id: null }), 'ignored'],
    ['a body that is not JSON', '{"event":', 'malformed'],
    ['an event without a payment', JSON.stringify({ event: 'order.paid', payload: {} }), 'malformed'],
    ['a payment without an amount', paymentEvent('payment.captured', { ...paid, amount: 'lots' }), 'malformed'],
    ['a payment of a fraction of a paisa', paymentEvent('payment.captured', { ...paid, amount: 50000.0001 }), 'malformed'],
    ['a payment of paise as text', paymentEvent('payment.captured', { ...paid, amount: '50000' }), 'malformed'],
    ['a payment of no paise', paymentEvent('payment.captured', { ...paid, amount: 0 }), 'malformed'],
  ])('%s is %s', (_case, body, kind) => {
    expect(readWebhookEvent(body).kind).toBe(kind);
  });
});

describe('readConfirmInput', () => {
  const report = { orderId: 'order_1', paymentId: 'pay_1', signature: 'ab12' };

  it('takes a complete report', () => {
    expect(readConfirmInput(report)).toEqual({ ok: true, input: report });
  });

  it.each([
    ['nothing', null],
    ['a blank payment id', { ...report, paymentId: ' ' }],
    ['a signature that is not text', { ...report, signature: 12 }],
    ['an oversized order id', { ...report, orderId: 'o'.repeat(500) }],
  ])('refuses %s', (_case, data) => {
    expect(readConfirmInput(data).ok).toBe(false);
  });
});
