import { ChangeDetectionStrategy, Component, ErrorHandler, effect, inject, input, signal } from '@angular/core';
import { format } from 'date-fns';
import { timeOfDay, usesTwentyFourHourClock } from '../core/short-date-time';
import { AuditsProvider } from '../store/audits-provider';

/** "2 completed audits not sent", or nothing when none wait. */
export function unsentText(count: number): string {
  if (count <= 0) return '';
  return `${count} completed ${count === 1 ? 'audit' : 'audits'} not sent`;
}

/**
 * "Last sync 10:42 AM" for a sync today, with the day for an earlier one, on the phone's clock as
 * every other time; nothing before the first.
 */
export function lastSyncText(date: Date | undefined, now = new Date(), twentyFourHours = usesTwentyFourHourClock()): string {
  if (!date) return '';
  const time = timeOfDay(date, twentyFourHours);
  return `Last sync ${date.toDateString() === now.toDateString() ? time : `${format(date, 'MMM d')}, ${time}`}`;
}

/**
 * What waits to be sent from this phone and when the audits were last sent, under the audits
 * list's tool bar. Read again whenever the list's rows change (loaded, synced, purged, an audit
 * stored or deleted).
 */
@Component({
  selector: 'app-audits-sync-state',
  template: `
    @if (unsent() || lastSync()) {
      <div class="sync-state" role="status">
        <span class="unsent">{{ unsent() }}</span>
        <span class="last-sync">{{ lastSync() }}</span>
      </div>
    }
  `,
  styles: `
    .sync-state {
      display: flex;
      justify-content: space-between;
      gap: 12px;
      background: var(--ion-background-color-step-50, #f1f1f1);
      color: var(--ion-text-color-step-250, #444444);
      font-size: 0.8rem;
      line-height: 1.6;
      padding: 0 12px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AuditsSyncState {
  private readonly audits = inject(AuditsProvider);
  private readonly errors = inject(ErrorHandler);

  /** The list's rows; any change of them reads the figures again. */
  readonly rows = input<readonly unknown[]>([]);

  protected readonly unsent = signal('');
  protected readonly lastSync = signal('');
  private reading = 0;

  constructor() {
    effect(() => {
      this.rows();
      void this.read();
    });
  }

  private async read(): Promise<void> {
    const turn = ++this.reading;
    try {
      const [count, date] = await Promise.all([this.audits.countUnsentAudits(), this.audits.lastSyncDate()]);
      // Only the latest reading is shown.
      if (turn !== this.reading) return;
      this.unsent.set(unsentText(count));
      this.lastSync.set(lastSyncText(date));
    } catch (failure) {
      this.errors.handleError(failure);
    }
  }
}
