// Fetched with the first modal, so start-up does not carry Ionic's modal code.
export { ModalController } from '@ionic/angular/standalone';
