import { ChangeDetectionStrategy, Component, ElementRef, Input, forwardRef } from '@angular/core';
import { NG_VALUE_ACCESSOR } from '@angular/forms';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { ElementValueAccessor } from './element-value-accessor';

// Ionic's select and its choices as plain custom elements, defined when the
// screen that uses them loads rather than at start-up.
defineSelect();
defineSelectOption();

@Component({
  selector: 'ion-select',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => SelectElement), multi: true }],
})
export class SelectElement extends ElementValueAccessor<HTMLIonSelectElement> {
  constructor() {
    super('ionChange');
  }

  @Input() set interfaceOptions(options: unknown) {
    this.element.interfaceOptions = options;
  }
}

@Component({
  selector: 'ion-select-option',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SelectOptionElement {
  constructor(private readonly host: ElementRef<HTMLIonSelectOptionElement>) {}

  @Input() set value(value: unknown) {
    this.host.nativeElement.value = value;
  }
}
