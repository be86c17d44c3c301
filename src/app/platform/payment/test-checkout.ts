import { Injectable, InjectionToken, Provider, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { CheckoutError, CheckoutOptions, CheckoutSuccess, PAYMENT_CHECKOUT, PaymentCheckout } from './checkout';
import { DEMO_GATEWAY_KEY_SECRET, paymentSignaturePayload } from '../../backend/local/demo-gateway';
import { hmacSha256Hex } from './hmac';
import type { TestCheckoutView } from './test-gateway';

/**
 * What the gateway does besides answering the checkout: the embedded backend
 * hears of each payment, as the real gateway's webhook tells the server.
 */
export interface TestGatewayEvents {
  paid(payment: CheckoutSuccess, amountPaise: number): void;
}

export const TEST_GATEWAY_EVENTS = new InjectionToken<TestGatewayEvents>('TestGatewayEvents');

/** Signs a payment of an order with the demo secret, as the gateway signs with the key secret. */
export function signTestPayment(orderId: string, paymentId: string): Promise<string> {
  return hmacSha256Hex(DEMO_GATEWAY_KEY_SECRET, paymentSignaturePayload(orderId, paymentId));
}

/** Embedded builds: a checkout sheet of our own that reports what the tester picks. */
@Injectable()
export class TestCheckout implements PaymentCheckout {
  private readonly modals = inject(ModalController);
  private readonly events = inject(TEST_GATEWAY_EVENTS, { optional: true });

  open(options: CheckoutOptions, onSuccess: (payment: CheckoutSuccess) => void, onFailure: (error: CheckoutError) => void): Promise<void> {
    const view: TestCheckoutView = {
      business: options.name,
      description: options.description,
      currency: options.currency,
      amountPaise: options.amount,
      orderId: options.order_id,
      payer: { ...options.prefill },
    };
    const shown = (async () => {
      const { TestCheckoutSheet } = await import('./test-checkout-sheet');
      const sheet = await this.modals.create({
        component: TestCheckoutSheet,
        componentProps: { view },
        breakpoints: [0, 0.7],
        initialBreakpoint: 0.7,
        cssClass: 'test-checkout',
        htmlAttributes: { 'aria-label': 'TEST checkout' },
      });
      await sheet.present();
      const { data, role } = await sheet.onDidDismiss<{ paymentId?: string; error?: CheckoutError }>();
      if (role === 'pay' && data?.paymentId) {
        const payment: CheckoutSuccess = {
          paymentId: data.paymentId,
          orderId: options.order_id,
          signature: await signTestPayment(options.order_id, data.paymentId),
        };
        onSuccess(payment);
        this.events?.paid(payment, options.amount);
        return;
      }
      if (role === 'fail' && data?.error) onFailure({ ...data.error, metadata: { ...data.error.metadata, order_id: options.order_id } });
      else options.modal.ondismiss();
    })();
    return shown.catch((err: unknown) =>
      onFailure({
        code: 'CHECKOUT_ERROR',
        description: err instanceof Error ? err.message : 'The test checkout could not be opened.',
        source: 'checkout',
        step: 'checkout_open',
        reason: 'checkout_error',
        metadata: {},
      }),
    );
  }
}

export const testCheckoutProviders: Provider[] = [{ provide: PAYMENT_CHECKOUT, useClass: TestCheckout }];
