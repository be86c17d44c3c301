import { ChangeDetectionStrategy, Component, forwardRef } from '@angular/core';
import { NG_VALUE_ACCESSOR } from '@angular/forms';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { ElementValueAccessor } from './element-value-accessor';

// Ionic's text field as a plain custom element, for the screens loaded at
// start-up; its other properties are bound straight to the element
// (`CUSTOM_ELEMENTS_SCHEMA`).
defineInput();

@Component({
  selector: 'ion-input',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => InputElement), multi: true }],
})
export class InputElement extends ElementValueAccessor<HTMLIonInputElement> {
  constructor() {
    // Every keystroke, as Ionic's own binding reports it.
    super('ionInput');
  }
}
