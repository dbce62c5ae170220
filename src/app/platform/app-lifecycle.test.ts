/*
 * Checks which browser events count as a pause and which handlers hear of one, with plain event
 * targets in place of the browser's window and document. Dispatch is synchronous, so the tests
 * read their counts straight after firing.
 */
import { describe, expect, it } from 'vitest';
import { PageLifecycle, type PageEvents } from './app-lifecycle';

function fakePage() {
  const window = new EventTarget();
  const document = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const page = Object.assign(window, { document }) as unknown as PageEvents;
  const show = (state: DocumentVisibilityState) => {
    // Set before the event goes out, because the lifecycle's listener reads the state from the
    // document, not from the event.
    document.visibilityState = state;
    document.dispatchEvent(new Event('visibilitychange'));
  };
  return { page, show, leave: () => window.dispatchEvent(new Event('pagehide')) };
}

describe('PageLifecycle', () => {
  it('pauses when the page is hidden or left, not when it is shown again', () => {
    const { page, show, leave } = fakePage();
    const lifecycle = new PageLifecycle(page);
    let pauses = 0;
    lifecycle.onPause(() => pauses++);
    show('hidden');
    show('visible');
    leave();
    // One pause for `hidden` and one for `pagehide`; the change to `visible` adds none.
    expect(pauses).toBe(2);
  });

  it('stops calling a handler once it unsubscribed, and keeps calling the others', () => {
    const { page, show } = fakePage();
    const lifecycle = new PageLifecycle(page);
    const calls: string[] = [];
    const stop = lifecycle.onPause(() => calls.push('first'));
    lifecycle.onPause(() => calls.push('second'));
    stop();
    show('hidden');
    expect(calls).toEqual(['second']);
  });
});
