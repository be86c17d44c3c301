import { GeocodeResult, LatLng } from './map';

/** One place of the embedded gazetteer. A city's own entry has `name` equal to `city`. */
export interface Place {
  name: string;
  city: string;
  state: string;
  postalCode: string;
  lat: number;
  lng: number;
  /** Other names it is searched by (older spellings). */
  aliases: string[];
}

const COUNTRY = 'India';

export function parseGazetteer(text: string): Place[] {
  const places: Place[] = [];
  let state = '';
  let city = '';
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (!line) continue;
    if (line.startsWith('@')) {
      state = line.slice(1).trim();
      continue;
    }
    const isCity = line.startsWith('#');
    const [name, postalCode, lat, lng, others] = (isCity ? line.slice(1) : line).split('|').map((s) => s.trim());
    const place: Place = {
      name,
      city: isCity ? name : city,
      state,
      postalCode,
      lat: Number(lat),
      lng: Number(lng),
      aliases: others ? others.split(';').map((s) => s.trim()).filter(Boolean) : [],
    };
    if (!name || !place.city || !state || !Number.isFinite(place.lat) || !Number.isFinite(place.lng)) {
      throw new Error(`Bad gazetteer line: ${line}`);
    }
    if (isCity) city = name;
    places.push(place);
  }
  return places;
}

/** The text a suggestion shows, in the usual order: place, city, state, country. */
export function describePlace(place: Place): string {
  const parts = place.name === place.city ? [place.name] : [place.name, place.city];
  return [...parts, place.state, COUNTRY].join(', ');
}

/**
 * A gazetteer place as a geocoder result. The gazetteer knows no streets, so a
 * locality stands in the street-name slot; a city's own entry has none.
 */
export function placeResult(place: Place): GeocodeResult {
  return {
    ...(place.name !== place.city ? { streetName: place.name } : {}),
    locality: place.city,
    adminArea: place.state,
    postalCode: place.postalCode,
    country: COUNTRY,
    position: { lat: place.lat, lng: place.lng },
  };
}

function words(text: string): string[] {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter(Boolean);
}

interface Indexed {
  place: Place;
  description: string;
  /** Words of the description and the other names. */
  words: string[];
  nameWords: string[];
}

/** Search over a list of places: suggestions, forward and reverse geocoding. */
export class Gazetteer {
  private readonly index: Indexed[];

  constructor(readonly places: Place[]) {
    this.index = places.map((place) => {
      const description = describePlace(place);
      return {
        place,
        description,
        words: [...words(description), ...place.aliases.flatMap(words)],
        nameWords: words(place.name),
      };
    });
  }

  /**
   * Places whose description or other names hold every word of the text as a
   * word or the start of one. Places whose own name starts like the text come
   * first, then cities before their localities.
   */
  suggest(text: string, limit = 5): Array<{ place: Place; description: string }> {
    const query = words(text);
    if (!query.length) return [];
    const joined = query.join(' ');
    const hits: Array<{ entry: Indexed; rank: number }> = [];
    for (const entry of this.index) {
      if (!query.every((q) => entry.words.some((w) => w.startsWith(q)))) continue;
      const name = entry.nameWords.join(' ');
      const aliasStart = entry.place.aliases.some((a) => words(a).join(' ').startsWith(joined));
      const rank = name.startsWith(joined) || aliasStart ? 0 : entry.nameWords.some((w) => w.startsWith(query[0])) ? 1 : 2;
      hits.push({ entry, rank });
    }
    hits.sort(
      (a, b) =>
        a.rank - b.rank ||
        Number(a.entry.place.name !== a.entry.place.city) - Number(b.entry.place.name !== b.entry.place.city) ||
        a.entry.description.localeCompare(b.entry.description),
    );
    return hits.slice(0, limit).map(({ entry }) => ({ place: entry.place, description: entry.description }));
  }

  /**
   * Places for an address text, best first: a suggestion's own description
   * finds its place; otherwise places whose whole name appears in the text,
   * the most specific first, and failing that the suggestions for the text.
   */
  geocode(text: string): Place[] {
    const query = words(text);
    if (!query.length) return [];
    const joined = ' ' + query.join(' ') + ' ';
    const exact = this.index.filter((e) => words(e.description).join(' ') === query.join(' '));
    if (exact.length) return exact.map((e) => e.place);
    const contains = (name: string) => {
      const w = words(name);
      return w.length > 0 && joined.includes(' ' + w.join(' ') + ' ');
    };
    const scored = this.index
      .map((e) => {
        const p = e.place;
        const byName = contains(p.name) || p.aliases.some(contains);
        if (!byName) return null;
        const cityToo = p.name === p.city || contains(p.city) || this.cityAliases(p.city).some(contains);
        const score = (p.name === p.city ? 1 : 3) + (cityToo ? 2 : 0) + (contains(p.state) ? 1 : 0);
        return { p, score };
      })
      .filter((s): s is { p: Place; score: number } => s !== null)
      .sort((a, b) => b.score - a.score);
    if (scored.length) return scored.map((s) => s.p);
    return this.suggest(text).map((s) => s.place);
  }

  /** The place nearest to a position. */
  nearest(position: LatLng): Place | undefined {
    let best: Place | undefined;
    let bestDistance = Infinity;
    const cosLat = Math.cos((position.lat * Math.PI) / 180);
    for (const place of this.places) {
      const dLat = place.lat - position.lat;
      const dLng = (place.lng - position.lng) * cosLat;
      const distance = dLat * dLat + dLng * dLng;
      if (distance < bestDistance) {
        bestDistance = distance;
        best = place;
      }
    }
    return best;
  }

  private cityAliases(city: string): string[] {
    return this.places.find((p) => p.name === city && p.city === city)?.aliases ?? [];
  }
}
