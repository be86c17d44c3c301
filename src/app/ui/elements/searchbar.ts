import { ChangeDetectionStrategy, Component, Input, Output, forwardRef } from '@angular/core';
import { NG_VALUE_ACCESSOR } from '@angular/forms';
import { fromEvent } from 'rxjs';
import { defineCustomElement } from '@ionic/core/components/ion-searchbar.js';
import { ElementValueAccessor } from './element-value-accessor';

// Ionic's search bar as a plain custom element, defined when the screen that
// uses it loads rather than at start-up.
defineCustomElement();

@Component({
  selector: 'ion-searchbar',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => SearchbarElement), multi: true }],
})
export class SearchbarElement extends ElementValueAccessor<HTMLIonSearchbarElement> {
  /** Each keystroke of the parent. */
  @Output() readonly ionInput = fromEvent<CustomEvent<{ value?: string | null }>>(this.element, 'ionInput');

  constructor() {
    super('ionInput');
  }

  @Input() set showClearButton(value: 'always' | 'focus' | 'never') {
    this.element.showClearButton = value;
  }

  setFocus(): Promise<void> {
    return this.element.setFocus();
  }
}
