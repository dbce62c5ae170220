import { Component, type OnInit, input, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { addIcons } from 'ionicons';
import { add, arrowDown, arrowUp, trash } from 'ionicons/icons';
import { ScreenKit } from '../shell/screen-kit/screen-kit';
import { Guid } from '../store/model/guid';
import { RULE_ANSWERS, changeItemId, ruleRefusal, ruleTarget, ruleTargets, type ShowWhenAnswer } from '../store/model/item-rules';
import { newOptionText, optionDeletionRefusal, optionRefusal, rangeRefusal, typedNumber, weightRefusal } from '../store/model/item-settings';
import { ItemKind, type TemplateItem } from '../store/model/template-item';

addIcons({ add, 'arrow-down': arrowDown, 'arrow-up': arrowUp, trash });

type Evidence = NonNullable<TemplateItem['failRequires']>[number];

/** "When failed, require": the evidence a failed question can ask for, in the order stored. */
const EVIDENCE: readonly { evidence: Evidence; label: string }[] = [
  { evidence: 'photo', label: 'a photo' },
  { evidence: 'comment', label: 'a comment' },
  { evidence: 'action', label: 'a corrective action' },
];

/** The "Show only when" choice that sets no rule. */
const ALWAYS = '';

/**
 * The settings of an open row beyond its name, required flag, references and colours: a Number's
 * unit and range, a Choice's options, a question's evidence on failure, weight and "Critical", and
 * any answered item's "Show only when". The item keeps only what the checks accept; a field that
 * holds what they refuse says why below it, and the item keeps what it had.
 */
@Component({
  selector: 'app-item-settings',
  templateUrl: './item-settings-component.html',
  styleUrl: './item-settings-component.css',
  imports: [IonItem, IonInput, IonCheckbox, IonButton, IonIcon, IonSelect, IonSelectOption],
})
export class ItemSettingsComponent implements OnInit {
  // Its undo toasts end with the row: the row is the only place to take a deletion back.
  private readonly kit = new ScreenKit();

  readonly item = input.required<TemplateItem>();
  /** The template's items, in their order, for the items a rule may refer to. */
  readonly items = input.required<readonly TemplateItem[]>();
  /** The item changed in a way that other rows show (which items depend on which). */
  readonly changed = output<void>();

  protected readonly kind = ItemKind;
  protected readonly evidence = EVIDENCE;
  protected readonly always = ALWAYS;
  protected readonly bounds = [
    { field: 'min', label: 'Minimum' },
    { field: 'max', label: 'Maximum' },
  ] as const;

  /** What the fields hold, as typed, and the messages below them. */
  protected readonly minText = signal('');
  protected readonly maxText = signal('');
  protected readonly rangeMessages = signal<{ min?: string; max?: string }>({});
  protected readonly weightMessage = signal<string | undefined>(undefined);
  protected readonly optionTexts = signal<string[]>([]);
  protected readonly optionMessages = signal<(string | undefined)[]>([]);
  protected readonly optionsMessage = signal<string | undefined>(undefined);

  ngOnInit(): void {
    const item = this.item();
    this.minText.set(item.min === undefined ? '' : String(item.min));
    this.maxText.set(item.max === undefined ? '' : String(item.max));
    this.optionTexts.set([...(item.options ?? [])]);
  }

  protected isAnswered(): boolean {
    const icon = this.item().icon;
    return icon !== ItemKind.Category && icon !== ItemKind.Divider;
  }

  // Number

  setUnit(text: string): void {
    const unit = text.trim();
    if (unit) this.item().unit = unit;
    else delete this.item().unit;
  }

  protected boundText(bound: 'min' | 'max'): string {
    return bound === 'min' ? this.minText() : this.maxText();
  }

  setBound(bound: 'min' | 'max', text: string): void {
    (bound === 'min' ? this.minText : this.maxText).set(text);
    const min = typedNumber(this.minText());
    const max = typedNumber(this.maxText());
    // Each field says when it holds no number; the maximum's field says when the two do not fit.
    const messages = { min: rangeRefusal(min, undefined), max: rangeRefusal(undefined, max) };
    if (!messages.min && !messages.max) messages.max = rangeRefusal(min, max);
    this.rangeMessages.set(messages);
    if (messages.min || messages.max) return;
    const item = this.item();
    for (const [field, value] of [['min', min], ['max', max]] as const) {
      if (value === undefined) delete item[field];
      else item[field] = value;
    }
  }

  // Choice

  renameOption(position: number, text: string): void {
    this.optionTexts.update((texts) => texts.map((old, i) => (i === position ? text : old)));
    const options = this.item().options!;
    const refusal = optionRefusal(options, text, position);
    this.optionMessages.update((messages) => Object.assign([...messages], { [position]: refusal }));
    if (!refusal) options[position] = text.trim();
  }

  addOption(): void {
    const item = this.item();
    const text = newOptionText(item);
    (item.options ??= []).push(text);
    this.optionsMessage.set(undefined);
    this.showOptions();
  }

  moveOption(position: number, by: -1 | 1): void {
    const options = this.item().options!;
    const to = position + by;
    if (to < 0 || to >= options.length) return;
    [options[position], options[to]] = [options[to], options[position]];
    this.showOptions();
  }

  async deleteOption(position: number): Promise<void> {
    const options = this.item().options!;
    const refusal = optionDeletionRefusal(options);
    this.optionsMessage.set(refusal);
    if (refusal) return;
    const [deleted] = options.splice(position, 1);
    this.showOptions();
    if (await this.kit.offerUndo(`${deleted} removed successfully`)) {
      // Meanwhile another option may have taken the text.
      if (!optionRefusal(options, deleted)) options.splice(Math.min(position, options.length), 0, deleted);
      this.showOptions();
    }
  }

  setMultiple(several: boolean): void {
    if (several) this.item().multiple = true;
    else delete this.item().multiple;
  }

  /** The fields show the options as stored, after a change that moved them. */
  private showOptions(): void {
    this.optionTexts.set([...this.item().options!]);
    this.optionMessages.set([]);
  }

  // Question

  protected requires(evidence: Evidence): boolean {
    return !!this.item().failRequires?.includes(evidence);
  }

  setRequires(evidence: Evidence, required: boolean): void {
    const item = this.item();
    const chosen = new Set(item.failRequires ?? []);
    if (required) chosen.add(evidence);
    else chosen.delete(evidence);
    const failRequires = EVIDENCE.map((e) => e.evidence).filter((e) => chosen.has(e));
    if (failRequires.length) item.failRequires = failRequires;
    else delete item.failRequires;
  }

  setWeight(text: string): void {
    const weight = typedNumber(text);
    const refusal = weightRefusal(weight);
    this.weightMessage.set(refusal);
    if (refusal) return;
    // 1 is every question's weight unless it says otherwise.
    if (weight === undefined || weight === 1) delete this.item().weight;
    else this.item().weight = weight;
  }

  setCritical(critical: boolean): void {
    if (critical) this.item().critical = true;
    else delete this.item().critical;
  }

  // Show only when

  protected targets(): TemplateItem[] {
    return ruleTargets(this.items(), this.item());
  }

  protected targetValue(): string {
    const rule = this.item().showWhen;
    return rule && ruleTarget(this.items(), rule) ? rule.item : ALWAYS;
  }

  protected answers(): readonly { answer: ShowWhenAnswer; label: string }[] {
    const rule = this.item().showWhen;
    const target = rule && ruleTarget(this.items(), rule);
    return (target && RULE_ANSWERS[target.icon]) || [];
  }

  protected ruleMessage(): string | undefined {
    return ruleRefusal(this.items(), this.item());
  }

  /** Chooses the item the rule waits for; its first answer until another is chosen. */
  chooseTarget(id: string): void {
    const item = this.item();
    const target = this.targets().find((candidate) => String(candidate.id) === id);
    if (!target) {
      delete item.showWhen;
    } else {
      // Older templates number their items, sometimes two alike: a rule needs an id of its own.
      if (typeof target.id === 'number') changeItemId(this.items(), target, Guid.NewGuid());
      const keep = item.showWhen && ruleTarget(this.items(), item.showWhen) === target ? item.showWhen.answer : undefined;
      item.showWhen = { item: String(target.id), answer: keep ?? RULE_ANSWERS[target.icon]![0].answer };
    }
    this.changed.emit();
  }

  chooseAnswer(answer: ShowWhenAnswer): void {
    const rule = this.item().showWhen;
    if (!rule) return;
    this.item().showWhen = { ...rule, answer };
    this.changed.emit();
  }

  protected targetName(target: TemplateItem): string {
    return target.name || 'Unnamed item';
  }
}
