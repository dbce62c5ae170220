/*
 * Renders a row that carries the directive around a button, plays scripted pointer steps on that
 * button and compares how many presses and taps were counted. The events bubble from the button up
 * to the row, where the directive listens, and a faked clock replaces the 500 ms hold. Because the
 * button counts its own clicks, a click swallowed on its way down shows up as a missing tap.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LongPressDirective } from './long-press-directive';

@Component({
  template: `<div class="row" (longPress)="presses.set(presses() + 1)"><button (click)="taps.set(taps() + 1)">Tap</button></div>`,
  imports: [LongPressDirective],
})
class Row {
  readonly presses = signal(0);
  readonly taps = signal(0);
}

type Step = { event: 'pointerdown' | 'pointermove' | 'pointerup' | 'pointercancel' | 'pointerleave' | 'click'; x?: number; button?: number } | { wait: number };

function render() {
  const fixture = TestBed.createComponent(Row);
  fixture.detectChanges();
  const row = fixture.nativeElement.querySelector('.row') as HTMLElement;
  const button = fixture.nativeElement.querySelector('button') as HTMLElement;
  // Events go to the inner button with `bubbles: true`, `pointerleave` included, or the row's host
  // listeners would not receive them.
  const play = (steps: Step[]) => {
    for (const step of steps) {
      // Advancing the faked clock runs the directive's timeout synchronously once 500 ms have
      // added up, so `play` has nothing to await.
      if ('wait' in step) vi.advanceTimersByTime(step.wait);
      else if (step.event === 'click') button.click();
      else button.dispatchEvent(new PointerEvent(step.event, { bubbles: true, clientX: step.x ?? 0, clientY: 0, button: step.button ?? 0, pointerType: 'mouse' }));
    }
  };
  return { fixture, row, play };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('LongPressDirective, rendered', () => {
  // The distances sit on either side of the 10 px limit: 11 cancels the timer, 9 does not. In the
  // leave and cancel cases 300 + 300 = 600 ms pass, enough for a press had the timer not been
  // cleared.
  it.each<{ case: string; steps: Step[]; presses: number; taps: number }>([
    { case: 'a tap is a tap', steps: [{ event: 'pointerdown' }, { wait: 100 }, { event: 'pointerup' }, { event: 'click' }], presses: 0, taps: 1 },
    { case: 'holding half a second is a long press, and its click is swallowed', steps: [{ event: 'pointerdown' }, { wait: 500 }, { event: 'pointerup' }, { event: 'click' }], presses: 1, taps: 0 },
    { case: 'only the click that ends the long press is swallowed', steps: [{ event: 'pointerdown' }, { wait: 500 }, { event: 'pointerup' }, { event: 'click' }, { event: 'click' }], presses: 1, taps: 1 },
    { case: 'a finger that moves on is scrolling', steps: [{ event: 'pointerdown' }, { event: 'pointermove', x: 11 }, { wait: 600 }, { event: 'pointerup' }, { event: 'click' }], presses: 0, taps: 1 },
    { case: 'a small wobble is still a press', steps: [{ event: 'pointerdown' }, { event: 'pointermove', x: 9 }, { wait: 500 }, { event: 'pointerup' }, { event: 'click' }], presses: 1, taps: 0 },
    { case: 'leaving the row ends the press', steps: [{ event: 'pointerdown' }, { wait: 300 }, { event: 'pointerleave' }, { wait: 300 }], presses: 0, taps: 0 },
    { case: 'a cancelled pointer ends the press', steps: [{ event: 'pointerdown' }, { wait: 300 }, { event: 'pointercancel' }, { wait: 300 }], presses: 0, taps: 0 },
    { case: 'the right mouse button is no press', steps: [{ event: 'pointerdown', button: 2 }, { wait: 600 }], presses: 0, taps: 0 },
  ])('$case', ({ steps, presses, taps }) => {
    const { fixture, play } = render();
    play(steps);
    expect([fixture.componentInstance.presses(), fixture.componentInstance.taps()]).toEqual([presses, taps]);
  });

  it('keeps the phone from opening its context menu on a long touch', () => {
    const { row } = render();
    // Without `cancelable`, `preventDefault()` would have no effect and `defaultPrevented` would
    // stay false.
    const menu = new Event('contextmenu', { cancelable: true, bubbles: true });
    row.dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);
  });
});
