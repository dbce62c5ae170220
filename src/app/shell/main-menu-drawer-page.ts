import { type AfterViewInit, Component, ErrorHandler, type OnDestroy, type OnInit, type Type, inject, signal, viewChild } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { addIcons } from 'ionicons';
import { arrowBack, calendar, checkmarkDone, clipboard, globe, people, repeat, statsChart } from 'ionicons/icons';
import { ActionsPage } from '../actions/actions-page';
import { ActionsProvider } from '../store/actions-provider';
import { localDay } from '../store/model/action-document';
import { AuditConductPage } from '../audits/audit-conduct-page';
import { AuditsPage } from '../audits/audits-page';
import { AuditsProvider } from '../store/audits-provider';
import { DueProvider } from '../store/due-provider';
import { dueMenuCount } from '../store/model/occurrences';
import { LocationsPage } from '../locations/locations-page';
import { LocationsProvider } from '../store/locations-provider';
import { ReportsAuditsByLocationPage } from '../reports/reports-audits-by-location-page';
import { ReportsAuditsSearchPage } from '../reports/reports-audits-search-page';
import { ReportsAverageScoreByDatePage } from '../reports/reports-average-score-by-date-page';
import { ReportsPage } from '../reports/reports-page';
import { ReportsOpenActionsByLocationPage } from '../reports/reports-open-actions-by-location-page';
import { ReportsScheduledAuditsByLocationPage } from '../reports/reports-scheduled-audits-by-location-page';
import { Account } from '../store/account/account';
import { AccountsProvider } from '../store/accounts-provider';
import { DefaultLocation } from '../store/model/default-location';
import { TemplatesPage } from '../templates/templates-page';
import { UsersPage } from '../users/users-page';
import { SchedulesPage } from '../schedules/schedules-page';
import { StoreEvents, type EventSubscription } from '../store/store-events';
import { SignIn } from './sign-in/sign-in';
import { APP_VERSION } from './version';

addIcons({ clipboard, calendar, globe, people, repeat, 'stats-chart': statsChart, 'arrow-back': arrowBack, 'checkmark-done': checkmarkDone });

export const MAIN_MENU_ID = 'main-menu';

/** The signed-in frame: a side menu of the app's areas beside a content area with its own stack. */
@Component({
  selector: 'page-mainmenudrawer',
  templateUrl: './main-menu-drawer-page.html',
  styleUrl: './main-menu-drawer-page.css',
  imports: [IonMenu, IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonIcon, IonLabel, IonBadge, IonNav, IonNote],
  // Every screen of the content area, and every modal or popover it opens, finds these here: the
  // sign-in screen opens neither, so their code stays out of the first download.
  providers: [ModalController, PopoverController],
})
export class MainMenuDrawerPage implements OnInit, AfterViewInit, OnDestroy {
  private readonly accounts = inject(AccountsProvider);
  private readonly menu = inject(MenuController);
  private readonly signIn = inject(SignIn);
  private readonly locations = inject(LocationsProvider);
  private readonly audits = inject(AuditsProvider);
  private readonly actions = inject(ActionsProvider);
  private readonly due = inject(DueProvider);
  private readonly events = inject(StoreEvents);
  private readonly errors = inject(ErrorHandler);
  private readonly content = viewChild.required('content', { read: IonNav });

  readonly account = signal(new Account());
  readonly userIsAdmin = signal(false);
  readonly canViewReportSection = signal(false);
  readonly showReports = signal(false);
  /** This phone's default location, shown in the header under the account. */
  readonly defaultlocation = signal(new DefaultLocation());
  /** How many of the actions assigned to the signed-in user are overdue. */
  readonly overdueActions = signal(0);
  /** Beside "Audits": how many of the user's scheduled audits are due today and overdue. */
  readonly dueCount = signal('');
  /** The screen at the root of the content area. */
  rootPage: Type<unknown> = TemplatesPage;

