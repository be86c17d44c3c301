import { NgZone, Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { PAYMENT_CHECKOUT, PaymentCheckout } from './checkout';
import { NativeCheckout } from './native-checkout';
import { WebCheckout } from './web-checkout';

/** Deployments: the gateway's screen on the phone, its web checkout in a browser. */
export const realCheckoutProviders: Provider[] = [
  {
    provide: PAYMENT_CHECKOUT,
    deps: [NgZone],
    useFactory: (zone: NgZone): PaymentCheckout => {
      const runInZone = <T>(fn: () => T): T => zone.run(fn);
      return Capacitor.isNativePlatform() ? new NativeCheckout(runInZone) : new WebCheckout(runInZone);
    },
  },
];
