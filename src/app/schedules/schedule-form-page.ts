import { Component, type OnInit, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { BackgroundSave } from '../shell/screen-kit/background-save';
import { EditingSession } from '../shell/screen-kit/editing-session';
import { ScreenKit } from '../shell/screen-kit/screen-kit';
import { askAuditLocation } from '../locations/location-chooser-page';
import { MonitorLogsProvider } from '../store/activity-log/monitor-logs-provider';
import { LocationsProvider } from '../store/locations-provider';
import { Schedule, WEEKDAY_NAMES, scheduleProblems, type ScheduleRepeat } from '../store/model/schedule';
import { BusinessUsersProvider, type BusinessUser } from '../store/business-users-provider';
import { SchedulesProvider } from '../store/schedules-provider';
import { UserProvider } from '../store/user-provider';
import { askTemplate } from './template-chooser-page';

addIcons({ 'arrow-back': arrowBack });

/** The weekdays in the order the form shows them, Monday first. */
const WEEK = [1, 2, 3, 4, 5, 6, 0].map((day) => ({ day, name: WEEKDAY_NAMES[day] }));

/** The assignee choice that stands for anyone. */
const ANYONE = '';

const UNITS: Record<ScheduleRepeat['every'], [one: string, many: string]> = { day: ['day', 'days'], week: ['week', 'weeks'], month: ['month', 'months'] };

/**
 * Edits one schedule; it is stored soon after each change once it can be, and when the form
 * closes. A schedule that cannot be stored yet keeps the form open with what is missing, unless the
 * user discards the edits since it was last stored; a new one left as it opened stores nothing.
 */
@Component({
  templateUrl: './schedule-form-page.html',
  styleUrl: './schedule-form-page.css',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonList, IonItem, IonLabel, IonInput, IonSelect, IonSelectOption],
})
export class ScheduleFormPage implements OnInit {
  private readonly store = inject(SchedulesProvider);
  private readonly keptUsers = inject(BusinessUsersProvider);
  private readonly userProvider = inject(UserProvider);
  private readonly locations = inject(LocationsProvider);
  private readonly modals = inject(ModalController);
  private readonly logs = inject(MonitorLogsProvider);
  protected readonly kit = new ScreenKit();
  private discarded = false;
  /** Stores a schedule that can be stored soon after each change, and at once when the app is paused. */
  private readonly background = new BackgroundSave({ store: () => (this.problems().length === 0 && !this.isUntouched() ? this.comitSchedule() : Promise.resolve()) });
  private readonly session = new EditingSession({ what: 'schedule', store: () => this.background.finish(() => this.viewIsClosing()), mayClose: () => this.mayClose() });

  /** The stored schedule to edit; none for a new one. */
  readonly item = input<Schedule>();

  /** The schedule being edited; every change replaces it, so that the screen follows. */
  readonly schedule = signal(new Schedule());
  /** The business's users as last read, for the assignee. */
  readonly users = signal<BusinessUser[]>([]);
  private untouched: string | undefined;
  /** Shown once the user tried to leave with something missing, and from then on as it changes. */
  readonly showProblems = signal(false);
  readonly problems = computed(() => scheduleProblems(this.schedule()));

  protected readonly week = WEEK;
  protected readonly anyone = ANYONE;
  protected readonly unit = computed(() => {
    const { every, interval = 1 } = this.schedule().repeat;
    return UNITS[every]?.[interval === 1 ? 0 : 1] ?? '';
  });

  ngOnInit(): void {
    const item = this.item();
    this.schedule.set(item ?? new Schedule());
    if (!item) this.untouched = JSON.stringify(this.schedule());
    void this.readUsers();
  }

  /** The users the phone keeps at once; those the identity provider answers when it can be reached. */
  private async readUsers(): Promise<void> {
    this.users.set(await this.keptUsers.keptUsers().catch(() => []));
    // Offline, or the identity provider failing, leaves the users the phone kept.
    const read = await this.userProvider.refreshBusinessUsers().catch(() => undefined);
    if (read) this.users.set(read);
  }

  protected goBack(): void {
    this.session.close();
  }

  private change(edit: (next: Schedule) => void): void {
    const next = this.schedule().copy();
    edit(next);
    this.schedule.set(next);
    this.background.changed();
  }

  protected async chooseTemplate(): Promise<void> {
    await this.kit.run(async () => {
      const choice = await askTemplate(this.modals, this.schedule().templateId);
      if (choice) this.change((next) => Object.assign(next, choice));
    });
  }

