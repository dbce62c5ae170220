import { ChangeDetectionStrategy, Component, ElementRef, inject, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { attach, camera, list, reader, trash } from 'ionicons/icons';
import { ShownDirective } from '../shell/screen-kit/shown-directive';
import { ItemKind, type TemplateItem } from '../store/model/template-item';
import { AuditConductScreen } from './audit-conduct-screen';
import { AuditQuestionValueProvider } from '../store/model/audit-question-value-provider';
import { displayedItemName } from './item-name';
import { actionLine } from './action-line';
import type { CorrectiveAction } from '../store/model/corrective-action';

addIcons({ attach, camera, list, reader, trash });

/**
 * One item of the audit being conducted. What every row has is plain elements rather than
 * Ionic components, which a checklist of a thousand items could not afford. A row is drawn again only when the screen announces a
 * change of its own item, so a tap costs the same on a checklist of ten items as on one of a thousand.
 */
@Component({
  selector: 'app-auditconduct-row',
  templateUrl: './audit-conduct-row.html',
  styleUrl: './audit-conduct-row.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, ShownDirective],
})
export class AuditConductRow {
  protected readonly screen = inject(AuditConductScreen);
  private readonly values = inject(AuditQuestionValueProvider);

  readonly item = input.required<TemplateItem>();

  constructor() {
    // The answering controls (marked "data-tap") are heard here rather than through template
    // listeners: a template listener marks every view up to the root for checking, the whole list
    // with it, while the screen's signal for the changed item draws this row alone.
    const host: HTMLElement = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    host.addEventListener('click', (event) => this.answered(event));
    host.addEventListener('change', (event) => this.answered(event));
    host.addEventListener('input', (event) => this.answered(event));
  }

  private answered(event: Event): void {
    const control = (event.target as Element | null)?.closest<HTMLElement>('[data-tap]');
    if (!control) return;
    const tap = control.dataset['tap'];
    if (event.type === 'click') {
      if (tap === 'answer') this.screen.setItemAnswer(this.item(), control.dataset['value'] ?? '');
      else if (tap === 'name') this.screen.checkboxRowClickedToggleCheckboxState(this.item());
      else if (tap === 'attach') this.screen.attachClick(this.item());
    } else if (event.type === 'change' && tap === 'tick') {
      this.screen.checkboxChanged(this.item(), (control as HTMLInputElement).checked);
    } else if (event.type === 'input' && tap === 'text') {
      this.screen.textChanged(this.item(), (control as HTMLInputElement).value);
    }
  }

  protected readonly kind = ItemKind;
  protected readonly good = this.values.getGoodValue();
  protected readonly bad = this.values.getBadValue();
  protected readonly neutral = this.values.getNeutralValue();

  protected name(): string {
    return displayedItemName(this.item().name);
  }

  /** An action's assignee, due date and priority, as far as it has them. */
  protected line(action: CorrectiveAction): string {
    return actionLine(action);
  }

  /** Questions, checkboxes and text items; a row of another kind shows only its tool bar and details. */
  protected answerable(): boolean {
    const item = this.item();
    return item.icon === ItemKind.Question || item.icon === ItemKind.Checkbox || item.icon === ItemKind.Text;
  }
}