  protected readonly menuId = MAIN_MENU_ID;
  protected readonly version = APP_VERSION;
  protected readonly pages = {
    templates: TemplatesPage,
    audits: AuditsPage,
    actions: ActionsPage,
    locations: LocationsPage,
    users: UsersPage,
    schedules: SchedulesPage,
    auditsByDate: ReportsPage,
    auditsByLocation: ReportsAuditsByLocationPage,
    averageScoreByDate: ReportsAverageScoreByDatePage,
    searchAudits: ReportsAuditsSearchPage,
    openActionsByLocation: ReportsOpenActionsByLocationPage,
    scheduledAuditsByLocation: ReportsScheduledAuditsByLocationPage,
  };

  private defaultLocationSaved: EventSubscription | undefined;
  private actionSaved: EventSubscription | undefined;
  private actionsSynced: EventSubscription | undefined;
  private auditSaved: EventSubscription | undefined;

  /**
   * The account is read once: a change of account always goes through a new main menu. The default
   * location follows its announcements from then on, also while the menu is closed.
   */
  ngOnInit(): void {
    this.defaultLocationSaved = this.events.subscribe('defaultlocation-saved', (name, address) => this.onDefaultLocationSaved(name, address));
    this.account.set(this.accounts.getLoggedInAccount());
    this.userIsAdmin.set(this.accounts.getLoggedinUserIsAdmin());
    this.canViewReportSection.set(this.accounts.getLoggedinUserCanViewReports());
    this.readDefaultLocation().catch((failure: unknown) => this.errors.handleError(failure));
    this.actionSaved = this.events.subscribe('action-saved', () => this.countOverdueActions());
    this.actionsSynced = this.events.subscribe('actions-synced', () => this.countOverdueActions());
    this.countOverdueActions();
    this.auditSaved = this.events.subscribe('audit-saved', () => void this.countDue());
    void this.countDue();
  }

  ngOnDestroy(): void {
    this.defaultLocationSaved?.unsubscribe();
    this.actionSaved?.unsubscribe();
    this.actionsSynced?.unsubscribe();
    this.auditSaved?.unsubscribe();
  }

  /** Counted again at every change of an action (also one a sync brings), and each time the menu opens (a day may have passed). */
  countOverdueActions(): void {
    this.actions
      .countOverdueFor(this.accounts.getLoggedInAccount(), localDay(new Date()))
      .then((count) => this.overdueActions.set(count))
      .catch((failure: unknown) => this.errors.handleError(failure));
  }

  /** Counted afresh when an audit is stored and each time the menu opens: the hours move on. */
  async countDue(): Promise<void> {
    try {
      this.dueCount.set(dueMenuCount(await this.due.dueCounts()));
    } catch (failure) {
      this.errors.handleError(failure);
    }
  }

  /** An announcement that arrives while the stored default is being read wins over what is read. */
  private async readDefaultLocation(): Promise<void> {
    const shown = this.defaultlocation();
    const stored = await this.locations.getDefaultLocation();
    if (this.defaultlocation() === shown) this.defaultlocation.set(stored.copy());
  }

  onDefaultLocationSaved(name: string, address: string): void {
    const next = this.defaultlocation().copy();
    next.name = name;
    next.address = address;
    this.defaultlocation.set(next);
  }

  ngAfterViewInit(): void {
    this.content()
      .setRoot(this.rootPage)
      .then(() => this.resumeAudit())
      .catch((failure: unknown) => this.errors.handleError(failure));
  }

  /** An app ended while an audit was being conducted opens on that audit again, above the first screen. */
  private async resumeAudit(): Promise<void> {
    const audit = await this.audits.auditBeingConducted();
    if (audit) await this.content().push(AuditConductPage, { item: audit });
  }

  /** Makes the screen the content area's root, discarding the screens stacked on it. */
  async openPage(page: Type<unknown>): Promise<void> {
    this.rootPage = page;
    await this.content().setRoot(page);
  }

  toggleReportOptions(): void {
    this.showReports.update((shown) => !shown);
  }

  /** Forgets the tokens and the cached account, and returns to the sign-in screen. */
  signOut(): Promise<void> {
    return this.signIn.signOut();
  }

  protected async choose(page: Type<unknown>): Promise<void> {
    void this.menu.close(this.menuId);
    await this.openPage(page);
  }

  protected async chooseSignOut(): Promise<void> {
    void this.menu.close(this.menuId);
    await this.signOut();
  }
}
