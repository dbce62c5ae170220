import { signal } from '@angular/core';
import type { AuditTemplate } from '../store/model/audit-template';
import type { TemplateItem } from '../store/model/template-item';

/**
 * Where the template editor puts new items: after the row marked by a long press, the mark moving
 * down onto each item added, so that several items go in one after another. The mark lives on the
 * items themselves (`insertselected`), so an "Undo" that puts a row back above it moves it along.
 */
export class InsertMark {
  /** Insert mode: new items go after the marked row rather than at the end. */
  readonly active = signal(false);
  /** Where the marked row was when it was last marked or moved; -1 outside insert mode. */
  readonly afterIndex = signal(-1);

  constructor(private readonly template: () => AuditTemplate) {}

  /** Marks the pressed row; pressing the marked row again ends insert mode. */
  press(item: TemplateItem): void {
    const template = this.template();
    const previous = this.markedIndex();
    const pressed = template.items.findIndex((candidate) => candidate.id === item.id);
    this.afterIndex.set(pressed);
    template.removeInsertItemSelected();
    if (this.active() && pressed === previous) {
      this.disable();
    } else {
      this.active.set(true);
      item.insertselected = true;
    }
  }

  /**
   * The position after which the next item goes, or -1 to append it. A mark that has gone (its row
   * deleted) ends insert mode.
   */
  positionForNewItem(): number {
    if (!this.active()) return -1;
    const after = this.markedIndex();
    if (after === -1) this.disable();
    else this.afterIndex.set(after);
    return after;
  }

  /** After an item was inserted: the mark moves onto it. */
  moveDownOne(): void {
    const template = this.template();
    template.removeInsertItemSelected();
    this.afterIndex.update((index) => index + 1);
    const next = template.items[this.afterIndex()];
    if (next) next.insertselected = true;
  }

  /** Insert mode ends; the mark stays on its row until `leave` or the next press. */
  disable(): void {
    this.active.set(false);
    this.afterIndex.set(-1);
  }

  /** Insert mode ends and the mark goes: the rows it pointed at have moved. */
  leave(): void {
    this.template().removeInsertItemSelected();
    this.disable();
  }

  private markedIndex(): number {
    return this.template().items.findIndex((item) => item.insertselected === true);
  }
}
