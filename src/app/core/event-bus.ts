import { ErrorHandler, Injectable, inject } from '@angular/core';
import type { AuditScore } from '../store/model/audit-score';

/** The app-wide events and the values each carries, in order. */
export interface AppEvents {
  /** Template id, edit date, title, description, id of the duplicate or "0". */
  'template-saved': [id: string, editDate: Date | string, title: string, description: string, duplicateId: string];
  /** Audit id, edit date, status, and the score of a completed audit. */
  'audit-saved': [id: string, editDate: Date, status: string, score?: AuditScore];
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

type Handler<K extends AppEvent> = (...values: AppEvents[K]) => unknown;

/**
 * Publish/subscribe between screens. Handlers run synchronously, in subscription order. A handler
 * that fails (by throwing, or with a promise that rejects) is the subscriber's fault: it goes to the
 * error handler, and neither the publisher nor the handlers after it notice.
 */
@Injectable({ providedIn: 'root' })
export class EventBus {
  private readonly errors = inject(ErrorHandler, { optional: true });
  private readonly handlers = new Map<AppEvent, Set<Handler<never>>>();

  subscribe<K extends AppEvent>(event: K, handler: Handler<K>): EventSubscription {
    const set = this.handlers.get(event) ?? new Set();
    this.handlers.set(event, set);
    set.add(handler as Handler<never>);
    return { unsubscribe: () => void set.delete(handler as Handler<never>) };
  }

  publish<K extends AppEvent>(event: K, ...values: AppEvents[K]): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) {
      try {
        const result = (handler as Handler<K>)(...values);
        if (result instanceof Promise) result.catch((failure: unknown) => this.report(failure));
      } catch (failure) {
        this.report(failure);
      }
    }
  }

  private report(failure: unknown): void {
    try {
      if (this.errors) this.errors.handleError(failure);
      else console.error(failure);
    } catch {
      // An error handler that fails itself has nowhere left to report to.
    }
  }
}
