/*
 * Checks that a picked address reaches the latest screen that asked for it and nobody else. The
 * real AddressHandoff and EventsService run together, while navigation is a mock, so no picker
 * page exists and `pickerDone` publishes in its place. Opening has to come before publishing,
 * because opening is what subscribes the handlers.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { ADDRESS_TOPIC, AddressHandoff, COORDINATES_TOPIC } from './address-handoff';
import { EventsService } from './events.service';

describe('AddressHandoff', () => {
  let handoff: AddressHandoff;
  let events: EventsService;
  let navigateForward: ReturnType<typeof vi.fn>;

  function receiver() {
    const got: unknown[] = [];
    // Both callbacks append to one tagged list, so a single comparison shows which handler ran,
    // with what value and in what order.
    return { got, address: (t: string) => got.push(['address', t]), coordinates: (p: unknown) => got.push(['coordinates', p]) };
  }

  // Reads `handoff` when called, not when defined, so each test uses the instance its own
  // `beforeEach` built.
  const open = (page: string, r: ReturnType<typeof receiver>) => handoff.open(page, r.address, r.coordinates);

  // What the picker does on "Done", once it is back on the caller.
  function pickerDone(text: string, position?: { lat: number; lng: number }): void {
    events.publish(ADDRESS_TOPIC, text);
    if (position) events.publish(COORDINATES_TOPIC, position);
  }

  beforeEach(() => {
    navigateForward = vi.fn().mockResolvedValue(true);
    TestBed.configureTestingModule({ providers: [{ provide: NavController, useValue: { navigateForward } }] });
    handoff = TestBed.inject(AddressHandoff);
    events = TestBed.inject(EventsService);
  });

  it('opens the picker with the caller route as requestingPage', async () => {
    await open('add-booking', receiver());
    expect(navigateForward).toHaveBeenCalledWith(['/address'], { queryParams: { requestingPage: 'add-booking' } });
  });

  it('delivers text and position once, then leaves nothing registered', async () => {
    const caller = receiver();
    await open('register', caller);
    pickerDone('Koramangala, Bengaluru', { lat: 12.93, lng: 77.62 });
    // Each handler unsubscribes its topic after its first value, so this second pair finds nobody
    // listening and must not appear in `got`.
    pickerDone('a later, unrelated publish', { lat: 1, lng: 2 });
    expect(caller.got).toEqual([
      ['address', 'Koramangala, Bengaluru'],
      ['coordinates', { lat: 12.93, lng: 77.62 }],
    ]);
    expect(events.handlerCount(ADDRESS_TOPIC)).toBe(0);
    expect(events.handlerCount(COORDINATES_TOPIC)).toBe(0);
  });

  it('gives the result only to the latest opening, after an earlier one was left with back', async () => {
    const source = receiver();
    const destination = receiver();
    await open('add-booking', source);
    // back: the picker publishes nothing and the source handlers stay behind
    await open('add-booking', destination);
    // The second opening unsubscribed both topics before adding its own handlers, so the source's
    // pair is already gone when this is published.
    pickerDone('Indiranagar, Bengaluru', { lat: 12.97, lng: 77.64 });
    expect(source.got).toEqual([]);
    expect(destination.got).toEqual([
      ['address', 'Indiranagar, Bengaluru'],
      ['coordinates', { lat: 12.97, lng: 77.64 }],
    ]);
  });

  it('without a pin, only the text arrives and the position handler waits for nothing else', async () => {
    const caller = receiver();
    await open('manage-profile', caller);
    pickerDone('typed by hand');
    // The text handler has removed itself, but the position handler is still subscribed because
    // nothing was published on its topic.
    expect(caller.got).toEqual([['address', 'typed by hand']]);
    // the next opening still replaces the leftover position handler
    const next = receiver();
    await open('manage-profile', next);
    pickerDone('second', { lat: 3, lng: 4 });
    expect(caller.got).toEqual([['address', 'typed by hand']]);
    expect(next.got).toEqual([
      ['address', 'second'],
      ['coordinates', { lat: 3, lng: 4 }],
    ]);
  });
});
