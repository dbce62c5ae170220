import { Component, type OnInit, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { HttpUtil } from '../shell/screen-kit/http-util';
import { MonitorLogsProvider } from '../store/activity-log/monitor-logs-provider';
import { ScreenKit } from '../shell/screen-kit/screen-kit';
import { newOktaUserProfile, type OktaUser, type OktaUserProfile } from '../store/model/okta-user';
import { statusColour } from './user-status';
import { checkUserProfile, identityProviderFieldFailures, type UserField, type UserFieldFailures } from './user-form-checks';
import { UserProvider } from '../store/user-provider';
import { DELETE, RESET_PASSWORD, SUSPEND, UNLOCK, UNSUSPEND, stateChangesOffered, type StateChange } from './user-state-changes';
import type { RequestName } from '../store/activity-log/log-name';

const SCREEN = 'UserScreen';

/**
 * Creates a user of the business at the identity provider, or edits one and changes their state.
 * The entries are checked on the phone before they are sent, each failed rule shown under its
 * field; what only the identity provider can know (a login in use) comes back from it and is shown
 * there too, named as its answer. The entries stay.
 */
@Component({
  selector: 'page-user',
  templateUrl: './user-page.html',
  styleUrl: './user-page.css',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, IonList, IonItem, IonInput, IonCheckbox],
})
export class UserPage implements OnInit {
  private readonly userProvider = inject(UserProvider);
  private readonly logs = inject(MonitorLogsProvider);
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);
  private readonly nav = inject(IonNav, { optional: true });
  protected readonly kit = new ScreenKit();

  protected readonly statusColour = statusColour;

  /** The user to edit, as just read from the identity provider; none for a new user. */
  readonly user = input<OktaUser>();

  /** The user the screen sends: the one handed in, or a new one around `profile`. */
  protected edited!: OktaUser;
  isNewUser = false;
  /** The profile being edited: the user's own, so that attributes the app does not know go back as they came. */
  profile!: OktaUserProfile;
  /** Decided by the status the user had when the screen was opened. */
  protected stateChanges: StateChange[] = [];
  /** The failed rule of each field, shown under it; set by "Save", cleared field by field as it is mended. */
  readonly failures = signal<UserFieldFailures>({});

  private readonly starts = new Map<StateChange, () => Promise<void>>([
    [UNLOCK, () => this.unlockClick()],
    [RESET_PASSWORD, () => this.resetPasswordOnUserClick()],
    [SUSPEND, () => this.suspendUserClick()],
    [UNSUSPEND, () => this.unsuspendUserClick()],
    [DELETE, () => this.deleteUserClick()],
  ]);

  ngOnInit(): void {
    const user = this.user();
    this.isNewUser = !user;
    this.profile = user?.profile ?? newOktaUserProfile();
    this.edited = user ?? { id: '', status: '', profile: this.profile };
    this.stateChanges = stateChangesOffered(this.edited.status, this.isNewUser);
  }

  /** Each time the screen becomes the active one. */
  async ionViewDidEnter(): Promise<void> {
    await this.logs.logAction('ViewUserAction', SCREEN).catch(this.kit.unhandled);
  }

  protected start(change: StateChange): Promise<void> {
    return this.starts.get(change)!();
  }

  /** A field was typed into: its failed rule, if any, goes once it holds. */
  protected edit(field: UserField, value: string | null | undefined): void {
    this.profile[field] = value ?? '';
    const shown = this.failures();
    if (!shown[field] || checkUserProfile(this.profile, this.isNewUser)[field]) return;
    const { [field]: _mended, ...rest } = shown;
    this.failures.set(rest);
  }

  async save(): Promise<void> {
    await this.kit.run(async () => {
      const failures = checkUserProfile(this.profile, this.isNewUser);
      this.failures.set(failures);
      if (Object.keys(failures).length) return;
      if (this.isNewUser) {
        this.profile.login = this.profile.email;
        await this.request('saveUser', 'created', () => this.userProvider.createUser(this.profile));
      } else {
        await this.request('saveUser', 'updated', () => this.userProvider.updateUser(this.edited));
      }
    });
  }

  /** Leaves without sending anything. */
  async cancel(): Promise<void> {
    await this.kit.run(async () => {
      await this.nav?.pop();
    });
  }

  unlockClick(): Promise<void> {
    return this.confirmThen(UNLOCK, () => this.unlockUser());
  }

  unlockUser(): Promise<void> {
    return this.request(UNLOCK.failureName, UNLOCK.verb, () => this.userProvider.unlockUser(this.edited));
  }

  suspendUserClick(): Promise<void> {
    return this.confirmThen(SUSPEND, () => this.suspendUser());
  }

  suspendUser(): Promise<void> {
    return this.request(SUSPEND.failureName, SUSPEND.verb, () => this.userProvider.suspendUser(this.edited));
  }

  unsuspendUserClick(): Promise<void> {
    return this.confirmThen(UNSUSPEND, () => this.unsuspendUser());
  }

  unsuspendUser(): Promise<void> {
    return this.request(UNSUSPEND.failureName, UNSUSPEND.verb, () => this.userProvider.unsuspendUser(this.edited));
  }

  resetPasswordOnUserClick(): Promise<void> {
    return this.confirmThen(RESET_PASSWORD, () => this.resetPasswordOnUser());
  }

  resetPasswordOnUser(): Promise<void> {
    return this.request(RESET_PASSWORD.failureName, RESET_PASSWORD.verb, () => this.userProvider.resetPasswordOnUser(this.edited, true));
  }

  deleteUserClick(): Promise<void> {
    return this.confirmThen(DELETE, () => this.deleteUser());
  }

  /**
   * The identity provider's first deletion only deactivates a user, so a user who is not yet
   * deactivated is deleted twice, the second time once the first has succeeded.
   */
  deleteUser(): Promise<void> {
    return this.request(DELETE.failureName, DELETE.verb, async () => {
      const user = this.edited;
      await this.userProvider.deleteUser(user);
      if (user.status !== 'DEPROVISIONED') await this.userProvider.deleteUser(user);
    });
  }

  // Misspelt, and kept so: it is the name the screens have always called.
  async toastUserActionSuccesful(verb = 'created'): Promise<void> {
    const toast = await this.toasts.create({ message: `User ${verb} successfully.`, duration: 5000, position: 'bottom' });
    await toast.present();
  }

  /** Asks with the change's alert; "Continue" sends it. */
  private async confirmThen(change: StateChange, send: () => Promise<void>): Promise<void> {
    await this.kit.run(async () => {
      const confirmed = await this.kit.confirm({ header: change.button, message: change.message, cancel: 'Cancel', confirm: 'Continue' });
      if (confirmed) await send();
    });
  }

  /**
   * Sends a request under "Please wait...". On success: the toast (the store announces "user-saved") and back to the
   * list; on failure the identity provider's answer is shown and the screen stays as it was.
   */
  private async request(failureName: RequestName, verb: string, send: () => Promise<unknown>): Promise<void> {
    try {
      await this.kit.whileWaiting('Please wait...', send);
    } catch (failure) {
      const refused = failureName === 'saveUser' ? identityProviderFieldFailures(failure) : undefined;
      if (refused) this.failures.set(refused);
      else await HttpUtil.handleError(failure, failureName, this.alerts, this.logs);
      return;
    }
    this.toastUserActionSuccesful(verb).catch(this.kit.unhandled);
    await this.nav?.pop();
  }
}
