import { ChangeDetectionStrategy, Component, ElementRef, Input, Output, inject } from '@angular/core';
import { fromEvent } from 'rxjs';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';

// Ionic's segment control as a plain custom element, defined when the screen
// that uses it loads rather than at start-up (its buttons are Ionic's own).
defineSegment();

@Component({
  selector: 'ion-segment',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SegmentElement {
  private readonly element = inject<ElementRef<HTMLIonSegmentElement>>(ElementRef).nativeElement;

  /** The chosen button's value, on the parent's action. */
  @Output() readonly ionChange = fromEvent<CustomEvent<{ value?: string | number }>>(this.element, 'ionChange');

  @Input() set value(value: string | number | undefined) {
    this.element.value = value;
  }
}

