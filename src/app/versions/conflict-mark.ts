import { Component, EventEmitter, Input, Output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { warning } from 'ionicons/icons';

addIcons({ warning });

/**
 * The mark of a list row whose document was changed on two phones. Administrators tap it to choose
 * the version to keep; everyone else is told that an administrator will.
 */
@Component({
  selector: 'conflict-mark',
  template: `
    @if (admin) {
      <ion-button fill="clear" size="small" color="warning" class="conflict" (click)="choose.emit()">
        <ion-icon slot="start" name="warning"></ion-icon>Changed on two phones
      </ion-button>
    } @else {
      <p class="conflict"><ion-icon name="warning" color="warning" aria-hidden="true"></ion-icon>Changed on two phones</p>
      <p class="note">An administrator will choose which version to keep</p>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .conflict {
      display: flex;
      align-items: center;
      gap: 4px;
      margin: 4px 0 0;
      font-size: 0.85rem;
      color: var(--ion-color-warning-shade, #e0ac08);
    }
    ion-button.conflict {
      --padding-start: 0;
      height: auto;
      text-transform: none;
    }
    .note {
      margin: 2px 0 0;
      font-size: 0.8rem;
      white-space: normal;
    }
  `,
  imports: [IonButton, IonIcon],
})
export class ConflictMark {
  /** Whether the signed-in user may choose the version to keep. */
  @Input() admin = false;
  @Output() readonly choose = new EventEmitter<void>();
}
