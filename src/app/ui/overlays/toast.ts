import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

// Fetched with the first toast, so start-up does not carry Ionic's toast code.
defineCustomElement();

export { toastController };
