import { Component, type OnDestroy, type OnInit, computed, inject, signal, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonNav } from '@ionic/angular/ion-nav';
import { AlertController } from '@ionic/angular/alert-controller';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { add, create } from 'ionicons/icons';
import { StoreEvents, type EventSubscription } from '../store/store-events';
import { HttpUtil } from '../shell/screen-kit/http-util';
import { MonitorLogsProvider } from '../store/activity-log/monitor-logs-provider';
import { ADD_BUTTON_IMPORTS, LIST_SCREEN_IMPORTS } from '../shell/screen-kit/list-screen';
import { ScreenKit, type Waiting } from '../shell/screen-kit/screen-kit';
import { AccountsProvider } from '../store/accounts-provider';
import { nextPageAddress } from '../store/link-header';
import type { OktaUser } from '../store/model/okta-user';
import { UserPage } from './user-page';
import { UserProvider } from '../store/user-provider';
import { statusColour } from './user-status';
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
  private readonly content = viewChild(IonContent);
  protected readonly kit = new ScreenKit();

  readonly users = signal<OktaUser[]>([]);
  readonly pageSize = 20;
  /** The next page's address, as the last answer's Link header named it; "" before the first page. */
  after = '';
  loggedInAccountEmail = '';
  readonly moreCanBeLoaded = signal(false);
  /** Whether a page has been read, so that an empty list means there are no users. */
  private readonly loaded = signal(false);
  protected readonly emptyText = computed(() => (this.loaded() && this.users().length === 0 && !this.moreCanBeLoaded() ? 'No users yet. Tap + to add one.' : ''));

  /** Counts reloads, so that a page asked for before the latest reload is not added to its list. */
  private reloads = 0;
  private userSaved: EventSubscription | undefined;

  protected readonly statusColour = statusColour;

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

  /** Reloads from the first page. */
  async updateUI(): Promise<void> {
    void this.content()?.scrollToTop();
    this.reloads++;
    this.moreCanBeLoaded.set(true);
    this.after = '';
    this.users.set([]);
    await this.kit.whileWaiting('Please wait...', (waiting) => this.fetchNextPageOfUsers(waiting));
  }

  /**
   * Appends the next page, and takes the next page's address from the answer's Link header; an
   * answer without a next link ends the list. Never fails: a failure is shown, and handed back.
   */
  async fetchNextPageOfUsers(waiting?: Waiting): Promise<unknown> {
    const reload = this.reloads;
    try {
      const answer = await this.userProvider.getUsers(this.pageSize, this.after);
      if (reload !== this.reloads) return undefined;
      const next = nextPageAddress(answer.headers);
      if (next) this.after = next;
      else this.moreCanBeLoaded.set(false);
      this.users.update((users) => [...users, ...(answer.body ?? [])]);
      this.loaded.set(true);
      await waiting?.dismiss();
      return undefined;
    } catch (failure) {
      await waiting?.dismiss();
      this.handleError(failure, 'fetchNextPageOfUsers');
      return failure;
    }
  }

  /** The next page; a failed one removes the loader until the next reload (every list screen's load more keeps this name). */
  async asdf(): Promise<void> {
    const failure = await this.fetchNextPageOfUsers();
    if (failure !== undefined) this.moreCanBeLoaded.set(false);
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
