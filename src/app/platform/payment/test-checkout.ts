import { Component, Injectable, Input, NgZone, Provider, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonNote,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { closeOutline, flaskOutline } from 'ionicons/icons';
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

@Component({
  selector: 'app-test-checkout-sheet',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonList, IonItem, IonLabel, IonNote],
  template: `
    <ion-header>
      <ion-toolbar color="warning">
        <ion-title>TEST checkout</ion-title>
        <ion-buttons slot="end">
          <ion-button aria-label="Close" data-test="test-checkout-close" (click)="close()">
            <ion-icon slot="icon-only" name="close-outline"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p class="notice">
        <ion-icon name="flask-outline"></ion-icon>
        This is a TEST checkout of the embedded build. No money moves and nothing is charged.
      </p>
      <ion-list lines="full">
        <ion-item>
          <ion-label>
            <h2>{{ view.business }}</h2>
            <p>{{ view.description }}</p>
          </ion-label>
          <ion-note slot="end" class="amount">₹ {{ rupees }}</ion-note>
        </ion-item>
        <ion-item>
          <ion-label>
            <p>{{ view.payer.name }}</p>
            <p>{{ view.payer.email }}</p>
            <p>{{ view.payer.contact }}</p>
          </ion-label>
        </ion-item>
      </ion-list>
      <ion-button expand="block" color="secondary" data-test="test-checkout-pay" (click)="pay()">Pay</ion-button>
      <ion-button expand="block" fill="outline" color="danger" data-test="test-checkout-fail" (click)="fail()">Fail</ion-button>
    </ion-content>
  `,
  styles: [
    `
      .notice {
        display: flex;
        gap: 8px;
        align-items: flex-start;
        margin: 0 0 12px;
        padding: 10px 12px;
        border-radius: 8px;
        background: rgba(var(--ion-color-warning-rgb), 0.18);
        font-size: 14px;
      }
      .notice ion-icon {
        flex: none;
        font-size: 20px;
      }
      .amount {
        font-size: 18px;
        font-weight: 600;
        color: var(--ion-text-color, #000);
      }
      ion-list {
        margin-bottom: 16px;
      }
    `,
  ],
})
export class TestCheckoutSheet {
  @Input({ required: true }) view!: TestCheckoutView;
  private readonly modals = inject(ModalController);

  constructor() {
    addIcons({ closeOutline, flaskOutline });
  }

  get rupees(): string {
    return (this.view.amountPaise / 100).toFixed(2);
  }

  pay(): void {
    void this.modals.dismiss({ paymentId: gatewayId('pay_') }, 'pay');
  }

  fail(): void {
    void this.modals.dismiss({ error: testFailure() }, 'fail');
  }

  close(): void {
    void this.modals.dismiss(undefined, 'cancel');
  }
}

/** Embedded builds: a checkout sheet of our own that reports what the tester picks. */
@Injectable()
export class TestCheckout implements PaymentCheckout {
  private readonly modals = inject(ModalController);
  private readonly zone = inject(NgZone);

  open(options: CheckoutOptions, onSuccess: (paymentId: string) => void, onFailure: (error: CheckoutError) => void): void {
    const view: TestCheckoutView = {
      business: options.name,
      description: options.description,
      currency: options.currency,
      amountPaise: options.amount,
      payer: { ...options.prefill },
    };
    const shown = this.zone.run(async () => {
      const sheet = await this.modals.create({
        component: TestCheckoutSheet,
        componentProps: { view },
        breakpoints: [0, 0.7],
        initialBreakpoint: 0.7,
        cssClass: 'test-checkout',
      });
      await sheet.present();
      const { data, role } = await sheet.onDidDismiss<{ paymentId?: string; error?: CheckoutError }>();
      this.zone.run(() => {
        if (role === 'pay' && data?.paymentId) onSuccess(data.paymentId);
        else if (role === 'fail' && data?.error) onFailure(data.error);
        else options.modal.ondismiss();
      });
    });
    shown.catch((err: unknown) =>
      this.zone.run(() =>
        onFailure({
          code: 'CHECKOUT_ERROR',
          description: err instanceof Error ? err.message : 'The test checkout could not be opened.',
          source: 'checkout',
          step: 'checkout_open',
          reason: 'checkout_error',
          metadata: {},
        }),
      ),
    );
  }
}

export const testCheckoutProviders: Provider[] = [{ provide: PAYMENT_CHECKOUT, useClass: TestCheckout }];