  protected async chooseLocation(): Promise<void> {
    await this.kit.run(async () => {
      const location = await askAuditLocation(this.modals, this.locations, { preselected: this.schedule().locationId, confirm: 'Choose' });
      if (location?._id) this.change((next) => Object.assign(next, { locationId: location._id, locationName: location.name }));
    });
  }

  protected chooseAssignee(login: string): void {
    const user = this.users().find((candidate) => candidate.login === login);
    this.change((next) => {
      if (user) Object.assign(next, { assignee: user.name, assigneeLogin: user.login });
      else if (login === ANYONE) {
        delete next.assignee;
        delete next.assigneeLogin;
      }
    });
  }

  /** The assignee's choice: the login, or one that stays as stored when the user is no longer known. */
  protected readonly assigneeValue = computed(() => this.schedule().assigneeLogin ?? (this.schedule().assignee ? `name:${this.schedule().assignee}` : ANYONE));

  /** Whether the stored assignee is among the users the phone knows. */
  protected readonly assigneeListed = computed(() => this.users().some((user) => user.login === this.schedule().assigneeLogin));

  protected chooseEvery(every: ScheduleRepeat['every']): void {
    this.change((next) => {
      const { interval } = next.repeat;
      next.repeat = { every, ...(interval !== undefined ? { interval } : {}) };
      if (every === 'week') next.repeat.weekdays = [new Date(`${next.start}T12:00:00`).getDay() || 0];
      if (every === 'month') next.repeat.monthDay = Number(next.start.slice(8, 10)) || 1;
    });
  }

  protected setInterval(value: string | null | undefined): void {
    const text = (value ?? '').trim();
    this.change((next) => {
      if (text === '' || text === '1') delete next.repeat.interval;
      else next.repeat.interval = Number(text);
    });
  }

  protected toggleWeekday(day: number): void {
    this.change((next) => {
      const days = new Set(next.repeat.weekdays ?? []);
      if (days.has(day)) days.delete(day);
      else days.add(day);
      next.repeat.weekdays = [...days].sort((a, b) => a - b);
    });
  }

  protected hasWeekday(day: number): boolean {
    return this.schedule().repeat.weekdays?.includes(day) ?? false;
  }

  protected setMonthDay(value: string | null | undefined): void {
    this.change((next) => (next.repeat.monthDay = (value ?? '').trim() === '' ? Number.NaN : Number(value)));
  }

  /** Start, end and due time as the fields give them; an emptied end or due time is none. */
  protected setField(field: 'start' | 'end' | 'dueTime', value: string | null | undefined): void {
    const text = (value ?? '').trim();
    this.change((next) => {
      if (field === 'start') next.start = text;
      else if (text === '') delete next[field];
      else next[field] = text;
    });
  }

  private isUntouched(): boolean {
    return !this.schedule()._id && JSON.stringify(this.schedule()) === this.untouched;
  }

  /** Leaves a schedule that can be stored (or a new one never touched); else says what is missing. */
  private async mayClose(): Promise<boolean> {
    if (this.isUntouched() || this.problems().length === 0) return true;
    this.showProblems.set(true);
    let discard = false;
    const alert = await this.kit.alert({
      header: 'Schedule Not Saved',
      message: [...this.problems(), ...(this.schedule()._id ? ['"Discard" keeps it as last saved.'] : [])].join(' '),
      backdropDismiss: false,
      buttons: [{ text: 'Discard', handler: () => void (discard = true) }, { text: 'Edit' }],
    });
    await alert.onDidDismiss();
    this.discarded = discard;
    return discard;
  }

  /**
   * Runs once the form has gone: stores the schedule as edited. A retry after a failure stores it
   * over the revision the last write left on it, so that a new schedule is created once.
   */
  async viewIsClosing(): Promise<void> {
    if (this.discarded || this.isUntouched()) return;
    await this.comitSchedule();
  }

  /**
   * Stores the schedule as it is now. Edits made meanwhile are copies of what was handed over, so
   * they take the identity it was stored under: the next write follows it, and a new schedule is
   * created once.
   */
  async comitSchedule(): Promise<void> {
    const schedule = this.schedule();
    // The activity log failing must not keep the schedule from being stored.
    this.logs.logAction('SaveScheduleAction', 'ScheduleFormScreen').catch(() => undefined);
    try {
      if (schedule._id) await this.store.updateSchedule(schedule);
      else await this.store.createSchedule(schedule);
    } catch (failure) {
      await this.logs.logError(failure, 'SaveSchedule').catch(() => undefined);
      throw failure;
    }
    const now = this.schedule();
    if (now !== schedule) Object.assign(now, { _id: schedule._id, _rev: schedule._rev, editDate: schedule.editDate });
  }
}
