import { ChangeDetectorRef, Component, Input, type OnDestroy, type OnInit, inject, viewChild } from '@angular/core';
import {
  ActionSheetController,
  AlertController,
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonReorder,
  IonReorderGroup,
  IonTitle,
  IonToolbar,
  ModalController,
  Platform,
  PopoverController,
  ToastController,
  type ActionSheetButton,
  type ReorderEndCustomEvent,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import {
  add,
  addCircle,
  arrowBack,
  checkbox,
  checkmark,
  clipboard,
  close,
  documentTextOutline,
  ellipsisVertical,
  folder,
  remove,
  text,
  trash,
} from 'ionicons/icons';
import type { Attachment } from '../store/attachment';
import type { AuditTemplate } from '../store/audit-template';
import { Guid } from '../store/guid';
import type { Reference } from '../store/reference';
import { ItemKind, RightIcon, type TemplateItem } from '../store/template-item';
import { ColorPickerComponent } from './color-picker-component';
import { LongPressDirective } from './long-press-directive';
import { NOT_A_PDF_TITLE, notAPdfMessage, pdfBase64Of } from './pdf-data-url';
import { PdfReferenceDialogPage, type PdfReferenceResult } from './pdf-reference-dialog-page';
import { TemplateClosing, TemplateEditingHost } from './template-editing-host';
import { MoreAction, TemplateMoreActionsPopover, type ModeStatus } from './template-more-actions-popover';

// The kind icons are named by the items' stored `icon` values.
addIcons({
  add,
  'add-circle': addCircle,
  'arrow-back': arrowBack,
  checkbox,
  checkmark,
  clipboard,
  close,
  'document-text-outline': documentTextOutline,
  'ellipsis-vertical': ellipsisVertical,
  folder,
  remove,
  text,
  trash,
});

const UNDO_ROLE = 'undo';
/** How the editor puts away its undo toasts when it closes; it must differ from `UNDO_ROLE`. */
const EDITOR_CLOSED_ROLE = 'editor-closed';
const UNDO_TOAST_MS = 5000;
const SCROLL_MS = 250;

/** The next turn of the UI loop: by then the list on screen shows the last change. */
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve));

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
    LongPressDirective,
  ],
})
export class TemplateFormPage implements OnInit, OnDestroy {
  private readonly host = inject(TemplateEditingHost);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);
  private readonly popovers = inject(PopoverController);
  private readonly modals = inject(ModalController);
  private readonly platform = inject(Platform);
  // Absent when the page is made outside a view (unit tests).
  private readonly changes = inject(ChangeDetectorRef, { optional: true });
  private readonly content = viewChild(IonContent);

  /** The template being edited, shared with the host and the "Details" tab. */
  @Input({ required: true }) item!: AuditTemplate;

  template!: AuditTemplate;
  /** The template's own item list, not a copy. */
  items: TemplateItem[] = [];
  insertMode = false;
  insertAfterIndex = -1;
  deleteMode = false;
  deleteModeStatus: ModeStatus = 'Off';
  resortMode = false;
  resortModeStatus: ModeStatus = 'Off';

  protected readonly kind = ItemKind;

  /** Deletion toasts still offering "Undo". */
  private readonly undoToasts = new Set<HTMLIonToastElement>();
  private destroyed = false;

  ngOnInit(): void {
    this.template = this.item;
    this.items = this.template.items;
    this.template.removeInsertItemSelected();
  }

  /**
   * Toasts sit over the whole app: left open, their "Undo" would outlive the editor and put an item
   * back into a template the host has already stored.
   */
  ngOnDestroy(): void {
    this.destroyed = true;
    for (const toast of this.undoToasts) void toast.dismiss(undefined, EDITOR_CLOSED_ROLE);
    this.undoToasts.clear();
  }

  async presentActionSheet(): Promise<void> {
    // iOS action sheets carry no icons.
    const withIcons = !this.platform.is('ios');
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
        add('Divider', ItemKind.Divider),
        { text: 'Cancel', role: 'cancel', icon: withIcons ? 'close' : undefined },
      ],
    });
    await sheet.present();
  }

  /** Appends, or in insert mode puts the item after the marked row and moves the mark onto it. */
  async addItem(kind: ItemKind): Promise<void> {
    // An "Undo" can put a row back above the marked one, so the mark says where, not a kept position.
    const after = this.insertMode ? this.markedIndex() : -1;
    if (this.insertMode && after === -1) this.disableInsertMode();
    if (after === -1) {
      this.template.addItem(kind);
    } else {
      this.insertAfterIndex = after;
      this.template.addItem(kind, after);
    }
    this.refresh();
    await nextTurn();
    void this.content()?.scrollToBottom(SCROLL_MS);
    if (this.insertMode) this.moveInsertAtSelectedIndexDownOne();
    this.refresh();
  }

  /** Marks the pressed row for insertion; pressing the marked row again ends insert mode. */
  onLongPress(item: TemplateItem): void {
    // Where the marked row is now: an "Undo" may have moved it since it was marked.
    const previous = this.markedIndex();
    this.insertAfterIndex = this.items.findIndex((candidate) => candidate.id === item.id);
    this.convertIDFromNumberToGuidIfNeeded(item);
    this.template.removeInsertItemSelected();
    if (this.insertMode && this.insertAfterIndex === previous) {
      this.disableInsertMode();
    } else {
      this.insertMode = true;
      item.insertselected = true;
    }
  }

  /** Items of older templates carry numbers as ids. */
  convertIDFromNumberToGuidIfNeeded(item: TemplateItem): void {
    if (typeof item.id === 'number') item.id = Guid.NewGuid();
  }

  disableInsertMode(): void {
    this.insertMode = false;
    this.insertAfterIndex = -1;
  }

  moveInsertAtSelectedIndexDownOne(): void {
    this.template.removeInsertItemSelected();
    this.insertAfterIndex++;
    const next = this.items[this.insertAfterIndex];
    if (next) next.insertselected = true;
  }

  /** At most one row is open. */
  openItem(item: TemplateItem): void {
    if (item.open) {
      this.template.closeItem(item);
      return;
    }
    this.template.closeAllItems();
    item.open = true;
    item.righticon = RightIcon.Open;
  }

  /** The open row cannot be deleted: its icon closes it. */
  rightIconClick(item: TemplateItem): Promise<void> {
    if (item.righticon === RightIcon.Open) {
      this.openItem(item);
      return Promise.resolve();
    }
    return this.deleteItem(item);
  }

  async deleteItem(item: TemplateItem): Promise<void> {
    const position = this.template.deleteItem(item);
    if (position === -1) return;
    if (this.insertMode) this.leaveInsertMode();
    if (await this.offerUndo(`${item.name} removed successfully`)) {
      this.template.undoDeleteItem(position, item);
      this.refresh();
    }
  }

  async addItemReference(item: TemplateItem): Promise<void> {
    const modal = await this.modals.create({ component: PdfReferenceDialogPage, componentProps: { item } });
    await modal.present();
    const { data } = await modal.onDidDismiss<PdfReferenceResult>();
    const picked = data?.picked;
    if (!picked?.dataURL) return;
    const content = pdfBase64Of(picked.dataURL);
    if (content === undefined) {
      // The picker refuses such files; this guards whatever else might hand one over.
      const alert = await this.alerts.create({ header: NOT_A_PDF_TITLE, message: notAPdfMessage(picked.name), buttons: ['OK'] });
      await alert.present();
      return;
    }
    this.template.addReference(item, picked.name, content);
    this.refresh();
  }

  async deleteItemReference(item: TemplateItem, reference: Reference): Promise<void> {
    const attachment: Attachment | undefined = this.template.getAttachmentById(reference.id);
    const position = this.template.deleteReference(item, reference);
    if (position === -1) return;
    if (await this.offerUndo(`${reference.name} removed successfully`)) {
      if (attachment) this.template.undoDeleteReference(item, reference, position, attachment);
      else item.undoDeleteReference(position, reference);
      this.refresh();
    }
  }

  /** `to` is where the moved item ends up, as the list reports the drag. */
  reorderItems(from: number, to: number): void {
    if (this.insertMode) this.leaveInsertMode();
    const [moved] = this.items.splice(from, 1);
    this.items.splice(to, 0, moved);
  }

  protected onReorderEnd(event: ReorderEndCustomEvent): void {
    const { from, to } = event.detail;
    // The list is drawn from `items`, so the reorder group must not move the rows itself.
    void event.detail.complete(false);
    if (from !== to) this.reorderItems(from, to);
  }

  deleteModeToogle(): void {
    this.deleteMode = !this.deleteMode;
    this.deleteModeStatus = this.deleteMode ? 'On' : 'Off';
  }

  resortModeToogle(): void {
    this.resortMode = !this.resortMode;
    this.resortModeStatus = this.resortMode ? 'On' : 'Off';
  }

  async presentMoreActions(event: Event): Promise<void> {
    const popover = await this.popovers.create({
      component: TemplateMoreActionsPopover,
      componentProps: { deletemodestatus: this.deleteModeStatus, resortmodestatus: this.resortModeStatus },
      event,
    });
    await popover.present();
    const { data } = await popover.onWillDismiss<MoreAction>();
    if (data === MoreAction.DeleteMode) this.deleteModeToogle();
    else if (data === MoreAction.ResortMode) this.resortModeToogle();
    else if (data === MoreAction.Duplicate) this.duplicate();
    this.refresh();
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

  protected hasSettings(item: TemplateItem): boolean {
    return item.icon !== ItemKind.Category;
  }

  protected canBeRequired(item: TemplateItem): boolean {
    return item.icon === ItemKind.Question || item.icon === ItemKind.Checkbox || item.icon === ItemKind.Text;
  }

  protected hasReferences(item: TemplateItem): boolean {
    return item.icon === ItemKind.Question || item.icon === ItemKind.Checkbox;
  }

  private markedIndex(): number {
    return this.items.findIndex((item) => item.insertselected === true);
  }

  private leaveInsertMode(): void {
    this.template.removeInsertItemSelected();
    this.disableInsertMode();
  }

  /** Shows the deletion toast; true when the user tapped "Undo" before it timed out and the editor is still open. */
  private async offerUndo(message: string): Promise<boolean> {
    const toast = await this.toasts.create({
      message,
      duration: UNDO_TOAST_MS,
      position: 'bottom',
      buttons: [{ text: 'Undo', role: UNDO_ROLE }],
    });
    if (this.destroyed) return false;
    this.undoToasts.add(toast);
    try {
      await toast.present();
      const { role } = await toast.onDidDismiss();
      // An "Undo" still on its way out when the editor closed comes too late: the host is storing.
      return role === UNDO_ROLE && !this.destroyed;
    } finally {
      this.undoToasts.delete(toast);
    }
  }

  /** Overlay callbacks and timers run outside Angular's listeners, so the view needs a nudge. */
  private refresh(): void {
    this.changes?.markForCheck();
  }
}
