import { Component, type OnInit, inject, viewChild, input, signal, computed } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { foldText, wordSearch } from '../core/word-search';
import { AccountsProvider } from '../store/accounts-provider';
import type { BusinessUser } from '../store/business-users-provider';
import { BusinessUsersProvider } from '../store/business-users-provider';
import { ACTION_PRIORITIES, CorrectiveAction, type ActionPriority } from '../store/model/corrective-action';
import { Guid } from '../store/model/guid';
import type { TemplateItem } from '../store/model/template-item';
import { UserProvider } from '../store/user-provider';
import { shortDay } from '../core/short-date-time';

/** What "Save" hands back. */
export interface CorrectiveActionResult {
  item: TemplateItem;
  correctiveAction: CorrectiveAction;
}

/** The most users offered under the "Assignee" field at once. */
const SUGGESTIONS = 6;
const DAY = /^\d{4}-\d{2}-\d{2}/;

/**
 * Adds or edits one corrective action of an item. Edits go into the action at once; the caller
 * keeps a copy to undo them when the dialog closes without "Save".
 *
 * The assignee is typed or chosen from the business's users as the phone last read them (an
 * administrator's phone reads them again as the dialog opens): a chosen user's login goes with the
 * name, a name typed for someone outside the business goes alone.
 */
