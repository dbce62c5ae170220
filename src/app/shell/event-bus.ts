import { Injectable } from '@angular/core';

/** The app-wide events and the values each carries, in order. */
export interface AppEvents {
  /** Template id, edit date, title, description, id of the duplicate or "0". */
  'template-saved': [id: string, editDate: Date | string, title: string, description: string, duplicateId: string];
  /** Audit id, edit date, status. */
  'audit-saved': [id: string, editDate: Date, status: string];
  /** Location id. */
  'location-saved': [id: string];
  /** Name and address of the phone's default location. */
  'defaultlocation-saved': [name: string, address: string];
  'user-saved': [];
}

export type AppEvent = keyof AppEvents;

export interface EventSubscription {
  unsubscribe(): void;
}

type Handler<K extends AppEvent> = (...values: AppEvents[K]) => void;

/** Publish/subscribe between screens. Handlers run synchronously, in subscription order. */
@Injectable({ providedIn: 'root' })
export class EventBus {
  private readonly handlers = new Map<AppEvent, Set<Handler<never>>>();

  subscribe<K extends AppEvent>(event: K, handler: Handler<K>): EventSubscription {
    const set = this.handlers.get(event) ?? new Set();
    this.handlers.set(event, set);
    set.add(handler as Handler<never>);
    return { unsubscribe: () => void set.delete(handler as Handler<never>) };
  }

  publish<K extends AppEvent>(event: K, ...values: AppEvents[K]): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) {
      (handler as Handler<K>)(...values);
    }
  }
}
