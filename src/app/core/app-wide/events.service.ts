import { Injectable } from '@angular/core';
import type { PickedPosition } from '../core.model';

/** The channel's topics and the value each one carries. */
export interface EventTopics {
  /** The address picker's chosen address text. */
  address: string;
  /** The address picker's chosen position. */
  coordinates: PickedPosition;
}

export type EventTopic = keyof EventTopics;
export type EventHandler<T extends EventTopic> = (value: EventTopics[T]) => void;

/**
 * App-wide event channel: named topics with handlers. Publishing calls the
 * handlers registered at that moment; a handler may remove its topic's
 * handlers while it runs.
 */
@Injectable({ providedIn: 'root' })
export class EventsService {
  private readonly topics = new Map<EventTopic, Array<EventHandler<never>>>();

  subscribe<T extends EventTopic>(topic: T, handler: EventHandler<T>): void {
    this.topics.set(topic, [...this.handlers(topic), handler]);
  }

  /** Removes one handler, or every handler of the topic when none is named. */
  unsubscribe<T extends EventTopic>(topic: T, handler?: EventHandler<T>): void {
    const list = handler ? this.handlers(topic).filter((h) => h !== handler) : [];
    if (list.length) this.topics.set(topic, list);
    else this.topics.delete(topic);
  }

  publish<T extends EventTopic>(topic: T, value: EventTopics[T]): void {
    for (const handler of this.handlers(topic)) handler(value);
  }

  handlerCount(topic: EventTopic): number {
    return this.topics.get(topic)?.length ?? 0;
  }

  /** A copy: handlers removed while the topic is published still run this time. */
  private handlers<T extends EventTopic>(topic: T): Array<EventHandler<T>> {
    return [...((this.topics.get(topic) ?? []) as Array<EventHandler<T>>)];
  }
}
