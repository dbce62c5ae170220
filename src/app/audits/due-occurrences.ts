import { Component, computed, input, output } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonItemGroup } from '@ionic/angular/ion-item-group';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { assignedToOther, type DueList, type DueUser, type Occurrence, type OccurrenceGroup } from '../store/model/occurrences';

const STATE_TEXT: Record<Occurrence['state'], string> = { open: '', 'in-progress': 'In progress', done: 'Done', 'done-late': 'Done late' };

/** When the occurrence is due, in the business's own day and time. */
export function dueWhen(occurrence: Occurrence, group: OccurrenceGroup): string {
  const time = occurrence.schedule.dueTime;
  if (group === 'today') return time ? `Due today by ${time}` : 'Due today';
  return time ? `Due ${occurrence.day} by ${time}` : `Due ${occurrence.day}`;
}

/** Whether tapping the occurrence starts (or resumes) its audit: not once done, nor before its day. */
export function canStart(occurrence: Occurrence, group: OccurrenceGroup): boolean {
  return group !== 'upcoming' && occurrence.state !== 'done' && occurrence.state !== 'done-late';
}

interface ShownGroup {
  group: OccurrenceGroup;
  title: string;
  occurrences: Occurrence[];
}

/** The "Due" list of the audits screen: due today, overdue and upcoming, each row naming its audit, place and time. */
@Component({
  selector: 'app-due-occurrences',
  template: `
    <ion-list lines="full" class="due">
      @for (shown of groups(); track shown.group) {
        <ion-item-group [class]="'due-' + shown.group">
          <ion-item-divider>
            <ion-label>{{ shown.title }}</ion-label>
          </ion-item-divider>
          @for (occurrence of shown.occurrences; track occurrence.schedule._id + occurrence.day) {
            <ion-item
              class="occurrence"
              [button]="canStart(occurrence, shown.group)"
              [detail]="false"
              (click)="canStart(occurrence, shown.group) && chosen.emit(occurrence)"
            >
              <ion-label>
                <div class="title">{{ occurrence.schedule.templateName }}</div>
                <p class="location">{{ occurrence.schedule.locationName }}</p>
                <p class="when">{{ dueWhen(occurrence, shown.group) }}</p>
                @if (assignee(occurrence); as name) {
                  <p class="assignee">Assigned to {{ name }}</p>
                }
                @if (stateText[occurrence.state]; as state) {
                  <p class="state" [class.late]="occurrence.state === 'done-late'">{{ state }}</p>
                }
              </ion-label>
            </ion-item>
          } @empty {
            <ion-item class="none" lines="none">
              <ion-label><p>None</p></ion-label>
            </ion-item>
          }
        </ion-item-group>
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
  imports: [IonList, IonItemGroup, IonItemDivider, IonItem, IonLabel],
})
export class DueOccurrences {
  readonly list = input.required<DueList>();
  readonly user = input.required<DueUser>();
  readonly chosen = output<Occurrence>();

  protected readonly groups = computed<ShownGroup[]>(() => {
    const list = this.list();
    return [
      { group: 'today', title: 'Due today', occurrences: list.today },
      { group: 'overdue', title: 'Overdue', occurrences: list.overdue },
      { group: 'upcoming', title: 'Upcoming', occurrences: list.upcoming },
    ];
  });
  protected readonly stateText = STATE_TEXT;
  protected readonly dueWhen = dueWhen;
  protected readonly canStart = canStart;

  protected assignee(occurrence: Occurrence): string | undefined {
    return assignedToOther(occurrence.schedule, this.user());
  }
}
