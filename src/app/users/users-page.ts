import { Component, type OnDestroy, type OnInit, computed, inject, viewChild } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { AlertController } from '@ionic/angular/alert-controller';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { add, create } from 'ionicons/icons';
import { StoreEvents, type EventSubscription } from '../store/store-events';
import { HttpUtil } from '../shell/screen-kit/http-util';
import { MonitorLogsProvider } from '../store/activity-log/monitor-logs-provider';
import { ADD_BUTTON_IMPORTS, LIST_SCREEN_IMPORTS } from '../shell/screen-kit/list-screen';
import { ListContent } from '../shell/screen-kit/list-content';
import { PagedList, linkedPages } from '../shell/screen-kit/paged-list';
import { ScreenKit } from '../shell/screen-kit/screen-kit';
import { AccountsProvider } from '../store/accounts-provider';
import type { OktaUser } from '../store/model/okta-user';
import { UserPage } from './user-page';
import { UserProvider } from '../store/user-provider';
import { roleText, statusColour } from './user-status';
import type { RequestName } from '../store/activity-log/log-name';

addIcons({ add, create });

const SCREEN = 'UsersScreen';

/** The members of the business's group at the identity provider, with their status; administrators only. */
@Component({
  selector: 'page-users',
  templateUrl: './users-page.html',
  styleUrl: './users-page.css',
  imports: [LIST_SCREEN_IMPORTS, ADD_BUTTON_IMPORTS],
})
export class UsersPage implements OnInit, OnDestroy {
  private readonly userProvider = inject(UserProvider);
  private readonly accounts = inject(AccountsProvider);
  private readonly logs = inject(MonitorLogsProvider);
  private readonly alerts = inject(AlertController);
  private readonly events = inject(StoreEvents);
  private readonly nav = inject(IonNav, { optional: true });
  private readonly content = viewChild(ListContent);
  protected readonly kit = new ScreenKit();

  readonly pageSize = 20;
  /** Pages as the identity provider links them; a page asked for before the latest reload is dropped. */
  private readonly list = new PagedList(linkedPages((next) => this.userProvider.getUsersPage(this.pageSize, next), (user: OktaUser) => user.id));
  readonly users = this.list.rows;
  readonly moreCanBeLoaded = this.list.moreCanBeLoaded;
  loggedInAccountEmail = '';
  protected readonly emptyText = computed(() => (this.list.loaded() && this.users().length === 0 && !this.moreCanBeLoaded() ? 'No users yet. Tap + to add one.' : ''));

  private userSaved: EventSubscription | undefined;

  protected readonly statusColour = statusColour;
  protected readonly roleText = roleText;

  ngOnInit(): void {
    this.userSaved = this.events.subscribe('user-saved', () => this.updateUI().catch(this.kit.unhandled));
    this.loggedInAccountEmail = this.accounts.getLoggedInAccount().Email;
    this.updateUI().catch(this.kit.unhandled);
  }

  ngOnDestroy(): void {
    this.userSaved?.unsubscribe();
  }

  /** Each time the screen becomes the active one. */
  async ionViewDidEnter(): Promise<void> {
    await this.logs.logAction('ViewUsersAction', SCREEN).catch(this.kit.unhandled);
  }

  /** The next page's address, as the last answer's Link header named it; "" before the first page. */
  get after(): string {
    return this.list.cursor ?? '';
  }

  /** Reloads from the first page; on a failure the list keeps what it showed. Never fails: a failure is shown. */
  async updateUI(): Promise<void> {
    void this.content()?.scrollToTop();
    await this.kit.whileWaiting('Please wait...', () => this.list.first(), (failure) => this.handleError(failure, 'fetchNextPageOfUsers'));
  }

  /**
   * The next page; a failed one removes the loader until the next reload. The name is every list
   * screen's name for loading more, kept as it is.
   */
  async asdf(): Promise<void> {
    try {
      await this.list.next();
    } catch (failure) {
      this.moreCanBeLoaded.set(false);
      this.handleError(failure, 'fetchNextPageOfUsers');
    }
  }

  protected loadMore(event: InfiniteScrollCustomEvent): Promise<void> {
    return this.kit.gesture(event, () => this.asdf());
  }

  refreshGesture(event: RefresherCustomEvent): Promise<void> {
    return this.kit.gesture(event, () => this.updateUI());
  }

  /** Opens the user as the identity provider has them now, not as the list read them. */
  async editUser(user: OktaUser): Promise<void> {
    await this.kit.run(async () => {
      let read: OktaUser;
      try {
        read = await this.kit.whileWaiting('Please wait...', () => this.userProvider.getUser(user.id));
      } catch (failure) {
        this.handleError(failure, 'editUser');
        return;
      }
      await this.nav?.push(UserPage, { user: read });
    });
  }

  async createUser(): Promise<void> {
    await this.kit.run(async () => {
      await this.nav?.push(UserPage);
    });
  }

  /** Whether the row offers its edit icon: an administrator does not edit himself here. */
  canEdit(user: OktaUser): boolean {
    return user.profile?.email !== this.loggedInAccountEmail;
  }

  private handleError(failure: unknown, name: RequestName): void {
    HttpUtil.handleError(failure, name, this.alerts, this.logs).catch(this.kit.unhandled);
  }
}
