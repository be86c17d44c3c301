import { Directive, ElementRef, inject } from '@angular/core';
import { ControlValueAccessor } from '@angular/forms';

interface ValueElement extends HTMLElement {
  value?: unknown;
  disabled?: boolean;
}

/**
 * Forms binding for an Ionic element used straight as a custom element: the
 * control writes `value`, the element's `changeEvent` reports it back, its
 * `ionBlur` marks the control touched.
 */
@Directive()
export abstract class ElementValueAccessor<E extends Element = HTMLElement> implements ControlValueAccessor {
  protected readonly element = inject<ElementRef<E>>(ElementRef).nativeElement;
  private readonly field = this.element as unknown as ValueElement;
  private onChange: (value: unknown) => void = () => undefined;
  private onTouched: () => void = () => undefined;

  protected constructor(changeEvent: 'ionChange' | 'ionInput') {
    this.element.addEventListener(changeEvent, (event) => {
      // Only the element's own event: a nested Ionic element bubbles the same name.
      // Ionic fires these for the parent's actions only, never for a value set by code.
      if (event.target === this.element) this.onChange(this.field.value);
    });
    this.element.addEventListener('ionBlur', (event) => {
      if (event.target === this.element) this.onTouched();
    });
  }

  writeValue(value: unknown): void {
    this.field.value = value ?? undefined;
  }

  registerOnChange(fn: (value: unknown) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  setDisabledState(disabled: boolean): void {
    this.field.disabled = disabled;
  }
}
