import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { closeOutline, flaskOutline } from 'ionicons/icons';
import { ModalController } from '@ionic/angular/modal-controller';
import { gatewayId, testFailure, type TestCheckoutView } from './test-gateway';

// The sheet is fetched when a payment opens: the embedded backend, which
// provides the checkout, is loaded before the app starts.
@Component({
  selector: 'app-test-checkout-sheet',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: true,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonList, IonItem, IonLabel, IonNote],
  template: `
    <ion-header>
      <ion-toolbar color="warning">
        <ion-title>TEST checkout</ion-title>
        <ion-buttons slot="end">
          <ion-button aria-label="Close" data-test="test-checkout-close" (click)="close()">
            <ion-icon slot="icon-only" name="close-outline" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p class="notice">
        <ion-icon name="flask-outline" aria-hidden="true"></ion-icon>
        This is a TEST checkout of the embedded build. No money moves and nothing is charged.
      </p>
      <ion-list lines="full">
        <ion-item>
          <ion-label>
            <h2>{{ view().business }}</h2>
            <p>{{ view().description }}</p>
            <p class="order" data-test="test-checkout-order">Order {{ view().orderId }}</p>
          </ion-label>
          <ion-note slot="end" class="amount">₹ {{ rupees }}</ion-note>
        </ion-item>
        <ion-item>
          <ion-label>
            <p>{{ view().payer.name }}</p>
            <p>{{ view().payer.email }}</p>
            <p>{{ view().payer.contact }}</p>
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
      .order {
        font-family: ui-monospace, monospace;
        font-size: 12px;
      }
    `,
  ],
})
export class TestCheckoutSheet {
  readonly view = input.required<TestCheckoutView>();
  private readonly modals = inject(ModalController);

  constructor() {
    addIcons({ closeOutline, flaskOutline });
  }

  get rupees(): string {
    return (this.view().amountPaise / 100).toFixed(2);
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
