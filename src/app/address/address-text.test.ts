import { addressText } from './address-text';

describe('addressText', () => {
  const full = {
    streetNumber: '42',
    streetName: '80 Feet Road',
    locality: 'Bengaluru',
    adminArea: 'Karnataka',
    postalCode: '560034',
    country: 'India',
  };

  it('reads number, street, locality, state, postal code and country in that order', () => {
    expect(addressText(full)).toBe('42, 80 Feet Road, Bengaluru, Karnataka, 560034, India');
  });

  it.each([
    ['no locality', { ...full, locality: undefined }, '42, 80 Feet Road, , Karnataka, 560034, India'],
    ['no state and no postal code', { ...full, adminArea: undefined, postalCode: undefined }, '42, 80 Feet Road, Bengaluru, , , India'],
    ['nothing but a country', { country: 'India' }, ', , , India'],
    ['nothing at all', {}, ', , , '],
  ])('keeps empty places between separators: %s', (_name, parts, expected) => {
    expect(addressText(parts)).toBe(expected);
  });

  it.each([
    ['blank street name', { ...full, streetName: '  ' }, '42, Bengaluru, Karnataka, 560034, India'],
    ['empty street number', { ...full, streetNumber: '' }, '80 Feet Road, Bengaluru, Karnataka, 560034, India'],
    ['neither', { ...full, streetNumber: ' ', streetName: undefined }, 'Bengaluru, Karnataka, 560034, India'],
    // a number without a street still goes in front
    ['number without street', { ...full, streetName: '' }, '42, Bengaluru, Karnataka, 560034, India'],
  ])('leaves out a %s', (_name, parts, expected) => {
    expect(addressText(parts)).toBe(expected);
  });
});
