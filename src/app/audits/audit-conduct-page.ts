import { Component, ElementRef, type OnInit, type Signal, type WritableSignal, computed, inject, signal, input, viewChildren } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import type { AlertInput } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { Camera, PICTURE_OPTIONS } from '../platform/camera';
import { DeviceStorage, isAlmostFull } from '../platform/device-storage';
import { isStorageFull } from '../store/engine/storage-full';
import { MonitorLogsProvider } from '../store/activity-log/monitor-logs-provider';
import { BackgroundSave } from '../shell/screen-kit/background-save';
import { EditingSession } from '../shell/screen-kit/editing-session';
import { RowsInFrames, afterPaint } from '../shell/screen-kit/rows-in-frames';
import { ScreenKit } from '../shell/screen-kit/screen-kit';
import { AuditStatus, type Audit } from '../store/model/audit';
import { failsCritical, scoreOf, scoreText } from '../store/model/audit-score';
import { CRITICAL_FAILED, EVIDENCE_REQUIRED } from '../store/model/item-outcome';
import { ItemVisibility } from '../store/model/item-visibility';
import { AuditsProvider } from '../store/audits-provider';
import { AccountsProvider } from '../store/accounts-provider';
import type { CorrectiveAction } from '../store/model/corrective-action';
import type { Photo } from '../store/model/photo';
import type { Mark } from '../store/model/photo-marks';
import { composeMarkedPhoto } from './photo-marks-drawing';
import type { TemplateItem } from '../store/model/template-item';
import { TemplatesProvider } from '../store/templates-provider';
import { AuditConductItemDetailsCommentsPage } from './audit-conduct-item-details-comments-page';
import { AuditConductRow } from './audit-conduct-row';
import { AuditConductScreen } from './audit-conduct-screen';
import { AuditQuestionValueProvider } from '../store/model/audit-question-value-provider';
import { CorrectiveActionPage, type CorrectiveActionResult } from './corrective-action-page';
import { PhotoViewerModalPage, type PhotoViewerResult } from './photo-viewer-modal-page';
import { SignOffPage, type SignOffResult } from './sign-off-page';
import { PdfViewerPage, type PdfViewerParams } from '../auditreport/pdf-viewer-page';
import { askAuditLocation } from '../locations/location-chooser-page';
import { LocationsProvider } from '../store/locations-provider';
import { Location } from '../store/model/location';
import { NO_LOCATION, othersAuditLine } from './audit-row';

addIcons({ 'arrow-back': arrowBack });

export const NO_REFERENCES_TITLE = 'Item has no references';
export const NOT_ANSWERED_TITLE = 'Item not answered';
export const AUDIT_COMPLETED = 'Audit completed';
export const NO_LOCATION_TITLE = 'Location not set';
export const LOW_STORAGE_TITLE = 'Low Storage';
export const ALMOST_FULL = 'The phone is almost full: sync and purge sent audits to free space.';
export const STORAGE_FULL_TITLE = 'Storage Full';
export const PHOTO_NOT_STORED = "The phone's storage is full: the photo was not stored.";
export const CHANGES_NOT_STORED = "The phone's storage is full: the latest changes are not stored yet.";

/** The long side of a marked photo's thumbnail, in pixels: sharp on a phone's screen, quick to draw. */
const THUMBNAIL_PX = 480;

/** The lowest row (a checkbox, a category), by which the rows that fill a screen are counted. */
const SHORTEST_ROW_PX = 44;
/** The answer fields whose text is typed ("data-tap" of the row's controls). */
const TYPED_ANSWERS = new Set(['text', 'number']);

/**
 * Where an audit is carried out. Every edit is made in memory on the audit handed over and stored
 * in the background a moment later (at once when the app is paused), so that an app ended by the
 * phone keeps it. The audit is stored once more when the screen has gone, whatever removed it (the
 * store announces it with "audit-saved"). A store that fails keeps the audit for another try.
 */
