import { Component, type OnInit, computed, inject, signal, viewChild, input } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonReorder } from '@ionic/angular/ion-reorder';
import { IonReorderGroup } from '@ionic/angular/ion-reorder-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import type { ActionSheetButton, ReorderEndCustomEvent } from '@ionic/angular';
import { addIcons } from 'ionicons';
import {
  add,
  addCircle,
  arrowBack,
  calculator,
  calendar,
  checkbox,
  checkmark,
  clipboard,
  close,
  documentTextOutline,
  ellipsisVertical,
  folder,
  list,
  remove,
  text,
  trash,
} from 'ionicons/icons';
import { PhonePlatform } from '../platform/phone-platform';
import { ScreenKit } from '../shell/screen-kit/screen-kit';
import type { Attachment } from '../store/model/attachment';
import type { AuditTemplate } from '../store/model/audit-template';
import { Guid } from '../store/model/guid';
import { changeItemId, moveRefusal, noLongerDependWord, removeRefusedRule, removeRulesOn, restoreRules, ruleTarget, type RemovedRule } from '../store/model/item-rules';
import { newOptionText } from '../store/model/item-settings';
import type { Reference } from '../store/model/reference';
import { ItemKind, RightIcon, type TemplateItem } from '../store/model/template-item';
import { ColorPickerComponent } from './color-picker-component';
import { InsertMark } from './insert-mark';
import { ItemSettingsComponent } from './item-settings-component';
import { LongPressDirective } from '../shell/screen-kit/long-press-directive';
import { NOT_A_PDF_TITLE, notAPdfMessage, pdfBase64Of } from './pdf-data-url';
import { PdfReferenceDialogPage, type PdfReferenceResult } from './pdf-reference-dialog-page';
import { TemplateClosing, TemplateEditingHost } from './template-editing-host';
import { MoreAction, TemplateMoreActionsPopover, type ModeStatus } from './template-more-actions-popover';

// The kind icons are named by the items' stored `icon` values.
addIcons({
  add,
  'add-circle': addCircle,
  'arrow-back': arrowBack,
  calculator,
  calendar,
  checkbox,
  checkmark,
  clipboard,
  close,
  'document-text-outline': documentTextOutline,
  'ellipsis-vertical': ellipsisVertical,
  folder,
  list,
  remove,
  text,
  trash,
});

const SCROLL_MS = 250;

/** The next turn of the UI loop: by then the list on screen shows the last change. */
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve));

const deletedTargetWord = (count: number) => (count === 1 ? '1 item no longer depends on a deleted item' : `${count} items no longer depend on deleted items`);

/** The "Fields" tab: the template's line items, edited in place on the template the host holds. */
@Component({
  selector: 'page-templateform',
  templateUrl: './template-form-page.html',
  styleUrl: './template-form-page.css',
  host: { class: 'ion-page' },
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonReorderGroup,
    IonReorder,
    IonItem,
    IonLabel,
    IonInput,
    IonCheckbox,
    IonFab,
    IonFabButton,
    ColorPickerComponent,
    ItemSettingsComponent,
    LongPressDirective,
  ],
})
export class TemplateFormPage implements OnInit {
  private readonly host = inject(TemplateEditingHost);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly popovers = inject(PopoverController);
  private readonly modals = inject(ModalController);
  private readonly platform = inject(PhonePlatform);
  private readonly content = viewChild(IonContent);
  // Its undo toasts end with the editor: left open, an "Undo" would put an item back into a
  // template the host has already stored.
  private readonly kit = new ScreenKit();
  private readonly mark = new InsertMark(() => this.template);

  /** The template being edited, shared with the host and the "Details" tab. */
  readonly item = input.required<AuditTemplate>();

  template!: AuditTemplate;
  /**
   * The template's own item list, not a copy. It is edited in place, so every change is announced
   * by setting it again; the screen then shows it, whatever started the change (a tap, an "Undo",
   * a closing dialog).
   */
  readonly items = signal<TemplateItem[]>([], { equal: () => false });
  readonly insertMode = this.mark.active.asReadonly();
  readonly insertAfterIndex = this.mark.afterIndex.asReadonly();
  readonly deleteMode = signal(false);
  readonly deleteModeStatus = computed<ModeStatus>(() => (this.deleteMode() ? 'On' : 'Off'));
  readonly resortMode = signal(false);
  readonly resortModeStatus = computed<ModeStatus>(() => (this.resortMode() ? 'On' : 'Off'));

