import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';

// Fetched with the first alert, so start-up does not carry Ionic's alert code.
defineCustomElement();

export { alertController };
