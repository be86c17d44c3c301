import { ChangeDetectionStrategy, Component, ElementRef, Input, Output, inject } from '@angular/core';
import { fromEvent } from 'rxjs';
import { defineCustomElement } from '@ionic/core/components/ion-datetime.js';

// Ionic's date and time picker as a plain custom element, defined when the
// screen that uses it loads rather than at start-up.
defineCustomElement();

@Component({
  selector: 'ion-datetime',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DatetimeElement {
  private readonly element = inject<ElementRef<HTMLIonDatetimeElement>>(ElementRef).nativeElement;

  /** The picked value, on the parent's action. */
  @Output() readonly ionChange = fromEvent<CustomEvent<{ value?: string | string[] | null }>>(this.element, 'ionChange');

  @Input() set value(value: string | null | undefined) {
    this.element.value = value;
  }
  @Input() set min(value: string | undefined) {
    this.element.min = value;
  }
  @Input() set max(value: string | undefined) {
    this.element.max = value;
  }
  @Input() set showDefaultButtons(value: boolean) {
    this.element.showDefaultButtons = value;
  }
}
