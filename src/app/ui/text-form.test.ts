import { TextForm, emailAddress, minLength, required } from './text-form';

describe('TextForm', () => {
  const form = () => new TextForm({ email: [required, emailAddress], password: [required, minLength(6)] });

  it('starts empty and invalid, and follows every field', () => {
    const f = form();
    expect(f.getRawValue()).toEqual({ email: '', password: '' });
    expect(f.valid).toBe(false);
    f.set('email', 'parent@example.com');
    expect(f.valid).toBe(false);
    f.set('password', 'secret');
    expect(f.valid).toBe(true);
    f.set('password', undefined);
    expect(f.value('password')).toBe('');
    expect(f.valid).toBe(false);
  });

  it('hands out a copy of its values', () => {
    const f = form();
    f.setValue({ email: 'a@b.c', password: 'secret' });
    const value = f.getRawValue();
    value.email = 'changed';
    expect(f.value('email')).toBe('a@b.c');
  });
});

describe('rules', () => {
  it.each([
    ['parent@example.com', true],
    ['parent@school', true],
    ['first.last+tag@mail.example.co.in', true],
    ['', true],
    ['parent.example.com', false],
    ['parent@', false],
    ['@example.com', false],
    ['two@@example.com', false],
    ['space in@example.com', false],
    ['parent@-example.com', false],
    [`${'a'.repeat(65)}@example.com`, false],
    [`a@${Array(5).fill('b'.repeat(60)).join('.')}.com`, false],
  ])('e-mail %j passes: %s', (value, passes) => {
    expect(emailAddress(value)).toBe(passes);
  });

  it.each([
    ['', false, true],
    ['12345', true, false],
    ['123456', true, true],
  ])('%j: required %s, at least 6 %s', (value, isPresent, longEnough) => {
    expect(required(value)).toBe(isPresent);
    expect(minLength(6)(value)).toBe(longEnough);
  });
});
