import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineMenuToggle } from '@ionic/core/components/ion-menu-toggle.js';
import { defineCustomElement as defineSplitPane } from '@ionic/core/components/ion-split-pane.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';

/**
 * The Ionic elements of the app's frame (side menu, split pane) and of the
 * login screen, used as plain custom elements in templates that declare
 * `CUSTOM_ELEMENTS_SCHEMA`. Ionic's Angular wrappers for these all live in one
 * file with every other simple wrapper, so importing one of them put every
 * Ionic element of every screen into start-up. The other screens, loaded
 * later, keep using the wrappers.
 */
export function defineFrameElements(): void {
  defineApp();
  defineSplitPane();
  defineMenu();
  defineMenuToggle();
  defineHeader();
  defineToolbar();
  defineContent();
  defineFooter();
  defineList();
  defineItem();
  defineLabel();
  defineButton();
  defineIcon();
}