@Component({
  selector: 'page-correctiveaction',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-button (click)="dismiss()">Cancel</ion-button></ion-buttons>
        <ion-title>Corrective Action</ion-title>
        <ion-buttons slot="end"><ion-button strong="true" (click)="saveAction()">Save</ion-button></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-textarea
        class="comment"
        aria-label="Corrective action"
        rows="6"
        placeholder="Enter corrective action required here."
        [value]="correctiveAction.comment"
        (ionInput)="correctiveAction.comment = $event.detail.value ?? ''"
      ></ion-textarea>
      <ion-input
        class="assignee"
        label="Assignee"
        labelPlacement="stacked"
        autocomplete="off"
        [value]="assignee()"
        (ionInput)="assigneeTyped($event.detail.value ?? '')"
        (ionFocus)="suggesting.set(true)"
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

      <ion-label class="field-label">Due date</ion-label>
      <div class="due-line">
        <ion-button class="due-date" fill="outline" [attr.aria-expanded]="calendarOpen()" (click)="calendarOpen.set(!calendarOpen())">{{ dueShown() }}</ion-button>
        @if (duedate()) {
          <ion-button class="clear-due" fill="clear" (click)="clearDueDate()">Clear</ion-button>
        }
      </div>
      @if (calendarOpen()) {
        <ion-datetime class="due-calendar" presentation="date" [value]="duedate()" (ionChange)="dueDateChosen($event.detail.value)"></ion-datetime>
      }

      <ion-label class="field-label">Priority</ion-label>
      <ion-segment class="priority" [value]="priority()" (ionChange)="priorityChosen($event.detail.value)">
        <ion-segment-button value="">None</ion-segment-button>
        @for (choice of priorities; track choice) {
          <ion-segment-button [value]="choice">{{ choice }}</ion-segment-button>
        }
      </ion-segment>
    </ion-content>
  `,
  styles: `
    .comment {
      border-bottom: 1px solid var(--ion-background-color-step-150, #dedede);
    }
    /* A field outside a list has no line of its own under it: this one shows where to type. */
    .assignee {
      margin-top: 16px;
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
    .field-label {
      display: block;
      margin-top: 20px;
      font-size: 13px;
      color: var(--ion-text-color-step-300, #4d4d4d);
    }
    .due-line {
      display: flex;
      gap: 8px;
      align-items: center;
      margin-top: 4px;
    }
    .due-line ion-button {
      margin: 0;
    }
    .due-calendar {
      margin-top: 8px;
    }
    .priority {
      margin-top: 4px;
    }
  `,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, IonTextarea, IonInput, IonLabel, IonDatetime, IonSegment, IonSegmentButton],
})
export class CorrectiveActionPage implements OnInit {
  private readonly modals = inject(ModalController);
  private readonly accounts = inject(AccountsProvider);
  private readonly keptUsers = inject(BusinessUsersProvider);
  private readonly userProvider = inject(UserProvider);
  private readonly field = viewChild(IonTextarea);

  readonly item = input.required<TemplateItem>();
  /** The action to edit; none for a new one. */
  readonly action = input<CorrectiveAction>();

  correctiveAction!: CorrectiveAction;

  protected readonly priorities = ACTION_PRIORITIES;
  /** The business's users that can be chosen, by name. */
  readonly users = signal<BusinessUser[]>([]);
  protected readonly assignee = signal('');
  protected readonly duedate = signal<string | undefined>(undefined);
  protected readonly priority = signal<string>('');
  protected readonly suggesting = signal(false);
  protected readonly calendarOpen = signal(false);

  /** The users whose name or login has every typed word at the start of a word; none once one is chosen. */
  readonly suggestions = computed(() => {
    const typed = this.assignee();
    const users = this.users();
    if (users.some((user) => user.login === this.chosenLogin() && user.name === typed)) return [];
    const found = wordSearch(typed);
    return users.filter((user) => found(user.name, user.login)).slice(0, SUGGESTIONS);
  });
  private readonly chosenLogin = signal<string | undefined>(undefined);

  protected readonly dueShown = computed(() => shortDay(this.duedate()) || 'None');

  ngOnInit(): void {
    this.correctiveAction = this.action() ?? Object.assign(new CorrectiveAction(), { id: Guid.NewGuid() });
    this.assignee.set(this.correctiveAction.assignee ?? '');
    this.chosenLogin.set(this.correctiveAction.assigneeLogin);
    this.duedate.set(this.correctiveAction.duedate || undefined);
    this.priority.set(this.correctiveAction.priority ?? '');
    void this.loadUsers();
  }

  /** The kept users at once; an administrator's phone reads them again, and keeps what it had when that fails (offline). */
  private async loadUsers(): Promise<void> {
    this.users.set(await this.keptUsers.keptUsers().catch(() => []));
    if (!this.accounts.getLoggedInAccount().IsAdmin) return;
    try {
      this.users.set(await this.userProvider.refreshBusinessUsers());
    } catch {
      // The kept list serves, as it does without a connection.
    }
  }

  /** Once the dialog has opened (a field cannot take the focus before). */
  ionViewDidEnter(): void {
    void this.field()?.setFocus();
  }

  /** A typed name that is exactly one user's name (in any case and accent) is that user. */
  assigneeTyped(text: string): void {
    this.assignee.set(text);
    this.suggesting.set(true);
    const same = this.users().filter((user) => foldText(user.name.trim()) === foldText(text.trim()));
    this.setAssignee(text, same.length === 1 ? same[0]!.login : undefined);
  }

  chooseUser(user: BusinessUser): void {
    this.assignee.set(user.name);
    this.setAssignee(user.name, user.login);
    this.suggesting.set(false);
  }

  private setAssignee(name: string, login: string | undefined): void {
    this.correctiveAction.assignee = name;
    this.chosenLogin.set(login);
    if (login) this.correctiveAction.assigneeLogin = login;
    else delete this.correctiveAction.assigneeLogin;
  }

  dueDateChosen(value: string | string[] | null | undefined): void {
    const text = Array.isArray(value) ? value[0] : value;
    if (!text || !DAY.test(text)) return;
    this.correctiveAction.duedate = text.slice(0, 10);
    this.duedate.set(this.correctiveAction.duedate);
    this.calendarOpen.set(false);
  }

  clearDueDate(): void {
    delete this.correctiveAction.duedate;
    this.duedate.set(undefined);
    this.calendarOpen.set(false);
  }

  priorityChosen(value: unknown): void {
    const chosen = ACTION_PRIORITIES.find((priority) => priority === value);
    if (chosen) this.correctiveAction.priority = chosen as ActionPriority;
    else delete this.correctiveAction.priority;
    this.priority.set(chosen ?? '');
  }

  dismiss(): Promise<boolean> {
    return this.modals.dismiss();
  }

  saveAction(): Promise<boolean> {
    const result: CorrectiveActionResult = { item: this.item(), correctiveAction: this.correctiveAction };
    return this.modals.dismiss(result);
  }
}
