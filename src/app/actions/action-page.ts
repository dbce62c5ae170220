/*
 * Shows one corrective action and lets a user who may change it edit its fields, mark it done, and
 * add comments and photos. The `action` signal holds the document on screen: `load` fills it from
 * the store at the start and again when a store event names this action, and `write` replaces it
 * with the document a change returns. The editing methods do nothing until an action is loaded and
 * `canChange` is true; past that, they run through `kit.run` and `write`. Photo data is read
 * separately into `photos`, keyed by attachment name.
 */
import { Component, type OnDestroy, type OnInit, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, camera } from 'ionicons/icons';
import { shortDay } from '../core/short-date-time';
import { Camera } from '../platform/camera';
import { failureText } from '../shell/screen-kit/failure-text';
import { ScreenKit } from '../shell/screen-kit/screen-kit';
import type { ActionName } from '../store/activity-log/log-name';
import { MonitorLogsProvider } from '../store/activity-log/monitor-logs-provider';
import { AccountsProvider } from '../store/accounts-provider';
import { ActionsProvider } from '../store/actions-provider';
import { ACTION_PRIORITIES, ACTION_STATUSES, ActionStatus, isOverdue, localDay, type ActionDocument, type ActionField, type ActionHistoryEntry, type ActionStatusValue } from '../store/model/action-document';
import { StoreEvents, type EventSubscription } from '../store/store-events';
import { shortDateTime } from '../core/short-date-time';
import { AssigneeField, type Assignee } from '../audits/assignee-field';

addIcons({ 'arrow-back': arrowBack, camera });

const SCREEN = 'ActionScreen';

/** Report users read actions; everyone else follows them up. */
export function canChangeActions(accounts: AccountsProvider): boolean {
  // The admin flag wins: an admin who is also a report user may change actions, and so may an
  // account with neither flag.
  const account = accounts.getLoggedInAccount();
  return !!account.IsAdmin || !account.IsReportUser;
}

/**
 * Both assignee fields share a log name, because `assign` stores name and login in one call and
 * logs it once.
 */
const LOGGED: Record<ActionField, ActionName> = {
  status: 'ChangeActionStatusAction',
  assignee: 'AssignActionAction',
  assigneeLogin: 'AssignActionAction',
  duedate: 'ChangeActionDueDateAction',
  priority: 'ChangeActionPriorityAction',
};

/**
 * The type demands a label for every history field, though `history` skips `assigneeLogin` and
 * words comments and photos itself.
 */
const FIELD_LABELS: Record<ActionHistoryEntry['field'], string> = {
  status: 'Status',
  assignee: 'Assignee',
  assigneeLogin: 'Assignee',
  duedate: 'Due date',
  priority: 'Priority',
  comment: 'Comment',
  photo: 'Photo',
};

/** A history entry as the screen lists it. */
interface ShownEntry {
  /**
   * The entry's index in the full history, counted with the login entries that are left out, so
   * appending an entry leaves the earlier keys as they were.
   */
  key: string;
  when: string;
  by: string;
  what: string;
  /**
   * The attachment name, which is also the key of its data URL in `photos`.
   */
  photo?: string;
}

/**
 * One corrective action: where it was raised, its fields, its history (newest last) with the
 * photos, the status buttons and "Add comment". "Done" asks for the comment it needs.
 */
@Component({
  selector: 'page-action',
  templateUrl: './action-page.html',
  styleUrl: './action-page.css',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonList, IonItem, IonLabel, IonInput, IonSelect, IonSelectOption, AssigneeField],
})
export class ActionPage implements OnInit, OnDestroy {
  private readonly store = inject(ActionsProvider);
  private readonly accounts = inject(AccountsProvider);
  private readonly logs = inject(MonitorLogsProvider);
  private readonly events = inject(StoreEvents);
  private readonly camera = inject(Camera);
  /**
   * Null when the page is not inside an `ion-nav`; `goBack` then does nothing.
   */
  private readonly nav = inject(IonNav, { optional: true });
  protected readonly kit = new ScreenKit();

  /** The navigation parameter: the action's id. */
  readonly actionId = input.required<string>();

