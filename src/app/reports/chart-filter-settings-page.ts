import { Component, type OnInit, inject, input } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { format, parseISO, startOfDay } from 'date-fns';
import { ChartFilterSettings } from '../store/model/chart-filter-settings';
import type { DateRange, DateRangeType } from '../store/model/date-range';

/** The calendars' format, and the earliest day they offer. */
const DISPLAY_FORMAT = 'MM-dd-yyyy';
const EARLIEST_DAY = '2000-01-01';

export const INVALID_RANGE_TITLE = 'Invalid Input';
export const INVALID_RANGE_MESSAGE =
  'Please choose a start date that is before or on the end date, and an end date that is after or on the start date.';

/**
 * The "Filter Settings" dialog. It edits the caller's settings object itself, so every change is
 * in the caller's settings while the dialog is open; Save hands the object back, Cancel nothing.
 */
@Component({
  selector: 'page-chartfiltersettings',
  templateUrl: './chart-filter-settings-page.html',
  styleUrl: './chart-filter-settings-page.css',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, IonList, IonItem, IonLabel, IonSelect, IonSelectOption, IonDatetime],
})
export class ChartFilterSettingsPage implements OnInit {
  private readonly modals = inject(ModalController);
  private readonly alerts = inject(AlertController);

  /** The caller's settings, handed in as the modal's "chartFilterSettings" parameter. */
  readonly chartFilterSettings = input<ChartFilterSettings>();

  protected settings = new ChartFilterSettings();
  protected readonly earliestDay = EARLIEST_DAY;

  ngOnInit(): void {
    const chartFilterSettings = this.chartFilterSettings();
    if (chartFilterSettings) this.settings = chartFilterSettings;
  }

  onDateRangeChange(range: DateRange): void {
    this.settings.onFilterRangeChange(range);
  }

  /** Only the grouping changes: the range stays as it is. */
  onDateRangeTypeChange(grouping: DateRangeType): void {
    this.settings.DateRangeType = grouping;
  }

  onStartDateChange(value: string | string[] | null | undefined): void {
    const day = pickedDay(value);
    if (day) this.settings.StartDate = day;
  }

  onEndDateChange(value: string | string[] | null | undefined): void {
    const day = pickedDay(value);
    if (day) this.settings.EndDate = day;
  }

  /** Equal dates are a valid one-day range. */
  isValidDateRange(): boolean {
    return this.settings.StartDate.getTime() <= this.settings.EndDate.getTime();
  }

  async saveAction(): Promise<void> {
    if (!this.isValidDateRange()) {
      await this.showInvalidDateRangeAlert();
      return;
    }
    await this.modals.dismiss(this.settings);
  }

  async dismiss(): Promise<void> {
    await this.modals.dismiss();
  }

  async showInvalidDateRangeAlert(): Promise<void> {
    const alert = await this.alerts.create({ header: INVALID_RANGE_TITLE, subHeader: INVALID_RANGE_MESSAGE, buttons: ['Ok'] });
    await alert.present();
  }

  /** The calendar's value: the local day, without a time or a zone. */
  protected calendarValue(date: Date): string {
    return format(date, 'yyyy-MM-dd');
  }

  protected displayed(date: Date): string {
    return format(date, DISPLAY_FORMAT);
  }
}

/** The start of the local day the calendar shows picked. */
function pickedDay(value: string | string[] | null | undefined): Date | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  if (!text) return undefined;
  // parseISO reads a day without a zone as local time (the Date constructor would take it as UTC).
  const day = parseISO(text.slice(0, 10));
  return Number.isNaN(day.getTime()) ? undefined : startOfDay(day);
}
