import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { t } from '../i18n/translate';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { Alerts } from '../ui/overlays';
import { IonSegment } from '@ionic/angular/ion-segment';
import { environment } from '../../environments/environment';
import { TransactionModel, UserModel } from '../core/core.model';
import { UserService } from '../core/user.service';
import { Feedback } from '../core/app-wide/feedback';
import { PAYMENT_CHECKOUT } from '../platform/payment/checkout';
import { SERVER_CALLS } from '../backend/server-calls';
import { TopUpConfirmations, addingText } from '../core/wallet/top-up-confirmations';
import { OneAction } from '../ui/one-action';
import { log } from '../core/app-wide/logger';
import { CURRENCY, balanceColor, getBalance, startTopUp } from './top-up';
import { PageHeaderComponent } from '../ui/page-header.component';

@Component({
  selector: 'app-payment',
  standalone: true,
  imports: [
    TranslocoPipe,
    PageHeaderComponent,
    IonSegment,
    IonSegmentButton,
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
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PaymentPage {
  private readonly userService = inject(UserService);
  private readonly feedback = inject(Feedback);
  private readonly alerts = inject(Alerts);
  private readonly checkout = inject(PAYMENT_CHECKOUT);
  private readonly server = inject(SERVER_CALLS);
  private readonly confirmations = inject(TopUpConfirmations);

  /** Paid top-ups not yet in the balance: "Adding ₹ 200 to your wallet…" until it arrives. */
  readonly adding = computed(() => this.confirmations.pending().map((p) => ({ id: p.paymentId, text: addingText(p.amount) })));

  readonly showHistory = signal(false);
  readonly currency = CURRENCY;

  // The service's signals: a new balance or top-up shows without leaving the screen.
  readonly currentUser = computed<UserModel>(() => this.userService.user() ?? {});
  readonly transactions = computed<TransactionModel[]>(() => this.userService.transactions() ?? []);

  segmentChanged(value: unknown): void {
    this.showHistory.set(value === 'history');
  }

  /**
   * One top-up at a time: "Add Funds" stays busy from its tap, through the
   * amount dialog, the server's order and the checkout, until the checkout
   * has closed. A second tap, or one while a slow order is on its way, opens
   * no second dialog or checkout.
   */
  readonly topUp = new OneAction();

  addFunds(): Promise<void> {
    return this.topUp
      .run(async () => {
        const amount = await this.askAmount();
        if (amount !== null) await this.invokeRazorPay(amount);
      })
      .then(
        () => undefined,
        (err: unknown) => log.error('ERROR: ', err),
      );
  }

  /** The amount dialog; null when it is cancelled. */
  private async askAmount(): Promise<string | null> {
    const alert = await this.alerts.create({
      header: t('wallet.amountHeader'),
      backdropDismiss: false,
      inputs: [{ name: 'amount', type: 'number', placeholder: t('wallet.amountPlaceholder') }],
      buttons: [
        { text: t('common.cancel'), role: 'cancel' },
        { text: t('wallet.pay'), role: 'pay' },
      ],
    });
    await alert.present();
    const { data, role } = await alert.onDidDismiss<{ values?: { amount?: string } }>();
    return role === 'pay' ? (data?.values?.amount ?? '') : null;
  }

  /** Opens the checkout for an amount in rupees; the gateway is given paise. Settles once the checkout has closed. */
  invokeRazorPay(amount: number | string | undefined): Promise<void> {
    return startTopUp(amount, this.currentUser(), environment, {
      createOrder: (rupees, attemptId) => this.server.createTopUpOrder(rupees, attemptId),
      checkout: this.checkout,
      addTransaction: (payment, rupees) => this.userService.addTransaction(payment, rupees),
      presentToast: (header, message, durationMs) => this.feedback.presentToast(header, message, durationMs),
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
