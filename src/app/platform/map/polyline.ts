import { decode } from '@googlemaps/polyline-codec';
import { LatLng } from './map';

/**
 * Positions of a route in Google's Encoded Polyline Algorithm Format, five
 * decimal places. Blank or missing text is no route at all.
 */
export function decodeRoute(encoded: string | null | undefined): LatLng[] {
  if (typeof encoded !== 'string' || !encoded.trim()) return [];
  return decode(encoded.trim(), 5).map(([lat, lng]) => ({ lat, lng }));
}
