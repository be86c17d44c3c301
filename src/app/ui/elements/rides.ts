import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';

/**
 * The Ionic elements of the rides list beyond the frame's, as plain custom
 * elements (see `defineFrameElements`): it is the first screen of a parent
 * who is signed in, and through Ionic's standalone wrappers it would also load
 * every other screen's elements and overlays.
 */
export function defineRidesElements(): void {
  defineButtons();
  defineMenuButton();
  defineTitle();
  defineFab();
  defineFabButton();
}
