import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { PickedPosition } from '../core.model';
import { EventHandler, EventTopic, EventsService } from './events.service';

/** Topics on which the address picker hands its result back. */
export const ADDRESS_TOPIC = 'address' satisfies EventTopic;
export const COORDINATES_TOPIC = 'coordinates' satisfies EventTopic;

/**
 * The callers' side of the address picker: registration, profile and booking
 * screens open the picker through it and get its result.
 */
@Injectable({ providedIn: 'root' })
export class AddressHandoff {
  private readonly events = inject(EventsService);
  private readonly nav = inject(NavController);

  /**
   * Opens the picker for the screen at route `requestingPage`; the picker's
   * text goes to `onAddress`, its position to `onCoordinates`. Registering
   * replaces the handlers that an earlier opening, left without "Done", still
   * has on the topics, so only this opening gets a result.
   */
  open(
    requestingPage: string,
    onAddress: (text: string) => void,
    onCoordinates: (position: PickedPosition) => void,
  ): Promise<boolean> {
    this.listenOnce(ADDRESS_TOPIC, onAddress);
    this.listenOnce(COORDINATES_TOPIC, onCoordinates);
    return this.nav.navigateForward(['/address'], {
      queryParams: { requestingPage: requestingPage.replace(/^\/+/, '') },
    });
  }

  private listenOnce<T extends EventTopic>(topic: T, apply: EventHandler<T>): void {
    this.events.unsubscribe(topic);
    this.events.subscribe(topic, (value) => {
      apply(value);
      this.events.unsubscribe(topic);
    });
  }
}