  /**
   * Undefined until the first load succeeds.
   */
  readonly action = signal<ActionDocument | undefined>(undefined);
  readonly canChange = signal(false);
  /** Photo attachment name: its data URL, once read. */
  readonly photos = signal<Record<string, string>>({});
  protected readonly statuses = ACTION_STATUSES;
  protected readonly priorities = ACTION_PRIORITIES;
  /**
   * The date is not a signal, so today is taken afresh only when `action` changes.
   */
  protected readonly overdue = computed(() => {
    const action = this.action();
    return !!action && isOverdue(action, localDay(new Date()));
  });
  /**
   * Login entries are dropped by returning an empty array to `flatMap`. A due date of 2000-01-01
   * reads "Due date: 1/1/00"; one that `shortDay` turns into an empty string is shown as stored,
   * and a cleared field reads "(none)", as in "Assignee: (none)".
   */
  protected readonly history = computed<ShownEntry[]>(() =>
    (this.action()?.history ?? []).flatMap((entry, i) => (entry.field === 'assigneeLogin' ? [] : [{
      key: `${i}`,
      when: shortDateTime(entry.at),
      by: entry.by,
      what: entry.field === 'comment' || entry.field === 'photo' ? (entry.field === 'comment' ? entry.value : 'Photo') : `${FIELD_LABELS[entry.field]}: ${(entry.field === 'duedate' ? shortDay(entry.value) : '') || entry.value || '(none)'}`,
      photo: entry.field === 'photo' ? entry.value : undefined,
    }])),
  );

  private actionSaved: EventSubscription | undefined;
  private actionsSynced: EventSubscription | undefined;

  ngOnInit(): void {
    this.canChange.set(canChangeActions(this.accounts));
    // Subscribed before the first load starts, so a save during that load is not missed.
    this.actionSaved = this.events.subscribe('action-saved', (id) => {
      if (id === this.actionId()) this.load().catch(this.kit.unhandled);
    });
    this.actionsSynced = this.events.subscribe('actions-synced', (ids) => {
      if (ids.includes(this.actionId())) this.load().catch(this.kit.unhandled);
    });
    // Only this first load shows a wait message and an alert on failure. Reloads after events hand
    // a failure to `kit.unhandled` and leave the action already shown in place.
    this.kit.whileWaiting('Please wait...', () => this.load(), this.kit.tellUser((failure) => ({ header: 'Load Error', message: `The action could not be loaded: ${failureText(failure)}` }))).catch(this.kit.unhandled);
  }

  ngOnDestroy(): void {
    this.actionSaved?.unsubscribe();
    this.actionsSynced?.unsubscribe();
  }

  /**
   * Ionic calls this each time the page is entered, so coming back to it is logged again.
   */
  async ionViewDidEnter(): Promise<void> {
    await this.logs.logAction('ViewActionAction', SCREEN).catch(this.kit.unhandled);
  }

  /**
   * The action is set before its photos are read, so the text shows without waiting for them.
   */
  private async load(): Promise<void> {
    const action = await this.store.getAction(this.actionId());
    this.action.set(action);
    await this.readPhotos(action);
  }

  /**
   * Names already in `photos` are skipped, so a reload fetches just the new ones. A photo that
   * cannot be read is left out without stopping the rest, and is tried again on the next call
   * because its name was never added.
   */
  private async readPhotos(action: ActionDocument): Promise<void> {
    const names = action.history.filter((entry) => entry.field === 'photo' && !(entry.value in this.photos())).map((entry) => entry.value);
    for (const name of names) {
      const data = await this.store.getPhoto(action._id, name).catch(() => undefined);
      // A new object is needed here: a signal compares by identity and would not notice a key
      // added to the old one.
      if (data) this.photos.update((shown) => ({ ...shown, [name]: `data:image/jpeg;base64,${data}` }));
    }
  }

  /** Sets a field; a value equal to the current one changes nothing. */
  async setField(field: ActionField, value: string | null | undefined): Promise<void> {
    const action = this.action();
    // Null, undefined and blanks all become an empty string, so clearing a field that was never
    // set compares equal and writes nothing.
    const next = (value ?? '').trim();
    if (!action || !this.canChange() || (action[field] ?? '') === next) return;
    await this.kit.run(() => this.write(() => this.store.change(action._id, field, next), LOGGED[field]));
  }

