import { logger } from 'firebase-functions';
import type { Request } from 'firebase-functions/v2/https';
import type { Response } from 'express';
import type { Firestore } from 'firebase-admin/firestore';
import { validateWebhookSignature } from 'razorpay/dist/utils/razorpay-utils';
import { creditTopUp } from './credit';
import { readWebhookEvent } from './webhook-event';

/**
 * The gateway's paid events, credited through the same path as the app's
 * confirm, so a payment counts once even when the app never confirms it.
 * Anything the gateway could not fix by sending again is answered 200 and
 * logged; a failure of ours is 500, so the gateway retries.
 */
export async function handleRazorpayWebhook(req: Request, res: Response, db: Firestore, webhookSecret: string): Promise<void> {
  if (req.method !== 'POST') {
    res.status(405).set('Allow', 'POST').send('Method not allowed');
    return;
  }
  const signature = req.get('X-Razorpay-Signature');
  const raw = req.rawBody?.toString('utf8') ?? '';
  if (!signature || !validateWebhookSignature(raw, signature, webhookSecret)) {
    logger.warn('A webhook delivery carried no valid signature');
    res.status(400).json({ error: 'Invalid signature' });
    return;
  }
  const reading = readWebhookEvent(raw);
  if (reading.kind === 'malformed') {
    logger.error('A signed webhook delivery could not be read', { reason: reading.reason });
    res.status(400).json({ error: reading.reason });
    return;
  }
  if (reading.kind === 'ignored') {
    res.status(200).json({ status: 'ignored', reason: reading.reason });
    return;
  }
  const { orderId, paymentId, amount } = reading.payment;
  try {
    const outcome = await creditTopUp(db, { orderId, paymentId, callerUid: null, paidPaise: amount });
    if (outcome.kind === 'refused') {
      // An order of another system, or a second payment of a paid order: support settles it.
      logger.error('A paid webhook event was not credited', { event: reading.event, orderId, paymentId, amount, reason: outcome.reason });
      res.status(200).json({ status: 'refused', reason: outcome.reason });
      return;
    }
    if (outcome.kind === 'credited') logger.info('Top-up credited from the webhook', { orderId, paymentId, payerUid: outcome.payerUid });
    res.status(200).json({ status: outcome.kind, transactionId: outcome.transactionId });
  } catch (err) {
    logger.error('Crediting a webhook payment failed; the gateway will send it again', { orderId, paymentId, err: String(err) });
    res.status(500).json({ error: 'Try again' });
  }
}
