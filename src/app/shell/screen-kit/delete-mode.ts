import { type WritableSignal, signal } from '@angular/core';

/** A row that a list screen can tick in delete mode; the tick is never stored. */
export interface TickableRow {
  checked?: boolean;
}

/**
 * The delete mode of a list screen. A long press enters it with the pressed row ticked and the
 * next leaves it; while it is on, no further pages load, so that what the user ticks is what the
 * confirmation deletes.
 */
export class DeleteMode<R extends TickableRow> {
  /** Whether the screen is in delete mode; the screens show it as their `deleteMode`. */
  readonly on = signal(false);

  constructor(
    private readonly rows: () => readonly R[],
    private readonly moreCanBeLoaded: WritableSignal<boolean>,
  ) {}

  toggle(): void {
    const on = !this.on();
    this.on.set(on);
    this.moreCanBeLoaded.set(!on);
  }

  untickAll(): void {
    for (const row of this.rows()) row.checked = false;
  }

  /** A long press on `row`: delete mode changes, and only the pressed row is ticked. */
  pressed(row: R): void {
    this.toggle();
    this.untickAll();
    row.checked = true;
  }

  ticked(): R[] {
    return this.rows().filter((row) => row.checked);
  }
}
