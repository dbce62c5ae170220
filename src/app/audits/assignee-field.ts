import { Component, type OnInit, computed, effect, inject, input, output, signal } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import { foldText, wordSearch } from '../core/word-search';
import { AccountsProvider } from '../store/accounts-provider';
import { BusinessUsersProvider, type BusinessUser } from '../store/business-users-provider';
import { UserProvider } from '../store/user-provider';

/** The most users offered under the field at once. */
const SUGGESTIONS = 6;

/** Whom an action is given to: the name shown, and the login when it is one of the business's users. */
export interface Assignee {
  name: string;
  login: string | undefined;
}

/**
 * "Assignee", typed or chosen from the business's users as the phone last read them (an
 * administrator's phone reads them again as the field opens): a chosen user's login goes with the
 * name, a name typed for someone outside the business goes alone, and a name typed in full that is
 * exactly one user's is that user.
 *
 * `assigneeInput` follows every keystroke and choice; `assigneeChosen` tells a settled value: a
 * user chosen, or the field left after typing.
 */
@Component({
  selector: 'assignee-field',
  template: `
    <ion-input
      class="assignee"
      label="Assignee"
      labelPlacement="stacked"
      autocomplete="off"
      [value]="typed()"
      [readonly]="readonly()"
      (ionInput)="assigneeTyped($event.detail.value ?? '')"
      (ionChange)="assigneeChosen.emit(current())"
      (ionFocus)="suggesting.set(!readonly())"
      (ionBlur)="suggesting.set(false)"
    ></ion-input>
    @if (suggesting() && suggestions().length) {
      <div class="suggestions" role="listbox" aria-label="Users">
        @for (user of suggestions(); track user.login) {
          <!-- Pressed without taking the focus from the field, so that its blur does not hide the list before the tap. -->
          <button type="button" class="suggestion" role="option" (mousedown)="$event.preventDefault()" (click)="chooseUser(user)">
            <span class="user-name">{{ user.name }}</span>
            <span class="user-login">{{ user.login }}</span>
          </button>
        }
      </div>
    }
  `,
  styles: `
    /* As wide as its place, also in a list's item, whose content lies in a row. */
    :host {
      display: block;
      flex: 1 1 auto;
      width: 100%;
    }
    /* Outside a list a field has no line of its own under it: this one shows where to type. */
    :host(.underlined) .assignee {
      border-bottom: 1px solid var(--ion-background-color-step-450, #8c8c8c);
    }
    .suggestions {
      display: flex;
      flex-direction: column;
      border: 1px solid var(--ion-background-color-step-150, #dedede);
      border-top: none;
    }
    .suggestion {
      display: flex;
      flex-direction: column;
      justify-content: center;
      min-height: 48px;
      padding: 4px 12px;
      font: inherit;
      text-align: start;
      color: var(--ion-text-color, #000);
      background: var(--ion-background-color, #fff);
      border: none;
      border-bottom: 1px solid var(--ion-background-color-step-100, #e6e6e6);
      cursor: pointer;
    }
    .user-login {
      font-size: 13px;
      color: var(--ion-color-medium, #666);
      overflow-wrap: anywhere;
    }
  `,
  imports: [IonInput],
})
export class AssigneeField implements OnInit {
  private readonly accounts = inject(AccountsProvider);
  private readonly keptUsers = inject(BusinessUsersProvider);
  private readonly userProvider = inject(UserProvider);

  /** The assignee shown when the field opens. */
  readonly name = input('');
  readonly login = input<string | undefined>(undefined);
  readonly readonly = input(false);

  readonly assigneeInput = output<Assignee>();
  readonly assigneeChosen = output<Assignee>();

  /** The business's users that can be chosen, by name. */
  readonly users = signal<BusinessUser[]>([]);
  protected readonly typed = signal('');
  private readonly chosenLogin = signal<string | undefined>(undefined);
  protected readonly suggesting = signal(false);
  protected readonly current = computed<Assignee>(() => ({ name: this.typed(), login: this.chosenLogin() }));

  /** The users whose name or login has every typed word at the start of a word; none once one is chosen. */
  readonly suggestions = computed(() => {
    const typed = this.typed();
    const users = this.users();
    if (users.some((user) => user.login === this.chosenLogin() && user.name === typed)) return [];
    const found = wordSearch(typed);
    return users.filter((user) => found(user.name, user.login)).slice(0, SUGGESTIONS);
  });

  constructor() {
    // The assignee given, and again whenever it changes (the action stored, or synced from another phone).
    effect(() => {
      this.typed.set(this.name() || '');
      this.chosenLogin.set(this.login() || undefined);
    });
  }

  ngOnInit(): void {
    void this.loadUsers();
  }

  /** The kept users at once; an administrator's phone reads them again, and keeps what it had when that fails (offline). */
  private async loadUsers(): Promise<void> {
    this.users.set(await this.keptUsers.keptUsers().catch(() => []));
    if (!this.accounts.getLoggedInAccount().IsAdmin || this.readonly()) return;
    try {
      this.users.set(await this.userProvider.refreshBusinessUsers());
    } catch {
      // The kept list serves, as it does without a connection.
    }
  }

  assigneeTyped(text: string): void {
    this.typed.set(text);
    this.suggesting.set(true);
    const same = this.users().filter((user) => foldText(user.name.trim()) === foldText(text.trim()));
    this.chosenLogin.set(same.length === 1 ? same[0]!.login : undefined);
    this.assigneeInput.emit(this.current());
  }

  chooseUser(user: BusinessUser): void {
    this.typed.set(user.name);
    this.chosenLogin.set(user.login);
    this.suggesting.set(false);
    this.assigneeInput.emit(this.current());
    this.assigneeChosen.emit(this.current());
  }
}
