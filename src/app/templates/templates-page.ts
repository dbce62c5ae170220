import { DatePipe } from '@angular/common';
import { Component, type OnDestroy, type OnInit, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { add, create } from 'ionicons/icons';
import { AuditConductPage } from '../audits/audit-conduct-page';
import { LocationChooserPage, type LocationChoice } from '../locations/location-chooser-page';
import { LocationsProvider } from '../locations/locations-provider';
import { EventBus, type EventSubscription } from '../shell/event-bus';
import { MonitorLogsProvider } from '../shell/monitor-logs-provider';
import { ScreenKit } from '../shell/screen-kit/screen-kit';
import { SYNCING, SYNC_ERROR, syncCounting } from '../shell/screen-kit/syncing-text';
import { AccountsProvider } from '../store/accounts-provider';
import { Audit } from '../store/audit';
import type { Location } from '../store/location';
import { AuditsProvider } from '../store/audits-provider';
import { TemplatesProvider, type AuditTemplateSummary } from '../store/templates-provider';
import { LongPressDirective } from '../shell/screen-kit/long-press-directive';
import { TemplateFormTabsPage } from './template-form-tabs-page';
import { templateVersions } from './template-versions';
import { ConflictMark } from '../versions/conflict-mark';
import { VersionsPage } from '../versions/versions-page';
import { DeleteMode } from '../shell/screen-kit/delete-mode';
import { OfflineBar } from '../shell/screen-kit/offline-bar';

addIcons({ add, create });

const SCREEN = 'TemplatesScreen';

/** A row of the list: the store's summary, and its tick in delete mode. */
export type TemplateRow = AuditTemplateSummary & { checked?: boolean };

/** The business's templates in title order: synchronise, start audits, and (administrators) edit and delete. */
@Component({
  selector: 'page-templates',
  templateUrl: './templates-page.html',
  styleUrl: './templates-page.css',
  imports: [
    OfflineBar,
    DatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItem,
    IonCheckbox,
    IonLabel,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonFab,
    IonFabButton,
    LongPressDirective,
    ConflictMark,
  ],
})
export class TemplatesPage implements OnInit, OnDestroy {
  private readonly templatesStore = inject(TemplatesProvider);
  private readonly auditsStore = inject(AuditsProvider);
  private readonly locations = inject(LocationsProvider);
  private readonly modals = inject(ModalController);
  private readonly accounts = inject(AccountsProvider);
  private readonly logs = inject(MonitorLogsProvider);
  private readonly events = inject(EventBus);
  private readonly nav = inject(IonNav, { optional: true });
  private readonly content = viewChild(IonContent);
  protected readonly kit = new ScreenKit();

  readonly templates = signal<TemplateRow[]>([]);
  readonly moreCanBeLoaded = signal(false);
  private readonly deleting = new DeleteMode<TemplateRow>(() => this.templates(), this.moreCanBeLoaded);
  readonly deleteMode = this.deleting.on;
  readonly userIsAdmin = signal(false);
  /** Paging cursor: the title and `_id` of the last template loaded. */
  _title: string | undefined;
  _titleId: string | undefined;

  private templateSaved: EventSubscription | undefined;

  ngOnInit(): void {
    this.userIsAdmin.set(this.accounts.getLoggedinUserIsAdmin());
    this.templateSaved = this.events.subscribe('template-saved', () => this.onTemplateSaved());
    this.updateUI().catch(this.kit.unhandled);
  }

  ngOnDestroy(): void {
    this.templateSaved?.unsubscribe();
  }

  /** Each time the screen becomes the active one. */
  async ionViewDidEnter(): Promise<void> {
    await this.logs.logAction('ViewTemplatesAction', SCREEN).catch(this.kit.unhandled);
  }

  onTemplateSaved(): void {
    this.updateUI().catch(this.kit.unhandled);
  }

  /** Reloads from the first page. The list keeps its rows until the new page is there. */
  async updateUI(): Promise<void> {
    void this.content()?.scrollToTop();
    await this.kit.whileWaiting('Please wait...', async () => {
      const page = await this.templatesStore.getAuditTemplates();
      this.templates.set(page);
      this._title = page.at(-1)?.title;
      this._titleId = page.at(-1)?._id;
      this.moreCanBeLoaded.set(page.length > 0);
    });
  }

  /** The next page after the cursor; an empty page removes the load-more trigger. */
  async asdf(): Promise<void> {
    const page = await this.templatesStore.getAuditTemplates(this._title, this._titleId);
    this.templates.update((rows) => [...rows, ...page]);
    if (page.length > 0) [this._title, this._titleId] = [page[page.length - 1].title, page[page.length - 1]._id];
    else this.moreCanBeLoaded.set(false);
  }

  protected loadMore(event: InfiniteScrollCustomEvent): Promise<void> {
    return this.kit.gesture(event, () => this.asdf());
  }

  refreshGesture(event: RefresherCustomEvent): Promise<void> {
    return this.kit.gesture(event, async () => {
      if (this.deleteMode()) this.toggleDeleteMode();
      await this.updateUI();
    });
  }

  async syncTemplates(): Promise<void> {
    await this.kit.run(async () => {
      this.logs.logAction('TemplatesSync', SCREEN).catch(this.kit.unhandled);
      await this.kit.whileWaiting(
        SYNCING,
        async (waiting) => {
          await syncCounting(this.templatesStore, waiting);
          await this.updateUI();
        },
        async (failure) => {
          await this.kit.ok(SYNC_ERROR);
          await this.logs.logError(failure, 'TemplatesSync');
        },
      );
    });
  }

  /** Administrators only: the first long press enters delete mode with the pressed row ticked. */
  onLongPress(summary: TemplateRow): void {
    if (!this.userIsAdmin()) return;
    this.deleting.pressed(summary);
  }

  /** No further pages are loaded while delete mode is on. */
  toggleDeleteMode(): void {
    this.deleting.toggle();
  }

  setDeleteCheckToFalse(): void {
    this.deleting.untickAll();
  }

  cancelDeleteTemplates(): void {
    this.toggleDeleteMode();
  }

  async deleteTemplates(): Promise<void> {
    await this.kit.run(async () => {
      const confirmed = await this.kit.confirm({
        header: 'Confirm delete',
        message: 'Do you want to delete the selected templates?',
        cancel: 'Go Back',
        confirm: 'Delete',
      });
      if (confirmed) this.confirmDelete();
    });
  }

  /**
   * The rows go at once; the deletions finish on their own. A template whose deletion failed shows
   * up again at the next reload. Further pages wait for that reload.
   */
  confirmDelete(): void {
    for (const row of this.deleting.ticked()) {
      this.templatesStore.deleteAuditTemplate(row).catch(this.kit.unhandled);
      this.removeTemplateFromScreen(row);
    }
    this.deleteMode.set(false);
  }

  removeTemplateFromScreen(summary: TemplateRow): void {
    this.templates.update((rows) => (rows.includes(summary) ? rows.filter((r) => r !== summary) : rows));
  }

  /** Administrators only: the versions of a template changed on two phones, to keep one of them. */
  async showVersions(summary: TemplateRow): Promise<void> {
    if (!this.userIsAdmin()) return;
    await this.kit.run(async () => {
      const reload = () => this.updateUI().catch(this.kit.unhandled);
      await this.nav?.push(VersionsPage, { versions: templateVersions(this.templatesStore, summary._id, reload) });
    });
  }

  async editClicked(summary: TemplateRow): Promise<void> {
    await this.kit.run(async () => {
      const template = await this.kit.whileWaiting('Please wait...', async () => {
        await this.logs.logAction('EditTemplatesAction', SCREEN);
        return this.templatesStore.getAuditTemplateById(summary._id);
      });
      await this.nav?.push(TemplateFormTabsPage, { item: template });
    });
  }

  /** Nothing is stored until the editing host closes. */
  async createTemplate(): Promise<void> {
    await this.kit.run(async () => {
      await this.nav?.push(TemplateFormTabsPage);
    });
  }

  async startAudit(summary: TemplateRow): Promise<void> {
    await this.kit.run(
      async () => {
        await this.logs.logAction('StartTemplateAction', SCREEN);
        const location = await this.chooseAuditLocation();
        if (!location) return;
        const audit = await this.kit.whileWaiting('Please wait...', () => this.createAuditFromTemplate(summary, location));
        await this.nav?.push(AuditConductPage, { item: audit });
      },
      async (failure) => {
        this.kit.unhandled(failure);
        // Without a word the tap would seem to do nothing (for instance when the phone's default
        // location was deleted since it was chosen).
        await this.kit.ok({
          header: 'Audit Error',
          message: 'The audit could not be started.  Please try again.  If the problem persists, please contact your administrator.',
        });
      },
    );
  }

  /** A stored audit of the complete template, the signed-in user and the phone's default location. */
  async createAuditFromTemplate(summary: TemplateRow, location?: Location): Promise<Audit> {
    return this.auditsStore.createAuditFromTemplate(summary._id, location ?? (await this.locations.getDefaultLocationForAudit()));
  }

  /**
   * Where the new audit takes place: asked when the phone holds more than one location, the
   * default chosen to begin with; else the default, as it always was. Undefined when the user
   * cancels.
   */
  private async chooseAuditLocation(): Promise<Location | undefined> {
    const choices = await this.locations.getLocationChoices();
    if (choices.length <= 1) return this.locations.getDefaultLocationForAudit();
    const preselected = (await this.locations.getDefaultLocation()).defaultlocationid;
    const modal = await this.modals.create({ component: LocationChooserPage, componentProps: { locations: choices, preselected } });
    await modal.present();
    const { data } = await modal.onWillDismiss<LocationChoice>();
    return data ? this.locations.getLocationById(data.locationId) : undefined;
  }
}
