import { countries } from './countries';

describe('dialling-code table', () => {
  const icons = countries.map((r) => r.icon.replace(/\.svg$/, ''));

  it('has 239 rows sorted by flag name, none repeated', () => {
    expect(countries.length).toBe(239);
    expect([...icons].sort()).toEqual(icons);
    expect(new Set(icons).size).toBe(239);
  });

  it('holds well-formed codes, flags and names', () => {
    for (const row of countries) {
      expect(row.icon).toMatch(/^[a-z]{2}\.svg$/);
      expect(row.code).toMatch(/^\+\d{1,3}$/);
      expect(row.country).toMatch(/^[A-Za-z .,'()-]+$/);
    }
  });

  it('omits the eleven territories and includes Kosovo', () => {
    for (const omitted of ['ax', 'bq', 'bv', 'gf', 'gp', 'gs', 'hm', 'mq', 'nf', 'tf', 'um']) {
      expect(icons).not.toContain(omitted);
    }
    expect(countries.find((r) => r.icon === 'xk.svg')).toEqual({ icon: 'xk.svg', code: '+383', country: 'Kosovo' });
  });

  it.each([
    ['+1', 'ag ai as bb bm bs ca dm do gd gu jm kn ky lc mp ms pr sx tc tt us vc vg vi'],
    ['+7', 'kz ru'],
    ['+44', 'gb gg im je'],
    ['+47', 'no sj'],
    ['+61', 'au cc cx'],
    ['+64', 'nz pn'],
    ['+212', 'eh ma'],
    ['+262', 're yt'],
    ['+590', 'bl mf'],
  ])('shares %s among exactly its rows', (code, list) => {
    const holders = countries.filter((r) => r.code === code).map((r) => r.icon.slice(0, 2));
    expect(holders.join(' ')).toBe(list);
  });

  it('starts the registration default, India, at its own row', () => {
    const india = countries.findIndex((r) => r.icon === 'in.svg');
    expect(countries[india]).toEqual({ icon: 'in.svg', code: '+91', country: 'India' });
  });
});
