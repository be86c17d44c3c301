import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { PAYMENT_CHECKOUT, PaymentCheckout } from './checkout';
import { NativeCheckout } from './native-checkout';
import { WebCheckout } from './web-checkout';

/** Deployments: the gateway's screen on the phone, its web checkout in a browser. */
export const realCheckoutProviders: Provider[] = [
  {
    provide: PAYMENT_CHECKOUT,
    useFactory: (): PaymentCheckout => (Capacitor.isNativePlatform() ? new NativeCheckout() : new WebCheckout()),
  },
];
