import { ChangeDetectorRef, Component, ElementRef, NgZone, Optional } from '@angular/core';
import { Config, IonBackButton as BackButtonBase, NavController } from '@ionic/angular/common';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { RouterOutletElement } from './router-outlet';

/**
 * Ionic's back button bound to the app's outlet (`RouterOutletElement`): it
 * goes back in the outlet's stack when there is one, else to `defaultHref`.
 * Ionic's standalone back button looks for Ionic's standalone outlet and
 * would always take `defaultHref`.
 */
@Component({
  selector: 'ion-back-button',
  template: '<ng-content></ng-content>',
})
export class BackButtonElement extends BackButtonBase {
  constructor(
    @Optional() outlet: RouterOutletElement,
    nav: NavController,
    config: Config,
    element: ElementRef,
    zone: NgZone,
    changes: ChangeDetectorRef,
  ) {
    // Defined with the first back button: only screens further in have one.
    defineBackButton();
    super(outlet, nav, config, element, zone, changes);
  }
}
