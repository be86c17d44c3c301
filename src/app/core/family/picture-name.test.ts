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

// storage.rules and firestore.rules expect these names: the family is what
// comes before the first underscore, writes match "<uid>_[^/]+[.]jpg", and a
// child's photo is "<uid>_<child uid>_photo.jpg". Neither rule runs on an
// emulator here, so the names are held to them.
describe('names the access rules expect', () => {
  const parents = ['Xk3Pq9LmN2vB7cR1sT5wY8zA0dE4', 'demo-parent'];
  const child = '3f9a1c2e-7b4d-4e8f-9a6b-1c2d3e4f5a6b';

  it.each(parents)('the photos of parent %s belong to that family and match the write rule', (uid) => {
    for (const name of [pictureName(uid, 'photo'), pictureName(uid, `${child}_photo`), pictureName(uid, `${child} photo`)]) {
      expect(name.split('_')[0]).toBe(uid);
      expect(name).toMatch(new RegExp(`^${uid}_[^/]+[.]jpg$`));
    }
  });

  it('a child’s photo is "<parent>_<child>_photo.jpg", from the label the add-child form gives', () => {
    expect(pictureName(parents[0], `${child}_photo`)).toBe(`${parents[0]}_${child}_photo.jpg`);
  });
});