@Component({
  selector: 'page-auditconduct',
  templateUrl: './audit-conduct-page.html',
  styleUrl: './audit-conduct-page.css',
  providers: [{ provide: AuditConductScreen, useExisting: AuditConductPage }],
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, AuditConductRow],
})
export class AuditConductPage extends AuditConductScreen implements OnInit {
  private readonly audits = inject(AuditsProvider);
  private readonly accounts = inject(AccountsProvider);
  private readonly locations = inject(LocationsProvider);
  private readonly templates = inject(TemplatesProvider);
  private readonly logs = inject(MonitorLogsProvider);
  private readonly camera = inject(Camera);
  private readonly deviceStorage = inject(DeviceStorage);
  private readonly values = inject(AuditQuestionValueProvider);
  private readonly modals = inject(ModalController);
  private readonly nav = inject(IonNav, { optional: true });
  protected readonly kit = new ScreenKit();
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef, { optional: true })?.nativeElement;
  private readonly background = new BackgroundSave({
    store: () => this.withinSpace(() => this.audits.storeAuditWhileConducted(this.audit)),
    collect: () => this.takeFieldBeingTyped(),
  });
  private readonly session = new EditingSession({ what: 'audit', store: () => this.background.finish(() => this.viewIsClosing()) });

  /** The audit to conduct, as stored. */
  readonly item = input.required<Audit>();

  audit!: Audit;
  /** The rows: the template copy's own item list, which the screen edits in place. */
  readonly items = signal<TemplateItem[]>([]);
  /**
   * The rows drawn: those that fill the screen at once, the others in the frames after, so that a
   * checklist of a thousand items shows as soon as one of fifty.
   */
  private readonly drawing = new RowsInFrames({ screenful: Math.ceil((globalThis.innerHeight || 900) / SHORTEST_ROW_PX) });
  readonly drawnItems = computed(() => this.items().slice(0, this.drawing.count()));
  private readonly rowElements = viewChildren(AuditConductRow, { read: ElementRef });
  readonly templatetitle = signal('');
  /** Where the audit takes place: its location's name and address, or "No location". */
  readonly locationName = signal('');
  readonly locationAddress = signal('');
  /** Whose audit it is, when another user than the one signed in started it (phones are shared). */
  readonly whoseAudit = signal('');
  protected readonly noLocation = NO_LOCATION;
  /** The audit's score as the answers stand, kept current as the auditor answers. */
  readonly scoreLine = signal('');
  /** "Failed: critical item" while a critical item has failed; '' otherwise. */
  readonly criticalLine = signal('');
  /** Which rows the template's rules show; built once per audit, then updated per change. */
  private visibility = new ItemVisibility([]);
  readonly options = PICTURE_OPTIONS;

  private readonly revisions = new WeakMap<TemplateItem, WritableSignal<number>>();
  private readonly photoUrls = new WeakMap<Photo, string>();
  /** Thumbnails with the marks drawn, each for the marks it shows, and the marks being drawn. */
  private readonly markedUrls = new WeakMap<Photo, { marks: Mark[]; url: string }>();
  private readonly markedDrawing = new WeakMap<Photo, Mark[]>();
  /** Whether the user was told that the changes are not stored for lack of space, since the last store. */
  private toldStorageFull = false;
  /** The item whose comments page is on top, to be drawn again when the screen is back. */
  private commentsOf: TemplateItem | undefined;

  ngOnInit(): void {
    // Taken at once, so that leaving before the rows show still stores the audit.
    this.audit = this.item();
    if (this.audit._id) this.audits.conductingStarted(this.audit._id).catch(this.kit.unhandled);
    this.loadAuditFromNavParamsIfNeeded().catch(this.kit.unhandled);
  }

  async loadAuditFromNavParamsIfNeeded(): Promise<void> {
    await this.kit.whileWaiting('Please wait...', async (waiting) => {
      this.audit = this.item();
      await waiting.dismiss();
      this.visibility = this.audit.visibility();
      this.items.set(this.audit.template.items);
      this.drawing.start(this.audit.template.items.length);
      this.templatetitle.set(this.audit.template.title);
      this.whoseAudit.set(othersAuditLine(this.audit, this.accounts.getLoggedInAccount()));
      this.showLocation();
      this.updateScore();
    });
  }

  /** Back from the comments page: its item shows the comments as typed. */
  ionViewWillEnter(): void {
    if (this.commentsOf) this.redraw(this.commentsOf);
    this.commentsOf = undefined;
  }

  revision(item: TemplateItem): Signal<number> {
    return this.revisionOf(item);
  }

  private revisionOf(item: TemplateItem): WritableSignal<number> {
    let revision = this.revisions.get(item);
    if (!revision) {
      revision = signal(0);
      this.revisions.set(item, revision);
    }
    return revision;
  }

  /** The photo's thumbnail: with its marks drawn once they are, the picture alone until then. */
  photoDataUrl(photo: Photo): string {
    const plain = this.plainPhotoDataUrl(photo);
    const marks = photo.marks;
    if (!marks?.length || !plain) return plain;
    const marked = this.markedUrls.get(photo);
    if (marked?.marks !== marks) this.drawMarkedThumbnail(photo, marks);
    return marked?.url ?? plain;
  }

  private plainPhotoDataUrl(photo: Photo): string {
    let url = this.photoUrls.get(photo);
    if (url === undefined) {
      if (this.audit.getAttachmentById(photo.id)?.data === undefined) return '';
      url = this.audit.getAttachmentDataAsBase64URLById(photo.id);
      this.photoUrls.set(photo, url);
    }
    return url;
  }

  isShown(item: TemplateItem): boolean {
    return this.visibility.isShown(item);
  }

  /** Draws the photo's marks into a small copy of it, then its row again; the picture alone shows if it cannot be drawn. */
  private drawMarkedThumbnail(photo: Photo, marks: Mark[]): void {
    if (this.markedDrawing.get(photo) === marks) return;
    this.markedDrawing.set(photo, marks);
    const data = this.audit.getAttachmentById(photo.id)?.data ?? '';
    composeMarkedPhoto(data, marks, THUMBNAIL_PX).then(
      (jpeg) => {
        this.markedUrls.set(photo, { marks, url: `data:image/jpeg;base64,${jpeg}` });
        const item = this.audit.template.items.find((candidate) => candidate.photos?.includes(photo));
        if (item && photo.marks === marks) this.revisionOf(item).update((n) => n + 1);
      },
      () => undefined,
    );
  }

  /** The selected answer stays selected: a question's answer cannot be cleared here. */
  setItemAnswer(item: TemplateItem, value: string): void {
    if (item.answer === value) return;
    item.answer = value;
    this.changed(item);
  }

  checkboxChanged(item: TemplateItem, checked: boolean): void {
    item.checked = checked;
    this.checkboxClicked(item);
  }

  checkboxClicked(item: TemplateItem): void {
    item.answer = item.checked ? this.values.getGoodValue() : '';
    this.changed(item);
  }

  checkboxRowClickedToggleCheckboxState(item: TemplateItem): void {
    item.checked = !item.checked;
    this.checkboxClicked(item);
  }

  /** The field shows what is typed; the row need not be drawn again for it. */
  textChanged(item: TemplateItem, text: string): void {
    item.answer = text;
    this.background.changed();
  }

  /** The value as typed; the row shows at once whether it is a number and within the range. */
  numberChanged(item: TemplateItem, text: string): void {
    item.answer = text;
    this.changed(item);
  }

  /**
   * One option, or several: a tap on a chosen option of several clears it; a single choice, like a
   * question, cannot be cleared. The answer lists the chosen options in the template's order.
   */
  choiceTapped(item: TemplateItem, option: string): void {
    const chosen = Array.isArray(item.chosen) ? item.chosen : [];
    let next: string[];
    if (item.multiple === true) {
      const picked = chosen.includes(option) ? chosen.filter((c) => c !== option) : [...chosen, option];
      next = (item.options ?? []).filter((o) => picked.includes(o));
    } else {
      if (chosen.length === 1 && chosen[0] === option) return;
      next = [option];
    }
    item.chosen = next;
    item.answer = next.join(', ');
    this.changed(item);
  }

  /** Opens the calendar (loaded on first use); "Clear" removes the date, "Cancel" keeps it. */
  async chooseDate(item: TemplateItem): Promise<void> {
    await this.kit.run(async () => {
      const { DateAnswerPage } = await import('./date-answer-page');
      const modal = await this.modals.create({
        component: DateAnswerPage,
        componentProps: { title: item.name.trim() || 'Date', date: item.answer },
        htmlAttributes: { 'aria-label': 'Choose date' },
      });
      await modal.present();
      const { data } = await modal.onWillDismiss<{ date: string }>();
      if (!data || data.date === (item.answer ?? '')) return;
      item.answer = data.date;
      this.changed(item);
    });
  }

  /**
   * The text answer that has the focus, as the field shows it: a pause can come between a key and
   * the event that hands its text over. True when it differs from the item's answer.
   */
  private takeFieldBeingTyped(): boolean {
    const field = this.host?.ownerDocument.activeElement;
    if (!this.host || !(field instanceof HTMLInputElement) || !TYPED_ANSWERS.has(field.dataset['tap'] ?? '') || !this.host.contains(field)) return false;
    const index = this.rowElements().findIndex((row) => (row.nativeElement as HTMLElement).contains(field));
    const item = this.drawnItems()[index];
    if (!item || (item.answer ?? '') === field.value) return false;
    item.answer = field.value;
    return true;
  }

  /** Several tool bars can be open at once. */
  attachClick(item: TemplateItem): void {
    item.open = !item.open;
    this.redraw(item);
  }

  /**
   * A cancelled camera adds nothing; a failing one reaches the error handler and shows nothing. On
   * a phone that is almost full the user is warned first, and may go on.
   */
  async questionCameraClicked(item: TemplateItem): Promise<void> {
    await this.kit.run(async () => {
      if (!(await this.goOnDespiteSpace())) return;
      const picture = await this.camera.takePicture();
      if (!picture) return;
      this.audit.addPhoto(item, picture);
      this.changed(item);
    });
  }

  /** True unless the phone is almost full and the user chose not to go on; a phone that does not tell goes on. */
  private async goOnDespiteSpace(): Promise<boolean> {
    const space = await this.deviceStorage.space().catch(this.kit.unhandled);
    if (!space || !isAlmostFull(space)) return true;
    return this.kit.confirm({ header: LOW_STORAGE_TITLE, message: ALMOST_FULL, cancel: 'Cancel', confirm: 'Take Photo' });
  }

  /**
   * Runs a store of the audit. One refused for lack of space stored nothing: the photos it would
   * have added first (those the database does not hold yet) are taken out of the audit, the user is
   * told at once, and the rest is stored again. The failure is passed on when nothing could be
   * taken out, or when the store fails again; the edits then stay in memory for the next try.
   */
  private async withinSpace(store: () => Promise<unknown>): Promise<void> {
    try {
      await store();
      this.toldStorageFull = false;
      return;
    } catch (failure) {
      if (!isStorageFull(failure)) throw failure;
      if (this.dropPhotosNotStored() === 0) {
        if (!this.toldStorageFull) void this.kit.ok({ header: STORAGE_FULL_TITLE, message: CHANGES_NOT_STORED }).catch(this.kit.unhandled);
        this.toldStorageFull = true;
        throw failure;
      }
      void this.kit.ok({ header: STORAGE_FULL_TITLE, message: PHOTO_NOT_STORED }).catch(this.kit.unhandled);
    }
    await store();
    this.toldStorageFull = false;
  }

  /** Takes out of the audit every photo the database does not hold; how many there were. */
  private dropPhotosNotStored(): number {
    let dropped = 0;
    for (const item of this.audit.template.items) {
      for (const photo of [...(item.photos ?? [])]) {
        const attachment = this.audit.getAttachmentById(photo.id);
        if (attachment && attachment.digest === undefined) {
          this.audit.deletePhoto(item, photo);
          this.redraw(item);
          dropped++;
        }
      }
    }
    return dropped;
  }

  questionAuditClicked(item: TemplateItem): Promise<void> {
    return this.presentActionDialog(item);
  }

  async questionCommentClicked(item: TemplateItem): Promise<void> {
    await this.kit.run(async () => {
      this.commentsOf = item;
      await this.nav?.push(AuditConductItemDetailsCommentsPage, { item, changed: () => this.background.changed() });
    });
  }

  /** Like a deleted action or photo, the comments can be had back with "Undo" for five seconds. */
  async clearComments(item: TemplateItem): Promise<void> {
    const comments = item.comments;
    if (!comments) return;
    item.clearComments();
    this.changed(item);
    if (await this.kit.offerUndo('Comments removed successfully')) {
      item.comments = comments;
      this.changed(item);
    }
  }

  /** Offers the item's reference PDFs, the first one chosen, and shows the one picked. */
  async questionReferenceClicked(item: TemplateItem): Promise<void> {
    await this.kit.run(async () => {
      const references = item.references ?? [];
      if (references.length === 0) {
        await this.kit.ok({ header: NO_REFERENCES_TITLE, button: 'OK' });
        return;
      }
      const inputs: AlertInput[] = [];
      for (const reference of references) {
        const url = await this.templates.getReferenceBase64UrlByDocIdRefId(this.audit.template._id ?? '', String(reference.id));
        inputs.push({ type: 'radio', label: reference.name, value: url, checked: inputs.length === 0 });
      }
      let chosen: string | undefined;
      const alert = await this.kit.alert({
        header: 'View Reference',
        inputs,
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'Ok', handler: (value: string) => void (chosen = value) },
        ],
      });
      await alert.onDidDismiss();
      // Each locator holds a copy of its PDF until it is let go.
      for (const input of inputs) if (input.value !== chosen) URL.revokeObjectURL(String(input.value));
      if (chosen) await this.nav?.push(PdfViewerPage, { url: chosen } satisfies PdfViewerParams);
    });
  }

  /**
   * "Save" keeps the dialog's edits (a new action is appended); anything else undoes them, by
   * putting the copy taken beforehand in the edited action's place.
   */
  async presentActionDialog(item: TemplateItem, action?: CorrectiveAction): Promise<void> {
    await this.kit.run(async () => {
      const backup = action?.copy();
      const modal = await this.modals.create({ component: CorrectiveActionPage, componentProps: { item, action }, htmlAttributes: { 'aria-label': 'Corrective Action' } });
      await modal.present();
      const { data } = await modal.onWillDismiss<CorrectiveActionResult>();
      if (data) {
        if (!action) data.item.addAction(data.correctiveAction);
      } else if (action && backup) {
        const position = item.actions?.indexOf(action) ?? -1;
        if (position >= 0) item.actions![position] = backup;
      }
      this.changed(item);
    });
  }

  editItemAction(item: TemplateItem, action: CorrectiveAction): Promise<void> {
    return this.presentActionDialog(item, action);
  }

  /** Each deletion offers its own "Undo", which puts the action back where it was. */
  async deleteItemAction(item: TemplateItem, action: CorrectiveAction): Promise<void> {
    const position = item.deleteAction(action);
    if (position === -1) return;
    this.changed(item);
    if (await this.kit.offerUndo(`${action.comment ?? ''} removed successfully`)) {
      item.undoDeleteAction(position, action);
      this.changed(item);
    }
  }

  /**
   * Shows the photo with its marks; "Delete" removes it and its attachment, with "Undo" for five
   * seconds. While the audit is in progress "Mark up" changes the marks, which the viewer hands back.
   */
  async questionPhotoClicked(item: TemplateItem, photo: Photo): Promise<void> {
    const deleted = await this.kit.run(async () => {
      const attachment = this.audit.getAttachmentById(photo.id);
      const photodata = this.plainPhotoDataUrl(photo) || this.audit.getAttachmentDataAsBase64URLById(photo.id);
      const componentProps = { photodata, photomarks: photo.marks, editable: this.audit.status === AuditStatus.InProgress };
      const modal = await this.modals.create({ component: PhotoViewerModalPage, componentProps, htmlAttributes: { 'aria-label': 'View Photo' } });
      await modal.present();
      const { data } = await modal.onWillDismiss<PhotoViewerResult>();
      if (data?.marks) {
        if (data.marks.length > 0) photo.marks = data.marks;
        else delete photo.marks;
        this.changed(item);
        return undefined;
      }
      if (data?.delete !== true) return undefined;
      const position = this.audit.deletePhoto(item, photo);
      if (position === -1) return undefined;
      this.changed(item);
      return { position, attachment };
    });
    if (!deleted) return;
    if (await this.kit.offerUndo('Photo removed successfully')) {
      if (deleted.attachment) this.audit.undoDeletePhoto(item, photo, deleted.position, deleted.attachment);
      else item.undoDeletePhoto(deleted.position, photo);
      this.changed(item);
    }
  }

  /**
   * Checks the required items, offers the sign-off, then completes the audit and leaves; or names
   * the first unanswered item and scrolls to it. A sign-off closed without signing or skipping
   * completes nothing.
   */
  async markAsCompleted(): Promise<void> {
    await this.kit.run(async () => {
      if (!this.audit.hasLocation()) {
        const choose = await this.kit.confirm({
          header: NO_LOCATION_TITLE,
          message: 'Choose where this audit takes place before completing it.',
          cancel: 'Cancel',
          confirm: 'Choose Location',
        });
        if (choose) await this.askLocation();
        return;
      }
      const incomplete = this.audit.firstIncompleteItem(this.visibility);
      if (incomplete) {
        this.scrollToItem(incomplete.item);
        const name = this.audit.getFirst60CharactersOfItemName(incomplete.item);
        if (incomplete.needs === 'answer') await this.displayUnansweredItem(name);
        else await this.kit.ok({ header: EVIDENCE_REQUIRED[incomplete.needs], subHeader: name, button: 'Ok' });
        return;
      }
      const signOff = await this.askForSignOff();
      if (!signOff) return;
      if ('signatures' in signOff) this.audit.signWith(signOff.signatures);
      // On a shared phone the user completing (and signing) need not be the one who started it.
      const account = this.accounts.getLoggedInAccount();
      this.audit.markAsCompleted(account.Email || account.Name ? account : undefined);
      // The completion stands even if the activity log cannot take its record.
      await this.logs.logAuditCompleted(this.audit).catch(this.kit.unhandled);
      this.session.close();
    });
  }

  /** "Choose location": for an audit started without one. */
  async chooseLocation(): Promise<void> {
    await this.kit.run(() => this.askLocation());
  }

  private async askLocation(): Promise<void> {
    const { defaultlocationid } = await this.locations.getDefaultLocation();
    const location = await askAuditLocation(this.modals, this.locations, { preselected: defaultlocationid, confirm: 'Choose' });
    if (!location) return;
    this.audit.Location = location;
    this.showLocation();
    this.background.changed();
  }

  private showLocation(): void {
    const name = Location.nameIfSet(this.audit.Location);
    this.locationName.set(name);
    this.locationAddress.set(name && this.audit.Location.address !== Location.getLocationAddressWhenNotSet() ? this.audit.Location.address : '');
  }

  private async askForSignOff(): Promise<SignOffResult | undefined> {
    const modal = await this.modals.create({ component: SignOffPage, backdropDismiss: false, htmlAttributes: { 'aria-label': 'Sign-off' } });
    await modal.present();
    const { data } = await modal.onWillDismiss<SignOffResult>();
    return data;
  }

  displayUnansweredItem(name: string): Promise<HTMLIonAlertElement> {
    return this.kit.ok({ header: NOT_ANSWERED_TITLE, subHeader: name, button: 'Ok' });
  }

  /** Draws the item's row, and the rows before it, if they are not drawn yet, and brings it into the middle of the screen. */
  scrollToItem(item: TemplateItem): void {
    const index = this.items().indexOf(item);
    if (index === -1) return;
    this.drawing.reach(index);
    // The rows are drawn before the frame is painted.
    afterPaint(() => this.rowElements()[index]?.nativeElement.scrollIntoView({ block: 'center' }));
  }

  goBack(): void {
    this.session.close();
  }

  /** Runs once the screen has gone, and again for each "Retry" after a failed store. */
  async viewIsClosing(): Promise<void> {
    if (!this.audit) return;
    await this.comitAuditTemplate();
    // Stored: a start from now on opens where it would anyway.
    if (this.audit._id) await this.audits.conductingEnded(this.audit._id).catch(this.kit.unhandled);
    const { status } = this.audit;
    // Told once the completed audit is stored, on the screen the user is back on.
    if (status === AuditStatus.Completed) void this.kit.notify(AUDIT_COMPLETED).catch(this.kit.unhandled);
  }

  /** Creates the document for an audit never stored, else stores a new revision of it. */
  async comitAuditTemplate(): Promise<void> {
    await this.withinSpace(() => (this.audit._id ? this.audits.updateAudit(this.audit) : this.audits.createAudit(this.audit)));
  }

  /** An edit of the item: its row is drawn again, and those its answer hid or showed, and the audit stored soon. */
  private changed(item: TemplateItem): void {
    for (const turned of this.visibility.changed(item)) this.revisionOf(turned).update((n) => n + 1);
    this.redraw(item);
    this.background.changed();
  }

  private redraw(item: TemplateItem): void {
    this.revisionOf(item).update((n) => n + 1);
    this.updateScore();
  }

  private updateScore(): void {
    const items = this.audit.template.items;
    this.scoreLine.set(scoreText(scoreOf(items, this.visibility)));
    this.criticalLine.set(failsCritical(items, this.visibility) ? CRITICAL_FAILED : '');
  }
}
