import { Component, computed, inject } from '@angular/core';
import {
  IonBadge,
  IonButton,
  IonButtons,
  IonCol,
  IonContent,
  IonGrid,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonMenuButton,
  IonRow,
  IonTitle,
  IonToolbar,
  IonSegmentButton,
} from '@ionic/angular/standalone';
import { Alerts } from '../ui/overlays';
import { SegmentElement } from '../ui/elements/segment';
import { environment } from '../../environments/environment';
import { TransactionModel, UserModel } from '../core/core.model';
import { UserService } from '../core/user.service';
import { UtilService } from '../core/util.service';
import { PAYMENT_CHECKOUT } from '../platform/payment/checkout';
import { SERVER_CALLS } from '../backend/server-calls';
import { TopUpConfirmations, addingText } from '../core/top-up-confirmations';
import { CURRENCY, balanceColor, getBalance, startTopUp } from './top-up';

@Component({
  selector: 'app-payment',
  standalone: true,
  imports: [
    SegmentElement,
    IonSegmentButton,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonLabel,
    IonList,
    IonItem,
    IonBadge,
    IonButton,
    IonGrid,
    IonRow,
    IonCol,
  ],
  templateUrl: './payment.page.html',
  styleUrl: './payment.page.scss',
})
export class PaymentPage {
  private readonly userService = inject(UserService);
  private readonly utilService = inject(UtilService);
  private readonly alerts = inject(Alerts);
  private readonly checkout = inject(PAYMENT_CHECKOUT);
  private readonly server = inject(SERVER_CALLS);
  private readonly confirmations = inject(TopUpConfirmations);

  /** Paid top-ups not yet in the balance: "Adding ₹ 200 to your wallet…" until it arrives. */
  readonly adding = computed(() => this.confirmations.pending().map((p) => ({ id: p.paymentId, text: addingText(p.amount) })));

  showHistory = false;
  readonly currency = CURRENCY;

  // Read on every refresh, so a new balance or top-up shows without leaving the screen.
  get currentUser(): UserModel {
    return this.userService.getUser() ?? {};
  }

  get transactions(): TransactionModel[] {
    return this.userService.getUserTransactions() ?? [];
  }

  segmentChanged(value: unknown): void {
    this.showHistory = value === 'history';
  }

  async addFunds(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Enter Payment Amount',
      backdropDismiss: false,
      inputs: [{ name: 'amount', type: 'number', placeholder: 'Amount in ₹' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Pay',
          handler: (data: { amount?: string } | undefined) => {
            this.invokeRazorPay(data?.amount);
          },
        },
      ],
    });
    await alert.present();
  }

  /** Opens the checkout for an amount in rupees; the gateway is given paise. */
  invokeRazorPay(amount: number | string | undefined): void {
    void startTopUp(amount, this.currentUser, environment, {
      createOrder: (rupees) => this.server.createTopUpOrder(rupees),
      checkout: this.checkout,
      addTransaction: (payment, rupees) => this.userService.addTransaction(payment, rupees),
      presentToast: (header, message, durationMs) => this.utilService.presentToast(header, message, durationMs),
    });
  }

  getBalance(value: number | undefined): string {
    return getBalance(value);
  }

  balanceColor(value: number | undefined): string {
    return balanceColor(value);
  }

  getDate(date: string | undefined): string {
    return date ? new Date(date).toLocaleDateString() : '';
  }

  getTime(date: string | undefined): string {
    return date ? new Date(date).toLocaleTimeString() : '';
  }
}
