import { ChangeDetectionStrategy, Component, ElementRef, inject, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { attach, camera, list, reader, trash } from 'ionicons/icons';
import { ShownDirective } from '../shell/screen-kit/shown-directive';
import { ItemKind, type TemplateItem } from '../store/model/template-item';
import { AuditConductScreen } from './audit-conduct-screen';
import { AuditQuestionValueProvider } from '../store/model/audit-question-value-provider';
import { displayedItemName } from './item-name';
import { EVIDENCE_REQUIRED, isFailed, missingEvidence } from '../store/model/item-outcome';
import { dateAnswerText } from './date-answer';
import { actionLine } from './action-line';
import type { CorrectiveAction } from '../store/model/corrective-action';

addIcons({ attach, camera, list, reader, trash });

const ANSWERABLE = new Set<ItemKind>([ItemKind.Question, ItemKind.Checkbox, ItemKind.Text, ItemKind.Number, ItemKind.Choice, ItemKind.Date]);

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
    if (event.type === 'click' && tap !== 'choice') {
      if (tap === 'answer') this.screen.setItemAnswer(this.item(), control.dataset['value'] ?? '');
      else if (tap === 'name') this.screen.checkboxRowClickedToggleCheckboxState(this.item());
      else if (tap === 'attach') this.screen.attachClick(this.item());
    } else if (event.type === 'change' && tap === 'tick') {
      this.screen.checkboxChanged(this.item(), (control as HTMLInputElement).checked);
    } else if (event.type === 'click' && tap === 'choice') {
      const option = this.options()[Number(control.dataset['index'])];
      if (option !== undefined) this.screen.choiceTapped(this.item(), option);
    } else if (event.type === 'input' && tap === 'text') {
      this.screen.textChanged(this.item(), (control as HTMLInputElement).value);
    } else if (event.type === 'input' && tap === 'number') {
      this.screen.numberChanged(this.item(), (control as HTMLInputElement).value);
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

  /** The answering kinds; a row of another kind shows only its tool bar and details. */
  protected answerable(): boolean {
    return ANSWERABLE.has(this.item().icon);
  }

  protected failed(): boolean {
    return isFailed(this.item());
  }

  /** Something typed that is not a number. */
  protected notANumber(): boolean {
    const item = this.item();
    return !!item.answer?.trim() && item.numberAnswer() === undefined;
  }

  /** Phones' decimal keypads have no minus sign: it is offered only where no value can be below 0. */
  protected keyboard(): 'decimal' | 'text' {
    const { min } = this.item();
    return typeof min === 'number' && Number.isFinite(min) && min >= 0 ? 'decimal' : 'text';
  }

  protected unit(): string {
    const unit = this.item().unit;
    return typeof unit === 'string' ? unit.trim() : '';
  }

  /** "Allowed 2 to 8 °C", "At least 0", "At most 100 %"; nothing without a range. */
  protected rangeText(): string {
    const { min, max } = this.item();
    const unit = this.unit() ? ' ' + this.unit() : '';
    const hasMin = Number.isFinite(min);
    const hasMax = Number.isFinite(max);
    if (hasMin && hasMax) return `Allowed ${min} to ${max}${unit}`;
    if (hasMin) return `At least ${min}${unit}`;
    if (hasMax) return `At most ${max}${unit}`;
    return '';
  }

  protected options(): string[] {
    const options = this.item().options;
    return Array.isArray(options) ? options.filter((option): option is string => typeof option === 'string') : [];
  }

  protected isChosen(option: string): boolean {
    const chosen = this.item().chosen;
    return Array.isArray(chosen) && chosen.includes(option);
  }

  protected dateText(): string {
    return dateAnswerText(this.item().answer);
  }

  /** "Photo required" and the like, while a failed answer lacks them. */
  protected evidenceNeeded(): string[] {
    return missingEvidence(this.item()).map((evidence) => EVIDENCE_REQUIRED[evidence]);
  }
}
