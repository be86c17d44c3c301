import { EnvironmentProviders, Injectable, NgZone, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import {
  AngularDelegate,
  ConfigToken,
  MenuController as MenuControllerBase,
  provideComponentInputBinding,
} from '@ionic/angular/common';
import { initialize, menuController, setPlatformOptions, type IonicConfig } from '@ionic/core/components';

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
      const zone = inject(NgZone);
      runIonicOutsideAngular();
      // The buttons of alerts and other overlays call the app's handlers from
      // Ionic's own listeners: those must run where Angular sees their changes.
      initialize({ ...config, _zoneGate: (handler) => zone.run(handler) });
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}

type Listen = (this: EventTarget, name: string, fn: EventListenerOrEventListenerObject, options: boolean | AddEventListenerOptions) => void;

/**
 * Ionic's own frame callbacks and element listeners, without zone.js's
 * wrappers: through them every one of Ionic's drawing steps was also a round
 * of Angular's change detection. What
 * Angular must see still reaches it: Ionic's events go to listeners the
 * templates added inside Angular's zone, and promises resume in the zone that
 * awaits them. Ionic's module set-up does the same.
 */
function runIonicOutsideAngular(): void {
  const unpatched = <T>(target: object, name: string): T | undefined =>
    (target as Record<string, T | undefined>)[`__zone_symbol__${name}`];
  const raf = unpatched<typeof requestAnimationFrame>(window, 'requestAnimationFrame');
  const add = unpatched<Listen>(EventTarget.prototype, 'addEventListener');
  const remove = unpatched<Listen>(EventTarget.prototype, 'removeEventListener');
  // Without zone.js there is nothing to go around.
  if (!raf || !add || !remove) return;
  setPlatformOptions({
    raf: (callback) => raf.call(window, callback),
    ael: (el, name, fn, options) => add.call(el, name, fn, options),
    rel: (el, name, fn, options) => remove.call(el, name, fn, options),
  });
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
