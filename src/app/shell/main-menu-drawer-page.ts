import { type AfterViewInit, Component, type OnInit, type Type, inject, signal, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { addIcons } from 'ionicons';
import { arrowBack, calendar, clipboard, globe, people, statsChart } from 'ionicons/icons';
import { AuditsPage } from '../audits/audits-page';
import { LocationsPage } from '../locations/locations-page';
import { ReportsAuditsByLocationPage } from '../reports/reports-audits-by-location-page';
import { ReportsAuditsSearchPage } from '../reports/reports-audits-search-page';
import { ReportsPage } from '../reports/reports-page';
import { Account } from '../store/account';
import { AccountsProvider } from '../store/accounts-provider';
import { TemplatesPage } from '../templates/templates-page';
import { UsersPage } from '../users/users-page';
import { SignIn } from './sign-in/sign-in';
import { APP_VERSION } from './version';

addIcons({ clipboard, calendar, globe, people, 'stats-chart': statsChart, 'arrow-back': arrowBack });

export const MAIN_MENU_ID = 'main-menu';

/** The signed-in frame: a side menu of the app's areas beside a content area with its own stack. */
@Component({
  selector: 'page-mainmenudrawer',
  templateUrl: './main-menu-drawer-page.html',
  styleUrl: './main-menu-drawer-page.css',
  imports: [IonMenu, IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonIcon, IonLabel, IonNav],
})
export class MainMenuDrawerPage implements OnInit, AfterViewInit {
  private readonly accounts = inject(AccountsProvider);
  private readonly menu = inject(MenuController);
  private readonly signIn = inject(SignIn);
  private readonly content = viewChild.required('content', { read: IonNav });

  readonly account = signal(new Account());
  readonly userIsAdmin = signal(false);
  readonly canViewReportSection = signal(false);
  readonly showReports = signal(false);
  /** The screen at the root of the content area. */
  rootPage: Type<unknown> = TemplatesPage;

  protected readonly menuId = MAIN_MENU_ID;
  protected readonly version = APP_VERSION;
  protected readonly pages = {
    templates: TemplatesPage,
    audits: AuditsPage,
    locations: LocationsPage,
    users: UsersPage,
    auditsByDate: ReportsPage,
    auditsByLocation: ReportsAuditsByLocationPage,
    searchAudits: ReportsAuditsSearchPage,
  };

  /** Read once: a change of account always goes through a new main menu. */
  ngOnInit(): void {
    this.account.set(this.accounts.getLoggedInAccount());
    this.userIsAdmin.set(this.accounts.getLoggedinUserIsAdmin());
    this.canViewReportSection.set(this.accounts.getLoggedinUserCanViewReports());
  }

  ngAfterViewInit(): void {
    void this.content().setRoot(this.rootPage);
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
