import { EnvironmentProviders, Injectable, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import {
  AngularDelegate,
  ConfigToken,
  MenuController as MenuControllerBase,
  provideComponentInputBinding,
} from '@ionic/angular/common';
import { initialize, menuController, type IonicConfig } from '@ionic/core/components';

/**
 * Ionic's set-up for standalone components, less its modal and popover
 * controllers: `provideIonicAngular` provides those at the root, which puts
 * both overlays' code into start-up. Modals come through `Modals` instead, and
 * nothing here opens a popover by code.
 */
export function provideIonic(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic hides elements until hydrated unless told that this is its custom-elements build.
      document.documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}

/**
 * Ionic's menu controller for the frame and the login screen, which must not
 * import Ionic's standalone entry point (see `RouterOutletElement`); the same
 * calls on the same menus as the standalone `MenuController`.
 */
@Injectable({ providedIn: 'root' })
export class Menus extends MenuControllerBase {
  constructor() {
    super(menuController);
  }
}
