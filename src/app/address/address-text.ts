import { AddressParts } from '../platform/map/map';

const present = (part: string | undefined): part is string => typeof part === 'string' && part.trim() !== '';

/**
 * The search bar's text for a reverse-geocoded place: locality, state, postal
 * code and country always hold their place (empty when missing), with the
 * street name and then the house number put in front when they are not blank.
 */
export function addressText(result: AddressParts): string {
  let text = [result.locality, result.adminArea, result.postalCode, result.country].map((p) => p ?? '').join(', ');
  if (present(result.streetName)) text = result.streetName + ', ' + text;
  if (present(result.streetNumber)) text = result.streetNumber + ', ' + text;
  return text;
}
