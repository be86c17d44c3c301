import { TOP_UP_CURRENCY, checkTopUpAmount } from '@ravolo/domain/money';
import { UserModel } from '../core/core.model';
import { log } from '../core/app-wide/logger';
import { CheckoutError, CheckoutOptions, CheckoutSuccess, PaymentCheckout } from '../platform/payment/checkout';
import { isLoadFailure, isOffline, notLoadedText } from '../ui/load-failure';
import { t } from '../i18n/translate';
import { refusalText } from '../i18n/refusal-texts';
import { ServerCallError, TopUpOrder } from '../backend/server-calls';
import { AppSettings } from '../../environments/settings';

export const CURRENCY = TOP_UP_CURRENCY;

export { checkTopUpAmount, toPaise } from '@ravolo/domain/money';

type CheckoutSettings = Pick<AppSettings, 'razorPayKey' | 'razorPayBusinessName' | 'razorPayDescription' | 'razorPayThemeColor'>;

/** The checkout for the server's order: its id, amount (paise) and key, the settings' key when it names none. */
export function buildCheckoutOptions(
  settings: CheckoutSettings,
  order: TopUpOrder,
  user: UserModel,
  ondismiss: () => void,
): CheckoutOptions {
  return {
    name: settings.razorPayBusinessName,
    description: settings.razorPayDescription,
    currency: order.currency || CURRENCY,
    key: order.keyId || settings.razorPayKey,
    amount: order.amount,
    order_id: order.orderId,
    prefill: { email: user.email ?? '', contact: user.phone ?? '', name: user.name ?? '' },
    theme: { color: settings.razorPayThemeColor },
    modal: { ondismiss },
  };
}

/** The balance with exactly two decimals; a profile without a balance shows 0.00. */
export function getBalance(value: number | undefined | null): string {
  return (value ?? 0).toFixed(2);
}

export function balanceColor(value: number | undefined | null): 'success' | 'warning' | 'danger' {
  const balance = value ?? 0;
  if (balance > 0) return 'success';
  if (balance < 0) return 'danger';
  return 'warning';
}

/** What a top-up talks to: the server's order, the checkout, the ledger and the toasts. */
export interface TopUpPorts {
  /** `attemptId` names this payment: the server answers a repeat of it with the same order. */
  createOrder(rupees: number, attemptId: string): Promise<TopUpOrder>;
  checkout: PaymentCheckout;
  addTransaction(payment: CheckoutSuccess, rupees: number): void;
  presentToast(header: string, message: string, durationMs: number): void;
}

/** Why no checkout opened, in the parent's words. */
export function orderFailureMessage(err: unknown): string {
  if (err instanceof ServerCallError && ['invalid-argument', 'resource-exhausted', 'failed-precondition'].includes(err.code)) return refusalText(err.message);
  if (err instanceof ServerCallError && err.code === 'unauthenticated') return t('wallet.signInAgain');
  if (isLoadFailure(err)) return notLoadedText(t('load.paymentService'));
  if (isOffline()) return t('wallet.notStartedOffline');
  return t('wallet.notStarted');
}

/**
 * What a failed checkout tells the parent. The gateway's own error record
 * is shown as it came, as JSON text; a failure of the app's side of the
 * checkout (its code did not load, it could not open, its report came
 * incomplete) is told in words that name the cause.
 */
export function checkoutFailureMessage(error: CheckoutError): string {
  if (error?.source !== 'checkout') return JSON.stringify(error);
  if (error.step === 'payment_result') {
    return t('wallet.resultIncomplete');
  }
  if (error.step === 'checkout_load' || isLoadFailure(error)) return notLoadedText(t('load.paymentCheckout'));
  if (isOffline()) return t('wallet.checkoutOffline');
  return t('wallet.checkoutFailed');
}

/**
 * Asks the server for an order of the amount in rupees, then opens the
 * checkout for it. Only the success report touches the wallet, with the
 * payment's proof and the amount in rupees; failure and dismissal only tell
 * the parent. Settles once the checkout has closed, or when none opened.
 */
export async function startTopUp(amount: unknown, user: UserModel, settings: CheckoutSettings, ports: TopUpPorts): Promise<void> {
  const check = checkTopUpAmount(amount);
  if (!check.ok) {
    ports.presentToast(t('login.error'), refusalText(check.reason), 3000);
    return;
  }
  const rupees = check.rupees;
  let order: TopUpOrder;
  try {
    order = await ports.createOrder(rupees, crypto.randomUUID());
  } catch (err) {
    log.error('ERROR: ', err);
    ports.presentToast(t('login.error'), orderFailureMessage(err), 3000);
    return;
  }
  const options = buildCheckoutOptions(settings, order, user, () => ports.presentToast('', t('wallet.cancelled'), 2000));
  try {
    await ports.checkout.open(
      options,
      (payment) => ports.addTransaction(payment, rupees),
      (error) => {
        const ours = error?.source === 'checkout';
        // A sentence takes longer to read than the gateway's code.
        ports.presentToast(t('wallet.failedHeader'), checkoutFailureMessage(error), ours ? 4000 : 2000);
      },
    );
  } catch (err) {
    // Only the error: the options record carries the gateway key.
    log.error('ERROR: ', err);
  }
}
