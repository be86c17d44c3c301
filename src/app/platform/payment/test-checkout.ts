import { Injectable, Provider, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { CheckoutError, CheckoutOptions, PAYMENT_CHECKOUT, PaymentCheckout } from './checkout';

/** What the test sheet shows: never the key. */
export interface TestCheckoutView {
  business: string;
  description: string;
  currency: string;
  amountPaise: number;
  payer: { name: string; email: string; contact: string };
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A gateway-style id: the prefix and 14 random letters or digits. */
export function gatewayId(prefix: string): string {
  const bytes = crypto.getRandomValues(new Uint8Array(14));
  let id = prefix;
  for (const b of bytes) id += ID_ALPHABET[b % ID_ALPHABET.length];
  return id;
}

export function testFailure(): CheckoutError {
  return {
    code: 'BAD_REQUEST_ERROR',
    description: 'Payment failed in the test checkout.',
    source: 'customer',
    step: 'payment_authorization',
    reason: 'payment_failed',
    metadata: { order_id: gatewayId('order_'), payment_id: gatewayId('pay_') },
  };
}

/** Embedded builds: a checkout sheet of our own that reports what the tester picks. */
@Injectable()
export class TestCheckout implements PaymentCheckout {
  private readonly modals = inject(ModalController);

  open(options: CheckoutOptions, onSuccess: (paymentId: string) => void, onFailure: (error: CheckoutError) => void): void {
    const view: TestCheckoutView = {
      business: options.name,
      description: options.description,
      currency: options.currency,
      amountPaise: options.amount,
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
      });
      await sheet.present();
      const { data, role } = await sheet.onDidDismiss<{ paymentId?: string; error?: CheckoutError }>();
      if (role === 'pay' && data?.paymentId) onSuccess(data.paymentId);
      else if (role === 'fail' && data?.error) onFailure(data.error);
      else options.modal.ondismiss();
    })();
    shown.catch((err: unknown) =>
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
