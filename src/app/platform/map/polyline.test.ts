import { encode } from '@googlemaps/polyline-codec';
import { decodeRoute } from './polyline';

describe('decodeRoute', () => {
  it('decodes the reference route of the format', () => {
    // The worked example of the format's own description.
    expect(decodeRoute('_p~iF~ps|U_ulLnnqC_mqNvxq`@')).toEqual([
      { lat: 38.5, lng: -120.2 },
      { lat: 40.7, lng: -120.95 },
      { lat: 43.252, lng: -126.453 },
    ]);
  });

  it('reads five decimal places, so a route in Bengaluru stays in Bengaluru', () => {
    const path = [
      [12.97194, 77.59369],
      [12.93518, 77.62443],
    ];
    expect(decodeRoute(encode(path, 5))).toEqual([
      { lat: 12.97194, lng: 77.59369 },
      { lat: 12.93518, lng: 77.62443 },
    ]);
  });

  it.each([undefined, null, '', '   ', '\n\t'])('gives no route for %j', (text) => {
    expect(decodeRoute(text)).toEqual([]);
  });

  it('ignores white space around the text', () => {
    expect(decodeRoute('  _p~iF~ps|U \n')).toEqual([{ lat: 38.5, lng: -120.2 }]);
  });
});
