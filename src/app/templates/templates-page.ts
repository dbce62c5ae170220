import { Component, type OnDestroy, type OnInit, computed, inject, signal, viewChild } from '@angular/core';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonNav } from '@ionic/angular/ion-nav';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { add, create } from 'ionicons/icons';
import { AuditConductPage } from '../audits/audit-conduct-page';
import { askAuditLocation } from '../locations/location-chooser-page';
import { LocationsProvider } from '../store/locations-provider';
import { StoreEvents, type EventSubscription } from '../store/store-events';
import { MonitorLogsProvider } from '../store/activity-log/monitor-logs-provider';
import { ScreenKit } from '../shell/screen-kit/screen-kit';
import { shortDateTime } from '../core/short-date-time';
import { ADD_BUTTON_IMPORTS, DELETABLE_ROWS_IMPORTS, LIST_SCREEN_IMPORTS, ListScreen, ListScreenPage, deleteConfirmation, loadError } from '../shell/screen-kit/list-screen';
import { ListContent } from '../shell/screen-kit/list-content';
import { AccountsProvider } from '../store/accounts-provider';
import { Audit } from '../store/model/audit';
import type { Location } from '../store/model/location';
import { AuditsProvider } from '../store/audits-provider';
import { TemplatesProvider, type AuditTemplateSummary } from '../store/templates-provider';
import { TemplateFormTabsPage } from './template-form-tabs-page';
import { templateVersions } from './template-versions';
import { ConflictMark } from '../versions/conflict-mark';
import { VersionsPage } from '../versions/versions-page';

addIcons({ add, create });

const SCREEN = 'TemplatesScreen';

/** A row of the list: the store's summary, and its tick in delete mode. */
export type TemplateRow = AuditTemplateSummary & { checked?: boolean };

/** The business's templates in title order: synchronise, start audits, and (administrators) edit and delete. */
@Component({
  selector: 'page-templates',
  templateUrl: './templates-page.html',
  styleUrl: './templates-page.css',
  imports: [LIST_SCREEN_IMPORTS, DELETABLE_ROWS_IMPORTS, ADD_BUTTON_IMPORTS, ConflictMark, IonSearchbar],
})
export class TemplatesPage extends ListScreenPage<TemplateRow, string> implements OnInit, OnDestroy {
  private readonly templatesStore = inject(TemplatesProvider);
  private readonly auditsStore = inject(AuditsProvider);
  private readonly locations = inject(LocationsProvider);
  private readonly modals = inject(ModalController);
  private readonly accounts = inject(AccountsProvider);
  private readonly logs = inject(MonitorLogsProvider);
  private readonly events = inject(StoreEvents);
  private readonly nav = inject(IonNav, { optional: true });
  private readonly content = viewChild(ListContent);
  protected readonly kit = new ScreenKit();
  protected readonly shortDateTime = shortDateTime;

  /** What the search field holds: the list shows the templates whose title has a word starting with each of its words. */
  readonly search = signal('');
  protected readonly screen = new ListScreen<TemplateRow, string>(this.kit, SCREEN, {
    read: (...cursor) => this.templatesStore.getAuditTemplatesMatching(this.search(), ...cursor),
    key: (row) => row.title,
    loadError: loadError('templates'),
  });
  readonly templates = this.screen.list.rows;
  readonly moreCanBeLoaded = this.screen.list.moreCanBeLoaded;
  readonly deleteMode = this.screen.deleting.on;
  readonly userIsAdmin = signal(false);
  protected readonly emptyText = computed(() => {
    if (!this.screen.list.loaded() || this.templates().length > 0) return '';
    if (this.search() !== '') return 'No templates match';
    return this.userIsAdmin()
      ? "No templates yet. Tap Sync to get your business's templates, or + to design one."
      : "No templates yet. Tap Sync to get your business's templates.";
  });

  private templateSaved: EventSubscription | undefined;

  ngOnInit(): void {
    this.userIsAdmin.set(this.accounts.getLoggedinUserIsAdmin());
    this.templateSaved = this.events.subscribe('template-saved', () => this.onTemplateSaved());
    this.screen.load(() => this.updateUI());
  }

  ngOnDestroy(): void {
    this.templateSaved?.unsubscribe();
  }

  /** Each time the screen becomes the active one. */
  async ionViewDidEnter(): Promise<void> {
    await this.logs.logAction('ViewTemplatesAction', SCREEN).catch(this.kit.unhandled);
  }

  onTemplateSaved(): void {
    this.screen.load(() => this.updateUI());
  }

  /** The list follows what is typed, a page at a time as always; a read for older text is dropped. */
  async searchTemplates(text: string): Promise<void> {
    this.search.set(text);
    await this.screen.list.first().catch(this.screen.loadFailed);
  }

  /** Reloads from the first page. The list keeps its rows until the new page is there. */
  async updateUI(): Promise<void> {
    void this.content()?.scrollToTop();
    await this.kit.whileWaiting('Please wait...', () => this.screen.list.first());
  }


  async syncTemplates(): Promise<void> {
    await this.kit.run(() => this.screen.sync(this.templatesStore, { action: 'TemplatesSync', failure: 'TemplatesSync' }, () => this.updateUI()));
  }

  /** Administrators only: the first long press enters delete mode with the pressed row ticked. */
  onLongPress(summary: TemplateRow): void {
    if (!this.userIsAdmin()) return;
    this.screen.deleting.pressed(summary);
  }

  cancelDeleteTemplates(): void {
    this.toggleDeleteMode();
  }

  deleteTemplates(): Promise<void> {
    return this.screen.askToDelete(deleteConfirmation('templates', 'Go Back'), () => this.confirmDelete());
  }

  /**
   * The rows go at once; the deletions finish on their own. A template whose deletion failed shows
   * up again at the next reload. Further pages wait for that reload.
   */
  confirmDelete(): void {
    for (const row of this.screen.deleting.ticked()) {
      this.templatesStore.deleteAuditTemplate(row).catch(this.kit.unhandled);
      this.removeTemplateFromScreen(row);
    }
    this.deleteMode.set(false);
  }

  removeTemplateFromScreen(summary: TemplateRow): void {
    this.screen.list.remove(summary);
  }

  /** Administrators only: the versions of a template changed on two phones, to keep one of them. */
  async showVersions(summary: TemplateRow): Promise<void> {
    if (!this.userIsAdmin()) return;
    await this.kit.run(async () => {
      const reload = () => this.screen.load(() => this.updateUI());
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
   * Where the new audit takes place: the default without asking when it is the phone's one
   * location; else asked, the default chosen to begin with, so that no audit starts without a
   * location (a phone without any is told how to get them). Undefined when the user cancels.
   */
  private async chooseAuditLocation(): Promise<Location | undefined> {
    const choices = await this.locations.getLocationChoices();
    const preselected = (await this.locations.getDefaultLocation()).defaultlocationid;
    if (choices.length === 1 && choices[0]._id === preselected) return this.locations.getLocationById(preselected);
    return askAuditLocation(this.modals, this.locations, { choices, preselected });
  }
}
