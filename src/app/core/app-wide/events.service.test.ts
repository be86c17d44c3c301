/*
 * Checks the event channel: topics stay separate, a publish works on the handlers registered when
 * it starts, and a handler can be removed by itself or with its whole topic. Each test makes its
 * own service, so no handlers carry over.
 */
import { EventsService } from './events.service';

describe('EventsService', () => {
  it('calls the handlers registered when a topic is published, with its value, and no others', () => {
    const events = new EventsService();
    const got: unknown[] = [];
    events.subscribe('address', (text) => got.push(['a', text.toUpperCase()]));
    events.subscribe('coordinates', (p) => got.push(['c', p.lat, p.lng]));
    events.publish('address', 'koramangala');
    events.publish('coordinates', { lat: 12.9, lng: '77.6' });
    expect(got).toEqual([
      ['a', 'KORAMANGALA'],
      ['c', 12.9, '77.6'],
    ]);
  });

  it('a handler that removes its topic\'s handlers while it runs still lets the others of this publish run, and none after', () => {
    const events = new EventsService();
    const got: string[] = [];
    events.subscribe('address', (t) => {
      got.push('first ' + t);
      // Empties the topic in the middle of the publish of 'x'. That publish loops over a copy, so
      // the second handler still gets 'x', while 'y' finds no handlers.
      events.unsubscribe('address');
    });
    events.subscribe('address', (t) => got.push('second ' + t));
    events.publish('address', 'x');
    events.publish('address', 'y');
    expect(got).toEqual(['first x', 'second x']);
    expect(events.handlerCount('address')).toBe(0);
  });

  it('removes one named handler and keeps the rest', () => {
    const events = new EventsService();
    const got: string[] = [];
    // Kept in a constant because unsubscribe compares by reference; an equal function written
    // again would not match.
    const one = (t: string) => got.push('one ' + t);
    events.subscribe('address', one);
    events.subscribe('address', (t) => got.push('two ' + t));
    events.unsubscribe('address', one);
    events.publish('address', 'z');
    expect(got).toEqual(['two z']);
  });
});
