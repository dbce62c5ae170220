import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** What a list screen says when it has no rows: what there is, and what to do next. */
@Component({
  selector: 'app-empty-list',
  template: `<p class="empty-list" role="status">{{ text() }}</p>`,
  styles: `
    .empty-list {
      margin: 48px 24px;
      text-align: center;
      color: var(--ion-text-color-step-350, #555);
      font-size: 16px;
      line-height: 1.5;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EmptyList {
  readonly text = input.required<string>();
}
