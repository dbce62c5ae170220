import { ErrorHandler, Injectable } from '@angular/core';
import { describe, expect, it, vi } from 'vitest';
import { phoneInjector } from '../../testing/injector';
import { EventBus } from './event-bus';

/**
 * Each event maps to the tuple of arguments its handlers receive; an empty tuple means the event
 * carries none.
 */
@Injectable({ providedIn: 'root' })
class SomeEvents extends EventBus<{ 'defaultlocation-saved': [name: string, address: string]; 'user-saved': []; 'location-saved': [id: string] }> {}

function bus(errorHandler?: { handleError: (e: unknown) => void }) {
  return phoneInjector(errorHandler ? [{ provide: ErrorHandler, useValue: errorHandler }] : []).get(SomeEvents);
}

describe('EventBus', () => {
  // A synchronous throw and a rejected promise fail by different routes, yet must meet the same
  // expectations.
  it.each([
    { case: 'throws', handler: () => { throw new Error('subscriber broke'); } },
    { case: 'returns a rejected promise', handler: () => Promise.reject(new Error('subscriber broke')) },
  ])('calls every handler and hands the failure to the error handler when one $case', async ({ handler }) => {
    const errors = { handleError: vi.fn() };
    const events = bus(errors);
    const before = vi.fn();
    const after = vi.fn();
    events.subscribe('defaultlocation-saved', before);
    // The failing handler sits between two good ones, so the call to `after` proves that delivery
    // goes on past the failure.
    events.subscribe('defaultlocation-saved', handler);
    events.subscribe('defaultlocation-saved', after);

    expect(() => events.publish('defaultlocation-saved', 'Depot', '1 Dock Road')).not.toThrow();

    expect(before).toHaveBeenCalledWith('Depot', '1 Dock Road');
    expect(after).toHaveBeenCalledWith('Depot', '1 Dock Road');
    // A rejection surfaces only after `publish` has returned, so the test waits for the report.
    await vi.waitFor(() => expect(errors.handleError).toHaveBeenCalledWith(expect.objectContaining({ message: 'subscriber broke' })));
  });

  it('still never fails the publisher when the error handler itself fails', () => {
    const events = bus({ handleError: () => { throw new Error('handler broke too'); } });
    events.subscribe('user-saved', () => { throw new Error('subscriber broke'); });
    expect(() => events.publish('user-saved')).not.toThrow();
  });

  it('stops calling a handler once it is unsubscribed', () => {
    const events = bus();
    const handler = vi.fn();
    const subscription = events.subscribe('location-saved', handler);
    events.publish('location-saved', 'a');
    subscription.unsubscribe();
    events.publish('location-saved', 'b');
    // Exactly one call, with 'a', shows both that delivery worked before and that 'b' did not
    // arrive.
    expect(handler.mock.calls).toEqual([['a']]);
  });
});
