import { FormControl } from '@angular/forms';
import { EMAIL_RULES, NAME_RULES, PASSWORD_RULES, cleanName, nameProblem } from './form-rules';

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

describe('name rules', () => {
  it.each([
    ['asha rao', true],
    ['x'.repeat(100), true],
    ['', false],
    ['   ', false],
    ['\t', false],
    ['x'.repeat(101), false],
  ])('name %j passes: %s', (value, passes) => {
    expect(new FormControl(value, { validators: NAME_RULES }).valid).toBe(passes);
  });

  it.each([
    ['  meera iyer ', null],
    ['', 'Enter a name.'],
    ['   ', 'Enter a name.'],
    [undefined, 'Enter a name.'],
    [` ${'x'.repeat(100)} `, null],
    ['x'.repeat(101), 'A name has at most 100 characters.'],
  ])('a typed name %j: %s', (value, problem) => {
    expect(nameProblem(value)).toBe(problem);
  });

  it('stores a name without the blanks around it', () => {
    expect(cleanName('  kiran  iyer ')).toBe('kiran  iyer');
  });
});