  protected readonly kind = ItemKind;

  ngOnInit(): void {
    this.template = this.item();
    this.template.removeInsertItemSelected();
    this.changed();
  }

  async presentActionSheet(): Promise<void> {
    // iOS action sheets carry no icons.
    const withIcons = !this.platform.isIOS();
    const add = (text: string, kind: ItemKind): ActionSheetButton => ({
      text,
      icon: withIcons ? kind : undefined,
      handler: () => void this.addItem(kind),
    });
    const sheet = await this.actionSheets.create({
      header: 'Add item',
      buttons: [
        add('Category', ItemKind.Category),
        add('Question', ItemKind.Question),
        add('Checkbox', ItemKind.Checkbox),
        add('Text', ItemKind.Text),
        add('Number', ItemKind.Number),
        add('Choice', ItemKind.Choice),
        add('Date', ItemKind.Date),
        add('Divider', ItemKind.Divider),
        { text: 'Cancel', role: 'cancel', icon: withIcons ? 'close' : undefined },
      ],
    });
    await sheet.present();
  }

  /** Appends, or in insert mode puts the item after the marked row and moves the mark onto it. */
  async addItem(kind: ItemKind): Promise<void> {
    // An "Undo" can put a row back above the marked one, so the mark says where, not a kept position.
    const after = this.mark.positionForNewItem();
    const item = after === -1 ? this.template.addItem(kind) : this.template.addItem(kind, after);
    // A choice is never without an option.
    if (kind === ItemKind.Choice) item.options = [newOptionText(item)];
    this.changed();
    await nextTurn();
    void this.content()?.scrollToBottom(SCROLL_MS);
    if (this.insertMode()) this.moveInsertAtSelectedIndexDownOne();
  }

  /** Marks the pressed row for insertion; pressing the marked row again ends insert mode. */
  onLongPress(item: TemplateItem): void {
    this.convertIDFromNumberToGuidIfNeeded(item);
    this.mark.press(item);
    this.changed();
  }

  /** Items of older templates carry numbers as ids. */
  convertIDFromNumberToGuidIfNeeded(item: TemplateItem): void {
    if (typeof item.id === 'number') changeItemId(this.template.items, item, Guid.NewGuid());
  }

  disableInsertMode(): void {
    this.mark.disable();
  }

  moveInsertAtSelectedIndexDownOne(): void {
    this.mark.moveDownOne();
    this.changed();
  }

  /** At most one row is open. */
  openItem(item: TemplateItem): void {
    if (item.open) {
      this.template.closeItem(item);
    } else {
      this.template.closeAllItems();
      item.open = true;
      item.righticon = RightIcon.Open;
    }
    this.changed();
  }

  /** The open row cannot be deleted: its icon closes it. */
  rightIconClick(item: TemplateItem): Promise<void> {
    if (item.righticon === RightIcon.Open) {
      this.openItem(item);
      return Promise.resolve();
    }
    return this.deleteItem(item);
  }

  /** The items that depended on the deleted one lose their rules, and get them back with "Undo". */
  async deleteItem(item: TemplateItem): Promise<void> {
    if (!this.template.items.includes(item)) return;
    const removedRules = removeRulesOn(this.template.items, item);
    const position = this.template.deleteItem(item);
    if (this.insertMode()) this.mark.leave();
    this.changed();
    const removed = `${item.name} removed successfully`;
    if (await this.kit.offerUndo(removedRules.length ? `${removed}. ${noLongerDependWord(removedRules.length, item)}` : removed)) {
      this.template.undoDeleteItem(position, item);
      // Meanwhile the rows may have moved: rules the order no longer allows stay off, and the user hears so.
      const lost = [...restoreRules(this.template.items, removedRules), ...removeRefusedRule(this.template.items, item)];
      this.changed();
      if (lost.length) await this.kit.notify(this.lostRulesWord(lost));
    }
  }

