import { ErrorHandler, inject } from '@angular/core';

/** Events by name, each with the values it carries, in order. */
export type EventValues<Events> = { [Name in keyof Events]: unknown[] };

export interface EventSubscription {
  unsubscribe(): void;
}

type Handler<Events extends EventValues<Events>, K extends keyof Events> = (...values: Events[K]) => unknown;

/**
 * Publish/subscribe over a fixed set of typed events. Handlers run synchronously, in subscription
 * order. A handler that fails (by throwing, or with a promise that rejects) is the subscriber's
 * fault: it goes to the error handler, and neither the publisher nor the handlers after it notice.
 * Made in an injection context, so that it finds the app's error handler.
 */
export class EventBus<Events extends EventValues<Events>> {
  private readonly errors = inject(ErrorHandler, { optional: true });
  private readonly handlers = new Map<keyof Events, Set<Handler<Events, never>>>();

  subscribe<K extends keyof Events>(event: K, handler: Handler<Events, K>): EventSubscription {
    const set = this.handlers.get(event) ?? new Set();
    this.handlers.set(event, set);
    set.add(handler as Handler<Events, never>);
    return { unsubscribe: () => void set.delete(handler as Handler<Events, never>) };
  }

  publish<K extends keyof Events>(event: K, ...values: Events[K]): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) {
      try {
        const result = (handler as Handler<Events, K>)(...values);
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