  /** Gives the action to a name, with the login of a user chosen; the same name and login change nothing. */
  async assign({ name, login }: Assignee): Promise<void> {
    const action = this.action();
    const next = name.trim();
    // The login counts too: if "Kim Lee" was typed without a login, choosing the user Kim Lee
    // still stores the login.
    if (!action || !this.canChange() || (action.assignee === next && (action.assigneeLogin ?? '') === (login ?? ''))) return;
    await this.kit.run(() => this.write(() => this.store.assign(action._id, next, login), LOGGED.assignee));
  }

  /** "Done" asks for the comment it needs; the other statuses are set at once. */
  async setStatus(status: ActionStatusValue): Promise<void> {
    // "Done" goes through `markDone` instead of `change`, so that the comment and the status reach
    // the store in one call.
    if (status !== ActionStatus.Done) return this.setField('status', status);
    const action = this.action();
    if (!action || !this.canChange() || action.status === ActionStatus.Done) return;
    await this.kit.run(async () => {
      const comment = await this.askForText('Done', 'What was done? A comment is needed.', 'Done');
      // Cancelling ends quietly, while a confirmed blank comment is answered with an alert.
      // Neither stores anything.
      if (comment === undefined) return;
      if (!comment.trim()) {
        await this.kit.ok({ header: 'Comment needed', message: '"Done" needs a comment.' });
        return;
      }
      await this.write(() => this.store.markDone(action._id, { comment: comment.trim(), photos: [] }), 'CompleteActionAction');
    });
  }

  async addComment(): Promise<void> {
    const action = this.action();
    if (!action || !this.canChange()) return;
    await this.kit.run(async () => {
      // Cancel gives undefined and blank text an empty string; both end here without a message.
      const comment = (await this.askForText('Add comment', undefined, 'Add'))?.trim();
      if (!comment) return;
      await this.write(() => this.store.addComment(action._id, comment), 'CommentActionAction');
    });
  }

  /** A photo as evidence; a cancelled camera adds nothing. */
  async addPhoto(): Promise<void> {
    const action = this.action();
    if (!action || !this.canChange()) return;
    await this.kit.run(async () => {
      const picture = await this.camera.takePicture();
      if (!picture) return;
      const pictured = await this.write(() => this.store.addPhoto(action._id, picture), 'AddActionPhotoAction');
      // `write` shows the new history entry but reads no photo data, so the picture is fetched
      // here. After a cancelled retry there is nothing to read.
      if (pictured) await this.readPhotos(pictured);
    });
  }

  /**
   * Stores a change and shows the action it leaves. A failed write is logged and offered again
   * with "Retry", the same comment, photo or value with it, so that nothing the user gave is lost
   * unless they cancel.
   */
  private async write(change: () => Promise<ActionDocument>, name: ActionName): Promise<ActionDocument | undefined> {
    // Each round calls the same closure with the values it captured, and the loop ends on success
    // or when the user declines to retry.
    for (;;) {
      try {
        const written = await change();
        this.action.set(written);
        // Not awaited, so a slow or failing log neither delays the change nor sends a stored one
        // into the catch below and writes it twice.
        this.logs.logAction(name, SCREEN).catch(this.kit.unhandled);
        return written;
      } catch (failure) {
        await this.logs.logError(failure, 'SaveAction').catch(this.kit.unhandled);
        const retry = await this.kit.confirm({ header: 'Save Error', message: `The action could not be stored: ${failureText(failure)}`, cancel: 'Cancel', confirm: 'Retry' });
        if (!retry) return undefined;
      }
    }
  }

  /** Undefined when cancelled. */
  private async askForText(header: string, message: string | undefined, confirm: string): Promise<string | undefined> {
    // Stays undefined unless the confirm handler runs, which tells a cancelled or otherwise
    // dismissed alert from confirmed empty text. The `void` in the handler keeps it from returning
    // false, which would hold the alert open.
    let typed: string | undefined;
    const alert = await this.kit.alert({
      header,
      message,
      inputs: [{ name: 'text', type: 'textarea', placeholder: 'Comment', attributes: { 'aria-label': 'Comment' } }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: confirm, handler: (values?: { text?: string }) => void (typed = values?.text ?? '') },
      ],
    });
    await alert.onDidDismiss();
    return typed;
  }

  protected goBack(): void {
    void this.nav?.pop();
  }
}
