import { defineInt, defineSecret, defineString } from 'firebase-functions/params';
import { DEFAULT_TOP_UP_CEILING_RUPEES } from '@ravolo/domain/money';
import { DEFAULT_TOP_UP_ORDERS_PER_HOUR } from '@ravolo/domain/top-up';

/** The gateway's public key id; the app's checkout opens with the same one. */
export const razorpayKeyId = defineString('RAZORPAY_KEY_ID', {
  description: "The payment gateway's key id (rzp_live_… or rzp_test_…)",
});

/** Signs the checkout's payment reports and authorises order creation. Never leaves the server. */
export const razorpayKeySecret = defineSecret('RAZORPAY_KEY_SECRET');

/** Signs the gateway's webhook deliveries (set on the gateway's dashboard with the webhook). */
export const razorpayWebhookSecret = defineSecret('RAZORPAY_WEBHOOK_SECRET');

export const topUpCeilingRupees = defineInt('TOP_UP_CEILING_RUPEES', {
  default: DEFAULT_TOP_UP_CEILING_RUPEES,
  description: 'The highest single wallet top-up, in rupees',
});


export const topUpOrdersPerHour = defineInt('TOP_UP_ORDERS_PER_HOUR', {
  default: DEFAULT_TOP_UP_ORDERS_PER_HOUR,
  description: 'How many wallet top-up orders one parent may open in an hour',
});
