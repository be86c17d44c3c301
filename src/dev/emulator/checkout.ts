import { Provider } from '@angular/core';
import { testCheckoutProviders } from '../../app/platform/payment/test-checkout';

// The emulator build pays through the gateway stand-in: the hosted checkout
// needs a live account and the internet.
export const realCheckoutProviders: Provider[] = testCheckoutProviders;
