import { FormControl } from '@angular/forms';
import { EMAIL_RULES, PASSWORD_RULES } from './form-rules';

describe('the forms\' rules', () => {
  it.each([
    ['parent@example.com', true],
    ['parent@school', true],
    ['first.last+tag@mail.example.co.in', true],
    ['', false],
    ['parent.example.com', false],
    ['parent@', false],
    ['@example.com', false],
    ['two@@example.com', false],
    ['space in@example.com', false],
    ['parent@-example.com', false],
    [`${'a'.repeat(65)}@example.com`, false],
    [`a@${Array(5).fill('b'.repeat(60)).join('.')}.com`, false],
  ])('e-mail %j passes: %s', (value, passes) => {
    expect(new FormControl(value, { validators: EMAIL_RULES }).valid).toBe(passes);
  });

  it.each([
    ['', false],
    ['12345', false],
    ['123456', true],
  ])('password %j passes: %s', (value, passes) => {
    expect(new FormControl(value, { validators: PASSWORD_RULES }).valid).toBe(passes);
  });
});
