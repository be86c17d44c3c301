/*
 * Tests the forms binding of the Ionic element wrappers on a small component, without loading a
 * real Ionic element. A host ties a form control to it; the tests then change the control and read
 * the element's properties, or set a property, dispatch the event by hand and read the control.
 */
import { Component, forwardRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, NG_VALUE_ACCESSOR, ReactiveFormsModule } from '@angular/forms';
import { ElementValueAccessor } from './element-value-accessor';

/**
 * The decorator names the class before it is defined, hence forwardRef; useExisting gives the
 * forms package this same instance rather than a second one.
 */
@Component({
  selector: 'test-choice',
  template: '<ng-content></ng-content>',
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => TestChoice), multi: true }],
})
class TestChoice extends ElementValueAccessor {
  constructor() {
    super('ionChange');
  }
}

@Component({
  imports: [ReactiveFormsModule, TestChoice],
  template: '<test-choice [formControl]="control"><span class="inner"></span></test-choice>',
})
class Host {
  readonly control = new FormControl<unknown>('first');
}

type ValueHost = HTMLElement & { value?: unknown; disabled?: boolean };

describe('forms binding of an Ionic custom element', () => {
  function render() {
    const fixture = TestBed.createComponent(Host);
    // Connects the control to the accessor, which writes 'first' to the element.
    fixture.detectChanges();
    const element = fixture.nativeElement.querySelector('test-choice') as ValueHost;
    return { fixture, control: fixture.componentInstance.control, element };
  }

  // Bubbling lets an event fired on the inner span reach the listener on the outer element.
  const fire = (target: Element, type: string) => target.dispatchEvent(new CustomEvent(type, { bubbles: true }));

  it('writes the control value to the element and reads the parent change back', () => {
    const { control, element } = render();
    expect(element.value).toBe('first');
    control.setValue('second');
    expect(element.value).toBe('second');

    // The value is set before the event, because the listener reads the element's property, not
    // the event's detail.
    element.value = 'picked';
    fire(element, 'ionChange');
    expect(control.value).toBe('picked');
    expect(control.dirty).toBe(true);
  });

  it('ignores the same event bubbling up from an element inside it, and other events', () => {
    const { control, element } = render();
    // If a wrong event were accepted, this text would show up in the control.
    element.value = 'not chosen';
    fire(element.querySelector('.inner')!, 'ionChange');
    fire(element, 'ionInput');
    expect(control.value).toBe('first');
    expect(control.dirty).toBe(false);
  });

  it('marks the control touched on blur and passes disabling on', () => {
    const { control, element } = render();
    fire(element, 'ionBlur');
    expect(control.touched).toBe(true);
    control.disable();
    expect(element.disabled).toBe(true);
    control.enable();
    expect(element.disabled).toBe(false);
  });

  it('clears the element when the form resets to null', () => {
    const { control, element } = render();
    control.reset(null);
    // A null from the control is written as undefined.
    expect(element.value).toBeUndefined();
  });
});
