/*
 * Edits one corrective action in a modal dialog and hands it back together with its item on
 * "Save". On opening, the given action or a fresh one becomes the working object, and its due date
 * and priority are copied into signals that the template reads. The handlers then write each
 * change to the working object, and for those two fields to the matching signal as well, so the
 * two must be kept in step.
 */
import { Component, type OnInit, inject, viewChild, input, signal, computed } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { ACTION_PRIORITIES, CorrectiveAction, type ActionPriority } from '../store/model/corrective-action';
import { Guid } from '../store/model/guid';
import type { TemplateItem } from '../store/model/template-item';
import { shortDay } from '../core/short-date-time';
import { AssigneeField, type Assignee } from './assignee-field';

/** What "Save" hands back. */
export interface CorrectiveActionResult {
  item: TemplateItem;
  correctiveAction: CorrectiveAction;
}

/**
 * Anchored at the start only, so both "2027-01-03" and "2027-01-03T10:00:00" match; the part after
 * the day is cut off later.
 */
const DAY = /^\d{4}-\d{2}-\d{2}/;

/**
 * Adds or edits one corrective action of an item. Edits go into the action at once; the caller
 * keeps a copy to undo them when the dialog closes without "Save".
 *
 * The assignee is typed or chosen from the business's users (see `AssigneeField`).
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
      <assignee-field
        class="assignee-field underlined"
        [name]="correctiveAction.assignee"
        [login]="correctiveAction.assigneeLogin"
        (assigneeInput)="setAssignee($event)"
      ></assignee-field>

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
    .assignee-field {
      margin-top: 16px;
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
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, IonTextarea, AssigneeField, IonLabel, IonDatetime, IonSegment, IonSegmentButton],
})
export class CorrectiveActionPage implements OnInit {
  private readonly modals = inject(ModalController);
  /**
   * Undefined until the template has been rendered, which is why the focus call goes through `?.`.
   */
  private readonly field = viewChild(IonTextarea);

  readonly item = input.required<TemplateItem>();
  /** The action to edit; none for a new one. */
  readonly action = input<CorrectiveAction>();

  /**
   * Filled in `ngOnInit`, because inputs aren't set yet while the class is constructed. When
   * editing, this is the very object passed in as `action`, not a copy.
   */
  correctiveAction!: CorrectiveAction;

  protected readonly priorities = ACTION_PRIORITIES;
  /**
   * Signal copies of two fields of the action. Changing the plain object notifies nobody, so
   * `dueShown` would keep its old text if only the object were written.
   */
  protected readonly duedate = signal<string | undefined>(undefined);
  protected readonly priority = signal<string>('');
  protected readonly calendarOpen = signal(false);

  protected readonly dueShown = computed(() => shortDay(this.duedate()) || 'None');

  ngOnInit(): void {
    // Only a new action gets an id here; an existing one keeps its own.
    this.correctiveAction = this.action() ?? Object.assign(new CorrectiveAction(), { id: Guid.NewGuid() });
    // An empty text becomes undefined too, so the "Clear" button stays hidden for it. For the
    // priority, '' is the value of the "None" segment.
    this.duedate.set(this.correctiveAction.duedate || undefined);
    this.priority.set(this.correctiveAction.priority ?? '');
  }

  /** Once the dialog has opened (a field cannot take the focus before). */
  ionViewDidEnter(): void {
    void this.field()?.setFocus();
  }

  setAssignee({ name, login }: Assignee): void {
    this.correctiveAction.assignee = name;
    // A name that comes without a login must drop the earlier login, or the action would pair the
    // new name with the previous user.
    if (login) this.correctiveAction.assigneeLogin = login;
    else delete this.correctiveAction.assigneeLogin;
  }

  dueDateChosen(value: string | string[] | null | undefined): void {
    // The picker's value is typed as one text or a list of them; the first of a list counts. An
    // empty list gives undefined and changes nothing.
    const text = Array.isArray(value) ? value[0] : value;
    if (!text || !DAY.test(text)) return;
    // "2027-01-03T10:00:00" is stored as "2027-01-03". Cutting the text, rather than going through
    // a `Date`, keeps a time zone from moving the day.
    this.correctiveAction.duedate = text.slice(0, 10);
    this.duedate.set(this.correctiveAction.duedate);
    this.calendarOpen.set(false);
  }

  clearDueDate(): void {
    // The key is removed rather than set to an empty text, so a cleared action looks the same as
    // one that never had a due date.
    delete this.correctiveAction.duedate;
    this.duedate.set(undefined);
    this.calendarOpen.set(false);
  }

  priorityChosen(value: unknown): void {
    // The segment's value arrives untyped, so it is looked up in the known priorities. "None"
    // sends '', which is not found, and the priority is then removed from the action.
    const chosen = ACTION_PRIORITIES.find((priority) => priority === value);
    if (chosen) this.correctiveAction.priority = chosen as ActionPriority;
    else delete this.correctiveAction.priority;
    this.priority.set(chosen ?? '');
  }

  /**
   * Closes without data, whereas `saveAction` closes with a result.
   */
  dismiss(): Promise<boolean> {
    return this.modals.dismiss();
  }

  saveAction(): Promise<boolean> {
    const result: CorrectiveActionResult = { item: this.item(), correctiveAction: this.correctiveAction };
    return this.modals.dismiss(result);
  }
}
