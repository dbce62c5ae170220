import { Component, computed, effect, input, output, untracked } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { clockTime, shortDay } from '../core/short-date-time';
import { RowsInFrames } from '../shell/screen-kit/rows-in-frames';
import { assignedToOther, type DueList, type DueUser, type Occurrence, type OccurrenceGroup } from '../store/model/occurrences';

const STATE_TEXT: Record<Occurrence['state'], string> = { open: '', 'in-progress': 'In progress', done: 'Done', 'done-late': 'Done late' };

/** When the occurrence is due, in the business's own day and time. */
export function dueWhen(occurrence: Occurrence, group: OccurrenceGroup): string {
  const time = clockTime(occurrence.schedule.dueTime);
  const day = group === 'today' ? 'today' : shortDay(occurrence.day) || occurrence.day;
  return time ? `Due ${day} by ${time}` : `Due ${day}`;
}

/** Whether tapping the occurrence starts (or resumes) its audit: not once done, nor before its day. */
export function canStart(occurrence: Occurrence, group: OccurrenceGroup): boolean {
  return group !== 'upcoming' && occurrence.state !== 'done' && occurrence.state !== 'done-late';
}

/** One line of the list: a group's heading, one of its occurrences, or the word that it has none. */
type DueRow =
  | { kind: 'heading'; key: string; group: OccurrenceGroup; title: string }
  | { kind: 'occurrence'; key: string; group: OccurrenceGroup; occurrence: Occurrence }
  | { kind: 'none'; key: string; group: OccurrenceGroup };

const GROUPS: [OccurrenceGroup, string][] = [
  ['today', 'Due today'],
  ['overdue', 'Overdue'],
  ['upcoming', 'Upcoming'],
];

/** Row heights at the least: a screenful of rows is drawn at once, the rest in the frames after. */
const SHORTEST_ROW_PX = 48;

/**
 * The "Due" list of the audits screen: due today, overdue and upcoming, each row naming its audit,
 * place and time. A business with many schedules has thousands of occurrences, so a screenful is
 * drawn at once and the rest after each frame.
 */
@Component({
  selector: 'app-due-occurrences',
  template: `
    <ion-list lines="full" class="due">
      @for (row of shownRows(); track row.key) {
        @switch (row.kind) {
          @case ('heading') {
            <ion-item-divider [class]="'due-heading due-' + row.group">
              <ion-label>{{ row.title }}</ion-label>
            </ion-item-divider>
          }
          @case ('occurrence') {
            <ion-item
              [class]="'occurrence due-' + row.group"
              [button]="canStart(row.occurrence, row.group)"
              [detail]="false"
              (click)="canStart(row.occurrence, row.group) && chosen.emit(row.occurrence)"
            >
              <ion-label>
                <div class="title">{{ row.occurrence.schedule.templateName }}</div>
                <p class="location">{{ row.occurrence.schedule.locationName }}</p>
                <p class="when">{{ dueWhen(row.occurrence, row.group) }}</p>
                @if (assignee(row.occurrence); as name) {
                  <p class="assignee">Assigned to {{ name }}</p>
                }
                @if (stateText[row.occurrence.state]; as state) {
                  <p class="state" [class.late]="row.occurrence.state === 'done-late'">{{ state }}</p>
                }
              </ion-label>
            </ion-item>
          }
          @default {
            <ion-item [class]="'none due-' + row.group" lines="none">
              <ion-label><p>None</p></ion-label>
            </ion-item>
          }
        }
      }
    </ion-list>
  `,
  styles: `
    .title {
      font-weight: 600;
    }
    .state.late {
      color: var(--ion-color-danger);
    }
  `,
  imports: [IonList, IonItemDivider, IonItem, IonLabel],
})
export class DueOccurrences {
  readonly list = input.required<DueList>();
  readonly user = input.required<DueUser>();
  readonly chosen = output<Occurrence>();
  private readonly drawing = new RowsInFrames({ screenful: Math.ceil((globalThis.innerHeight || 900) / SHORTEST_ROW_PX) });

  protected readonly rows = computed<DueRow[]>(() => {
    const list = this.list();
    return GROUPS.flatMap(([group, title]): DueRow[] => {
      const occurrences = list[group];
      const heading: DueRow = { kind: 'heading', key: group, group, title };
      if (occurrences.length === 0) return [heading, { kind: 'none', key: `${group} none`, group }];
      return [heading, ...occurrences.map((occurrence): DueRow => ({ kind: 'occurrence', key: `${group} ${occurrence.schedule._id} ${occurrence.day}`, group, occurrence }))];
    });
  });
  protected readonly shownRows = computed(() => this.rows().slice(0, this.drawing.count()));
  protected readonly stateText = STATE_TEXT;
  protected readonly dueWhen = dueWhen;
  protected readonly canStart = canStart;

  constructor() {
    effect(() => {
      const total = this.rows().length;
      // Drawing reads and sets its own count: only a new list starts it again.
      untracked(() => this.drawing.start(total));
    });
  }

  protected assignee(occurrence: Occurrence): string | undefined {
    return assignedToOther(occurrence.schedule, this.user());
  }
}
