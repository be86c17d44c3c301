import { namesPicture, pictureName, picturePath } from './picture-name';

describe('pictureName', () => {
  it.each([
    ['photo', 'P_photo.jpg'],
    ['C_photo', 'P_C_photo.jpg'],
    ['a b c', 'P_a_b c.jpg'],
    [' lead', 'P__lead.jpg'],
  ])('label %j gives %s', (label, name) => {
    expect(pictureName('P', label)).toBe(name);
  });

  it('refuses to name a picture without a parent uid', () => {
    expect(() => pictureName(undefined, 'photo')).toThrow();
    expect(() => pictureName('', 'photo')).toThrow();
  });
});

describe('picturePath', () => {
  it('puts the name in the images folder', () => {
    expect(picturePath('P_photo.jpg')).toBe('images/P_photo.jpg');
  });

  it.each(['../secrets.jpg', 'other/P_photo.jpg', 'a\\b.jpg', '..', '', '  '])('refuses %j', (name) => {
    expect(() => picturePath(name)).toThrow();
  });
});

describe('namesPicture', () => {
  it.each([
    ['P_photo.jpg', true],
    ['   ', false],
    ['', false],
    [undefined, false],
    [42, false],
  ])('%j → %s', (photo, expected) => {
    expect(namesPicture(photo)).toBe(expected);
  });
});
