import { Component, input, output } from '@angular/core';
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
    @if (admin()) {
      <button type="button" class="conflict" (click)="choose.emit()">
        <ion-icon name="warning" color="warning" aria-hidden="true"></ion-icon><span>Changed on two phones</span>
      </button>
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
      padding: 0;
      border: 0;
      background: none;
      font: inherit;
      font-size: 0.85rem;
      text-align: start;
      white-space: normal;
      color: var(--ion-text-color-step-150, #262626);
    }
    button.conflict span {
      text-decoration: underline;
    }
    ion-icon {
      flex: none;
      font-size: 1.1rem;
    }
    .note {
      margin: 2px 0 0;
      font-size: 0.8rem;
      white-space: normal;
    }
  `,
  imports: [IonIcon],
})
export class ConflictMark {
  /** Whether the signed-in user may choose the version to keep. */
  readonly admin = input(false);
  readonly choose = output<void>();
}
