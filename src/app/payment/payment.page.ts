import { Component, inject } from '@angular/core';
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
    startTopUp(amount, this.currentUser, environment, {
      checkout: this.checkout,
      addTransaction: (paymentId, rupees) => this.userService.addTransaction(paymentId, rupees),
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
