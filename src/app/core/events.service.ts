import { Injectable } from '@angular/core';

export type EventHandler = (...args: unknown[]) => void;

/**
 * App-wide event channel: named topics with handlers. Publishing calls the
 * handlers registered at that moment; a handler may remove its topic's
 * handlers while it runs.
 */
@Injectable({ providedIn: 'root' })
export class EventsService {
  private readonly topics = new Map<string, EventHandler[]>();

  subscribe(topic: string, handler: EventHandler): void {
    const list = this.topics.get(topic) ?? [];
    list.push(handler);
    this.topics.set(topic, list);
  }

  /** Removes one handler, or every handler of the topic when none is named. */
  unsubscribe(topic: string, handler?: EventHandler): void {
    if (!handler) {
      this.topics.delete(topic);
      return;
    }
    const list = (this.topics.get(topic) ?? []).filter((h) => h !== handler);
    if (list.length) this.topics.set(topic, list);
    else this.topics.delete(topic);
  }

  publish(topic: string, ...args: unknown[]): void {
    for (const handler of [...(this.topics.get(topic) ?? [])]) {
      handler(...args);
    }
  }

  handlerCount(topic: string): number {
    return this.topics.get(topic)?.length ?? 0;
  }
}
