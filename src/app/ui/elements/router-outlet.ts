import { Location } from '@angular/common';
import {
  Attribute,
  Component,
  ElementRef,
  NgZone,
  Optional,
  SkipSelf,
  ViewChild,
  ViewContainerRef,
} from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonRouterOutlet as RouterOutletBase } from '@ionic/angular/common';
import { defineCustomElement as defineRouterOutlet } from '@ionic/core/components/ion-router-outlet.js';

defineRouterOutlet();

/**
 * Ionic's stacked router outlet (page transitions, the back stack), bound
 * through Ionic's shared outlet logic rather than its standalone wrapper, so
 * the frame does not import Ionic's standalone entry point: that entry point
 * brings every Ionic wrapper and overlay of every screen into start-up.
 */
@Component({
  selector: 'ion-router-outlet',
  template: '<ng-container #outletContent><ng-content></ng-content></ng-container>',
})
export class RouterOutletElement extends RouterOutletBase {
  // Static, so the first screen is placed inside the outlet, not beside it.
  @ViewChild('outletContent', { read: ViewContainerRef, static: true }) outletContent!: ViewContainerRef;

  constructor(
    @Attribute('name') name: string,
    @Optional() @Attribute('tabs') tabs: string,
    location: Location,
    element: ElementRef,
    router: Router,
    zone: NgZone,
    route: ActivatedRoute,
    // Nested outlets find their parent through it, for the back stack.
    @SkipSelf() @Optional() parentOutlet: RouterOutletElement,
  ) {
    super(name, tabs, location, element, router, zone, route, parentOutlet);
  }
}
