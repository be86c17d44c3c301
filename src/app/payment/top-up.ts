import { TOP_UP_CURRENCY, checkTopUpAmount, toPaise } from '../../../functions/src/shared/money';
import { UserModel } from '../core/core.model';
import { log } from '../core/logger';
import { CheckoutOptions, PaymentCheckout } from '../platform/payment/checkout';
import { AppSettings } from '../../environments/settings';

export const CURRENCY = TOP_UP_CURRENCY;

export { checkTopUpAmount, toPaise } from '../../../functions/src/shared/money';

type CheckoutSettings = Pick<AppSettings, 'razorPayKey' | 'razorPayBusinessName' | 'razorPayDescription' | 'razorPayThemeColor'>;

export function buildCheckoutOptions(
  settings: CheckoutSettings,
  rupees: number,
  user: UserModel,
  ondismiss: () => void,
): CheckoutOptions {
  return {
    name: settings.razorPayBusinessName,
    description: settings.razorPayDescription,
    currency: CURRENCY,
    key: settings.razorPayKey,
    amount: toPaise(rupees),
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

/** What a top-up talks to: the checkout, the ledger and the toasts. */
export interface TopUpPorts {
  checkout: PaymentCheckout;
  addTransaction(paymentId: string, rupees: number): void;
  presentToast(header: string, message: string, durationMs: number): void;
}

/**
 * Opens the checkout for an amount in rupees. Only the success report touches
 * the wallet, with the amount in rupees; failure and dismissal only tell the parent.
 */
export function startTopUp(amount: unknown, user: UserModel, settings: CheckoutSettings, ports: TopUpPorts): void {
  const check = checkTopUpAmount(amount);
  if (!check.ok) {
    ports.presentToast('ERROR', check.reason, 3000);
    return;
  }
  const rupees = check.rupees;
  const options = buildCheckoutOptions(settings, rupees, user, () =>
    ports.presentToast('', 'Transaction cancelled!', 2000),
  );
  try {
    ports.checkout.open(
      options,
      (paymentId) => ports.addTransaction(paymentId, rupees),
      (error) => ports.presentToast('Transaction Failed', JSON.stringify(error), 2000),
    );
  } catch (err) {
    // Only the error: the options record carries the gateway key.
    log.error('ERROR: ', err);
  }
}
