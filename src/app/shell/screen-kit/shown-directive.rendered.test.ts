/*
 * Renders a real scrolling list and checks that a box's `shown` turns true once the box comes into
 * view and stays true after it leaves.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { ShownDirective } from './shown-directive';

/** A scrolling list 200 pixels high: one box at its top, one far below, out of sight. */
@Component({
  template: `
    <div class="scroller" style="height: 200px; overflow-y: auto">
      <div class="box top" appShown #top="shown" style="height: 50px">{{ top.shown() ? 'shown' : 'waiting' }}</div>
      <div style="height: 3000px"></div>
      <div class="box below" appShown #below="shown" style="height: 50px">{{ below.shown() ? 'shown' : 'waiting' }}</div>
    </div>
  `,
  imports: [ShownDirective],
})
class List {}

function render() {
  const fixture = TestBed.createComponent(List);
  fixture.autoDetectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const text = (selector: string) => element.querySelector(selector)!.textContent!.trim();
  return { element, text };
}

/**
 * Waits for `n` animation frames, one after the other. Intersection observers report as the
 * browser renders frames, so a report that should not come gets its chance to arrive.
 */
async function frames(n: number): Promise<void> {
  for (let i = 0; i < n; i++) await new Promise(requestAnimationFrame);
}

describe('ShownDirective, rendered', () => {
  it('tells only of the element on screen, then of the other once it is scrolled to, and stays told', async () => {
    const { element, text } = render();
    await vi.waitFor(() => expect(text('.top')).toBe('shown'));
    // Checked at once, "waiting" would prove little: a wrong report for the lower box could still
    // be on its way.
    await frames(3);
    expect(text('.below')).toBe('waiting');
    const scroller = element.querySelector<HTMLElement>('.scroller')!;
    scroller.scrollTop = scroller.scrollHeight;
    await vi.waitFor(() => expect(text('.below')).toBe('shown'));
    // The directive stops watching a box at its first sighting, so scrolling away must change
    // nothing.
    scroller.scrollTop = 0;
    await frames(3);
    expect(text('.below')).toBe('shown');
  });
});