  private lostRulesWord(lost: RemovedRule[]): string {
    const byTarget = new Map<TemplateItem | undefined, number>();
    for (const { rule } of lost) {
      const target = ruleTarget(this.template.items, rule);
      byTarget.set(target, (byTarget.get(target) ?? 0) + 1);
    }
    return [...byTarget].map(([target, count]) => (target ? noLongerDependWord(count, target) : deletedTargetWord(count))).join('; ');
  }

  async addItemReference(item: TemplateItem): Promise<void> {
    const modal = await this.modals.create({ component: PdfReferenceDialogPage, componentProps: { item }, htmlAttributes: { 'aria-label': 'Pick a PDF reference' } });
    await modal.present();
    const { data } = await modal.onDidDismiss<PdfReferenceResult>();
    const picked = data?.picked;
    if (!picked?.dataURL) return;
    const content = pdfBase64Of(picked.dataURL);
    if (content === undefined) {
      // The picker refuses such files; this guards whatever else might hand one over.
      await this.kit.ok({ header: NOT_A_PDF_TITLE, message: notAPdfMessage(picked.name) });
      return;
    }
    this.template.addReference(item, picked.name, content);
    this.changed();
  }

  async deleteItemReference(item: TemplateItem, reference: Reference): Promise<void> {
    const attachment: Attachment | undefined = this.template.getAttachmentById(reference.id);
    const position = this.template.deleteReference(item, reference);
    if (position === -1) return;
    this.changed();
    if (await this.kit.offerUndo(`${reference.name} removed successfully`)) {
      if (attachment) this.template.undoDeleteReference(item, reference, position, attachment);
      else item.undoDeleteReference(position, reference);
      this.changed();
    }
  }

  /**
   * `to` is where the moved item ends up, as the list reports the drag. A move that would put an
   * item above the question it depends on (or that question below it) is refused with the reason.
   */
  reorderItems(from: number, to: number): void {
    const refusal = moveRefusal(this.template.items, from, to);
    if (refusal) {
      void this.kit.ok({ header: 'Item not moved', message: refusal });
      return;
    }
    if (this.insertMode()) this.mark.leave();
    const items = this.template.items;
    const [moved] = items.splice(from, 1);
    items.splice(to, 0, moved);
    this.changed();
  }

  protected onReorderEnd(event: ReorderEndCustomEvent): void {
    const { from, to } = event.detail;
    // The list is drawn from `items`, so the reorder group must not move the rows itself.
    void event.detail.complete(false);
    if (from !== to) this.reorderItems(from, to);
  }

  deleteModeToogle(): void {
    this.deleteMode.update((on) => !on);
  }

  resortModeToogle(): void {
    this.resortMode.update((on) => !on);
  }

  async presentMoreActions(event: Event): Promise<void> {
    const popover = await this.popovers.create({
      component: TemplateMoreActionsPopover,
      componentProps: { deletemodestatus: this.deleteModeStatus(), resortmodestatus: this.resortModeStatus() },
      event,
      htmlAttributes: { role: 'dialog', 'aria-label': 'More actions' },
    });
    await popover.present();
    const { data } = await popover.onWillDismiss<MoreAction>();
    if (data === MoreAction.DeleteMode) this.deleteModeToogle();
    else if (data === MoreAction.ResortMode) this.resortModeToogle();
    else if (data === MoreAction.Duplicate) this.duplicate();
  }

  duplicate(): void {
    this.host.close(TemplateClosing.Duplicate);
  }

  cancelChanges(): Promise<void> {
    return this.host.cancelChanges();
  }

  /** The back button leaves the host with no value, so that the host stores the template. */
  goBack(): void {
    this.host.close();
  }

  /** What the row's icon stands for, for screen readers: "Category", "Question" and so on. */
  protected kindName(item: TemplateItem): string | undefined {
    return Object.entries(ItemKind).find(([, icon]) => icon === item.icon)?.[0];
  }

  protected hasSettings(item: TemplateItem): boolean {
    return item.icon !== ItemKind.Category;
  }

  protected canBeRequired(item: TemplateItem): boolean {
    return item.icon !== ItemKind.Category && item.icon !== ItemKind.Divider;
  }

  protected hasReferences(item: TemplateItem): boolean {
    return item.icon === ItemKind.Question || item.icon === ItemKind.Checkbox;
  }

  /** Announces a change of the items made in place. */
  protected changed(): void {
    this.items.set(this.template.items);
  }
}
