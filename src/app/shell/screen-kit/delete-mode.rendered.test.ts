/*
 * Runs `DeleteMode` inside a drawn list, to check that the ticks on screen and the `checked` marks
 * on the rows agree in both directions. A long press goes through `pressed` to the rows and from
 * there to the checkboxes; a tap on a checkbox comes back through `ionChange` to the row, where
 * `ticked` reads it. Timers are faked so that a press can be held without waiting.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeleteMode } from './delete-mode';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { LongPressDirective } from './long-press-directive';

interface Row {
  _id: string;
  name: string;
  checked?: boolean;
}

/** The rows of a list screen as the three screens draw them in delete mode. */
@Component({
  template: `
    @for (row of rows; track row._id) {
      <div class="row" (longPress)="deleting.pressed(row)">
        @if (deleting.on()) {
          <ion-checkbox [checked]="!!row.checked" (ionChange)="row.checked = $event.detail.checked" [attr.aria-label]="row.name"></ion-checkbox>
        }
        <span>{{ row.name }}</span>
      </div>
    }
  `,
  imports: [IonCheckbox, LongPressDirective],
})
class List {
  readonly rows: Row[] = ['Bar', 'Cellar', 'Kitchen'].map((name) => ({ _id: name.toLowerCase(), name }));
  readonly moreCanBeLoaded = signal(true);
  /**
   * The signal is shared with the list, so the tests can see paging stop and start again.
   */
  readonly deleting = new DeleteMode<Row>(() => this.rows, this.moreCanBeLoaded);
}

function rendered() {
  const fixture = TestBed.createComponent(List);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const rowOf = (name: string) => [...element.querySelectorAll<HTMLElement>('.row')].find((r) => r.textContent?.includes(name))!;
  const longPress = (name: string) => {
    rowOf(name).dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerType: 'touch' }));
    // Holds the press for 500 ms of fake time; the tests count on `longPress` having fired by
    // then.
    vi.advanceTimersByTime(500);
    rowOf(name).dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerType: 'touch' }));
    fixture.detectChanges();
  };
  // Read from the elements rather than the rows, in list order; empty outside delete mode, when no
  // checkbox is drawn.
  const ticks = () => [...element.querySelectorAll('ion-checkbox')].map((box) => (box as HTMLIonCheckboxElement).checked);
  return { fixture, element, rowOf, longPress, ticks };
}

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

describe('DeleteMode, rendered', () => {
  it('a long press shows a tick on every row with only the pressed row ticked; the next one takes the ticks away', () => {
    const { fixture, longPress, ticks } = rendered();
    expect(ticks()).toEqual([]);
    longPress('Cellar');
    expect(ticks()).toEqual([false, true, false]);
    expect(fixture.componentInstance.moreCanBeLoaded()).toBe(false);
    longPress('Bar');
    // Bar's row is still marked as checked here; the ticks are gone because the checkboxes are no
    // longer drawn.
    expect(ticks()).toEqual([]);
    expect(fixture.componentInstance.moreCanBeLoaded()).toBe(true);
  });

  it('hands over the rows the user ticked on screen', async () => {
    const { fixture, element, longPress } = rendered();
    longPress('Cellar');
    const kitchen = element.querySelector<HTMLElement>('ion-checkbox[aria-label="Kitchen"]')!;
    // The checkbox element renders asynchronously, so the click waits until it has its shadow
    // root.
    await vi.waitFor(() => expect(kitchen.shadowRoot).not.toBeNull());
    kitchen.click();
    fixture.detectChanges();
    // Cellar was ticked by the press and Kitchen by the tap, so both ways of ticking end up in the
    // same rows.
    expect(fixture.componentInstance.deleting.ticked().map((row) => row.name)).toEqual(['Cellar', 'Kitchen']);
  });
});
