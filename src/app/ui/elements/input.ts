import { ChangeDetectionStrategy, Component, Input, forwardRef } from '@angular/core';
import { NG_VALUE_ACCESSOR } from '@angular/forms';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { ElementValueAccessor } from './element-value-accessor';

// Ionic's text field as a plain custom element with a forms binding of our
// own. Ionic's binding comes through its shared Angular layer, which start-up
// imports: any screen using it put Angular's forms package into start-up.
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

  @Input() set type(value: HTMLIonInputElement['type']) {
    this.element.type = value;
  }
  @Input() set maxlength(value: number | undefined) {
    this.element.maxlength = value;
  }
  @Input() set readonly(value: boolean) {
    this.element.readonly = value;
  }
}
