import { Gazetteer, parseGazetteer, placeResult } from './gazetteer';
import { GAZETTEER } from './gazetteer-data';

const places = parseGazetteer(GAZETTEER);
const gazetteer = new Gazetteer(places);

describe('gazetteer data', () => {
  it('holds a few hundred places, every one inside India with a six-digit postal code', () => {
    expect(places.length).toBeGreaterThan(300);
    const wrong = places.filter(
      (p) => !/^[1-9]\d{5}$/.test(p.postalCode) || p.lat < 6 || p.lat > 36 || p.lng < 68 || p.lng > 98,
    );
    expect(wrong).toEqual([]);
  });

  it('names every place once within its city', () => {
    const keys = places.map((p) => `${p.name}|${p.city}`);
    expect(keys.filter((k, i) => keys.indexOf(k) !== i)).toEqual([]);
  });

  it('keeps localities near their city', () => {
    const cities = new Map(places.filter((p) => p.name === p.city).map((p) => [p.city, p]));
    const far = places.filter((p) => {
      const c = cities.get(p.city)!;
      return Math.hypot(p.lat - c.lat, p.lng - c.lng) > 0.5;
    });
    expect(far).toEqual([]);
  });

  it('refuses a malformed line instead of placing it at NaN', () => {
    expect(() => parseGazetteer('@Goa\n#Panaji|403001|north|73.8')).toThrow(/Bad gazetteer line/);
    expect(() => parseGazetteer('Colaba|400005|18.9|72.8')).toThrow(/Bad gazetteer line/);
  });
});

describe('suggestions', () => {
  const texts = (q: string) => gazetteer.suggest(q).map((s) => s.description);

  it.each([
    ['kora', 'Koramangala, Bengaluru, Karnataka, India'],
    ['Koramangala', 'Koramangala, Bengaluru, Karnataka, India'],
    ['bandra', 'Bandra West, Mumbai, Maharashtra, India'],
    ['mysore', 'Mysuru, Karnataka, India'],
    ['bangalore', 'Bengaluru, Karnataka, India'],
    ['connaught pl', 'Connaught Place, New Delhi, Delhi, India'],
    ['T. Nagar', 'T. Nagar, Chennai, Tamil Nadu, India'],
  ])('%j comes first with %j', (query, first) => {
    expect(texts(query)[0]).toBe(first);
  });

  it('matches words anywhere: a locality by its city and state', () => {
    expect(texts('indira beng')).toEqual(['Indiranagar, Bengaluru, Karnataka, India']);
    expect(texts('whitefield karnataka')).toEqual(['Whitefield, Bengaluru, Karnataka, India']);
  });

  it('puts a city before its localities and gives at most five', () => {
    const list = texts('pune');
    expect(list[0]).toBe('Pune, Maharashtra, India');
    expect(list.length).toBe(5);
  });

  it.each(['', '  ', ',,', 'zzzzqqq'])('finds nothing for %j', (query) => {
    expect(texts(query)).toEqual([]);
  });
});

describe('geocoding', () => {
  it('finds the place of a suggestion by its description', () => {
    for (const s of gazetteer.suggest('nagar', 5)) {
      expect(gazetteer.geocode(s.description)[0]).toBe(s.place);
    }
  });

  it('tells localities of the same name apart by their city', () => {
    expect(gazetteer.geocode('Shivajinagar, Pune')[0]).toMatchObject({ city: 'Pune', postalCode: '411005' });
    expect(gazetteer.geocode('Shivajinagar, Bengaluru')[0]).toMatchObject({ city: 'Bengaluru', postalCode: '560051' });
    expect(gazetteer.geocode('Malviya Nagar, Jaipur')[0]).toMatchObject({ city: 'Jaipur' });
  });

  it('finds the most specific place named in a free text', () => {
    expect(gazetteer.geocode('42, 3rd Cross, Koramangala, Bangalore 560034')[0]).toMatchObject({ name: 'Koramangala' });
    expect(gazetteer.geocode('near the station, Thane')[0]).toMatchObject({ name: 'Thane' });
  });

  it('finds nothing for a text that names no place', () => {
    expect(gazetteer.geocode('qqq zzz')).toEqual([]);
  });

  it('reverse: the nearest place, with the locality in the street slot', () => {
    const near = gazetteer.nearest({ lat: 12.936, lng: 77.626 })!;
    expect(placeResult(near)).toEqual({
      streetName: 'Koramangala',
      locality: 'Bengaluru',
      adminArea: 'Karnataka',
      postalCode: '560034',
      country: 'India',
      position: { lat: 12.9352, lng: 77.6245 },
    });
    const city = places.find((p) => p.name === 'Mysuru')!;
    expect(placeResult(city)).not.toHaveProperty('streetName');
  });
});
