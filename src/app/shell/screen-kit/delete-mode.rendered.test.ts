/*
 * Runs the same two delete-mode scenarios against the templates, locations and audits pages, each
 * rendered over list stores that note what is deleted. Every test starts with shown, which waits
 * for the three rows and hands back helpers for long presses and tick states. Timeouts are faked,
 * so a press can be held without real waiting.
 */
import type { Type } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appears, renderPage } from '../../../testing/rendered';
import { AuditsPage } from '../../audits/audits-page';
import { LocationsPage } from '../../locations/locations-page';
import { TemplatesPage } from '../../templates/templates-page';
import { listStores } from '../../../testing/list-stores';

async function shown(Page: Type<unknown>, row: string) {
  const deleted: string[] = [];
  const rendered = await renderPage(Page, { providers: listStores(deleted) });
  await vi.waitFor(() => expect(rendered.element.querySelectorAll(row)).toHaveLength(3));
  const rowOf = (name: string) => [...rendered.element.querySelectorAll<HTMLElement>(row)].find((r) => r.textContent?.includes(name))!;
  const longPress = async (name: string) => {
    rowOf(name).dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerType: 'touch' }));
    // The press is held for 500 ms of fake time; without this step the two pointer events would
    // make a short tap.
    vi.advanceTimersByTime(500);
    rowOf(name).dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerType: 'touch' }));
    rendered.fixture.detectChanges();
  };
  const ticks = () => [...rendered.element.querySelectorAll<HTMLIonCheckboxElement>('ion-checkbox')].map((box) => box.checked);
  return { ...rendered, deleted, rowOf, longPress, ticks };
}

// Only these two timers are faked; promises and the other clocks stay real, so that rendering can
// still be awaited.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

describe.each([
  { screen: 'templates', Page: TemplatesPage as Type<unknown>, row: '.template-row' },
  { screen: 'locations', Page: LocationsPage as Type<unknown>, row: '.location-row' },
  { screen: 'audits', Page: AuditsPage as Type<unknown>, row: '.audit-row' },
])('delete mode on the $screen screen, rendered', ({ Page, row }) => {
  it('a long press shows a tick on every row with only the pressed row ticked, and "Delete" in the header; the next one takes the ticks away', async () => {
    const { longPress, ticks, texts } = await shown(Page, row);
    expect(ticks()).toEqual([]);
    await longPress('Cellar');
    expect(ticks()).toEqual([false, true, false]);
    expect(texts('ion-header ion-button')).toEqual(expect.arrayContaining(['Cancel', 'Delete']));
    // Pressing a different row leaves the mode too. The empty list means no checkboxes at all, not
    // three unticked ones.
    await longPress('Bar');
    expect(ticks()).toEqual([]);
  });

  it('deletes the rows the user ticked on screen once "Delete" is confirmed', async () => {
    const { fixture, element, longPress, tap, overlays, deleted, settle } = await shown(Page, row);
    await longPress('Cellar');
    // The rows stand in the order Bar, Cellar, Kitchen, so index 2 is Kitchen.
    const kitchen = element.querySelectorAll<HTMLElement>('ion-checkbox')[2];
    // The checkbox has its shadow root only once the component is set up; a click before that
    // could go unanswered.
    await vi.waitFor(() => expect(kitchen.shadowRoot).not.toBeNull());
    kitchen.click();
    fixture.detectChanges();
    await tap('Delete');
    await (await appears(overlays.alerts)).tap('Delete');
    await settle();
    expect(deleted).toEqual(['cellar', 'kitchen']);
    expect([...element.querySelectorAll(row)].map((r) => r.querySelector('h2, .title')?.textContent?.trim())).toEqual(['Bar']);
  });
});

