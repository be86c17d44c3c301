// A stand-in of the payment gateway's order API on loopback, for the
// functions under the emulators, plus what the checkout and the gateway's
// webhook would sign. The keys are the demo ones of
// src/app/backend/local/demo-gateway.ts, which callers pass in.
import { createHmac, randomBytes } from 'node:crypto';
import http from 'node:http';

const MIN_ORDER_PAISE = 100;

const gatewayId = (prefix) => `${prefix}_${randomBytes(7).toString('base64url')}`;

function send(res, status, body) {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

const badRequest = (res, description) => send(res, 400, { error: { code: 'BAD_REQUEST_ERROR', description } });

/**
 * Answers POST /v1/orders and GET /v1/orders/:id as the gateway does, for
 * requests made with the given key. Resolves once it listens.
 */
export function startGatewayStandIn({ keyId, keySecret, port = 0 }) {
  const orders = new Map();
  const expected = 'Basic ' + Buffer.from(`${keyId}:${keySecret}`).toString('base64');
  const server = http.createServer((req, res) => {
    const chunks = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      if (req.headers.authorization !== expected) {
        send(res, 401, { error: { code: 'BAD_REQUEST_ERROR', description: 'Authentication failed' } });
        return;
      }
      const url = new URL(req.url ?? '/', 'http://gateway');
      if (req.method === 'POST' && url.pathname === '/v1/orders') {
        let body;
        try {
          body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        } catch {
          badRequest(res, 'The request body is not JSON');
          return;
        }
        if (!Number.isInteger(body.amount)) return badRequest(res, 'The amount must be an integer.');
        if (body.amount < MIN_ORDER_PAISE) return badRequest(res, 'Order amount less than minimum amount allowed');
        if (body.currency !== 'INR') return badRequest(res, 'Currency is not supported');
        if (typeof body.receipt === 'string' && body.receipt.length > 40) {
          return badRequest(res, 'receipt: the length must be no more than 40.');
        }
        const order = {
          id: gatewayId('order'),
          entity: 'order',
          amount: body.amount,
          amount_paid: 0,
          amount_due: body.amount,
          currency: body.currency,
          receipt: body.receipt ?? null,
          status: 'created',
          attempts: 0,
          notes: body.notes ?? {},
          created_at: Math.floor(Date.now() / 1000),
        };
        orders.set(order.id, order);
        send(res, 200, order);
        return;
      }
      const one = /^\/v1\/orders\/([^/]+)$/.exec(url.pathname);
      if (req.method === 'GET' && one) {
        const order = orders.get(one[1]);
        if (order) send(res, 200, order);
        else send(res, 400, { error: { code: 'BAD_REQUEST_ERROR', description: 'The id provided does not exist' } });
        return;
      }
      send(res, 404, { error: { code: 'NOT_FOUND', description: 'The requested URL was not found on the server.' } });
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const { port: bound } = server.address();
      resolve({ url: `http://127.0.0.1:${bound}`, orders, close: () => new Promise((r) => server.close(() => r())) });
    });
  });
}

/** A new payment id, as the checkout reports one. */
export const newPaymentId = () => gatewayId('pay');

/** The checkout's signature of a successful payment of an order. */
export function signPayment(orderId, paymentId, keySecret) {
  return createHmac('sha256', keySecret).update(`${orderId}|${paymentId}`).digest('hex');
}

/** A paid event as the gateway's webhook delivers it: the raw body and its signature header. */
export function paidWebhook({ event = 'payment.captured', orderId, paymentId, amount, webhookSecret }) {
  const payment = { id: paymentId, entity: 'payment', amount, currency: 'INR', status: 'captured', order_id: orderId, captured: true };
  const payload = { payment: { entity: payment } };
  if (event === 'order.paid') payload.order = { entity: { id: orderId, entity: 'order', amount, amount_paid: amount, status: 'paid' } };
  const body = JSON.stringify({
    entity: 'event',
    account_id: 'acc_ravoloemulator',
    event,
    contains: Object.keys(payload),
    payload,
    created_at: Math.floor(Date.now() / 1000),
  });
  return { body, signature: createHmac('sha256', webhookSecret).update(body).digest('hex') };
}
