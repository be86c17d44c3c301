import { isAppSupported } from './version';

describe('isAppSupported', () => {
  it.each([
    // supported, app, expected
    ['0.0.9', '0.0.9', true],
    ['0.1.0', '0.0.9', false],
    ['1.0.0', '0.0.9', false],
    ['0.0.10', '0.0.9', false],
    ['0.0.8', '0.0.9', true],
    ['0.0.9', '0.0.10', true],
    ['0.0.9', '0.1.0', true],
    ['0.9.9', '1.0.0', true],
    // a missing third piece has no value, so the third comparison is false
    ['0.0', '0.0.9', true],
    ['0.1', '0.0.9', false],
    // pieces past the third are ignored
    ['0.0.9.5', '0.0.9', true],
    ['0.0.9', '0.0.9.0.1', true],
    // leading blanks and a sign are read, trailing junk after the digits dropped
    [' 0. 0. 10', '0.0.9', false],
    ['+1.0.0', '0.0.9', false],
    ['-1.0.0', '0.0.9', true],
    ['0.0.10beta', '0.0.9', false],
    // a piece that does not start with digits has no value
    ['x.0.0', '0.0.9', true],
    ['1.x.0', '0.0.9', false],
    ['0.x.10', '0.0.9', true],
    ['', '0.0.9', true],
    ['0.0.10', '', true],
    ['..', '0.0.9', true],
  ])('supported %j against app %j gives %s', (supported, app, expected) => {
    expect(isAppSupported(supported, app)).toBe(expected);
  });

  it('refuses a version that is not text, so the caller can log it', () => {
    expect(() => isAppSupported(9 as unknown as string, '0.0.9')).toThrow(TypeError);
    expect(() => isAppSupported(null as unknown as string, '0.0.9')).toThrow(TypeError);
  });
});
