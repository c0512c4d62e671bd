import { ErrorHandler, Injectable, inject } from '@angular/core';
import { UserProfile } from '../api/models';

export interface BasketAdd {
  Tedad: number;
  PageID: number;
}

export interface BasketRemove {
  PageID: number;
}

/** Every topic of the bus with its payload. */
export interface BusTopics {
  'user:login': UserProfile;
  'user:signup': UserProfile;
  'user:logout': undefined;
  'basket:add': BasketAdd;
  'basket:remove': BasketRemove;
}

export type Topic = keyof BusTopics;
type Handler<K extends Topic> = (payload: BusTopics[K]) => void;

/** Publish/subscribe inside the app; handlers run synchronously, in subscription order. */
@Injectable({ providedIn: 'root' })
export class EventBus {
  private readonly errors = inject(ErrorHandler);
  private readonly handlers = new Map<Topic, Handler<never>[]>();

  subscribe<K extends Topic>(topic: K, handler: Handler<K>): void {
    const list = this.handlers.get(topic) ?? [];
    list.push(handler as Handler<never>);
    this.handlers.set(topic, list);
  }

  /** Runs every handler of the topic now; a topic nobody listens to drops the message. */
  publish<K extends Topic>(topic: K, ...payload: BusTopics[K] extends undefined ? [] : [BusTopics[K]]): void {
    for (const handler of this.handlers.get(topic) ?? []) {
      try {
        (handler as Handler<K>)(payload[0] as BusTopics[K]);
      } catch (error) {
        // One failing handler must not keep the others from running or break the publisher.
        this.errors.handleError(error);
      }
    }
  }
}
