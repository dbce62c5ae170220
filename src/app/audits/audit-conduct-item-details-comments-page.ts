/*
 * Shows one item's name and answer above a text field for its comments. Each input event writes
 * the text straight into the item object the opener passed in, then calls the opener's callback so
 * that it can store the change. Going back therefore hands over no result and has nothing left to
 * save.
 */
import { Component, inject, viewChild, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { answerText } from '../store/model/item-outcome';
import { ItemKind, type TemplateItem } from '../store/model/template-item';
import { dateAnswerText } from './date-answer';
import { displayedItemName } from './item-name';
import { ElasticTextareaDirective } from './elastic-textarea-directive';

addIcons({ 'arrow-back': arrowBack });

/** The comments of one item, written into the item as they are typed; back returns with them. */
@Component({
  selector: 'page-auditconductitemdetailscomments',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button aria-label="Back" (click)="goBack()"><ion-icon aria-hidden="true" slot="icon-only" name="arrow-back"></ion-icon></ion-button>
        </ion-buttons>
        <ion-title>Item Comments</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p class="item-summary">
        <span class="item-name">{{ itemName() }}</span>
        @if (answer()) {
          <span class="item-answer">{{ answer() }}</span>
        }
      </p>
      <ion-textarea
        elastictextarea
        class="comments"
        labelPlacement="stacked"
        placeholder="Enter comments here."
        [value]="item().comments ?? ''"
        (ionInput)="commentsTyped($event.detail.value ?? '')"
      >
        <div slot="label" class="comments-label">Comments</div>
      </ion-textarea>
    </ion-content>
  `,
  styles: `
    .comments {
      height: 100%;
      --padding-start: 0;
    }
    .item-summary {
      margin: 0 0 12px;
      display: flex;
      flex-wrap: wrap;
      column-gap: 12px;
    }
    .item-name {
      font-weight: bold;
      white-space: pre-wrap;
    }
    .comments-label {
      color: #488aff;
    }
    .comments ::ng-deep .textarea-wrapper,
    .comments ::ng-deep .textarea-wrapper-inner,
    .comments ::ng-deep .native-wrapper {
      height: 100%;
    }
  `,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonTextarea, ElasticTextareaDirective],
})
export class AuditConductItemDetailsCommentsPage {
  /**
   * Optional, so the page can also be created outside an `IonNav`; `goBack` then does nothing.
   */
  private readonly nav = inject(IonNav, { optional: true });
  private readonly field = viewChild(IonTextarea);

  /**
   * This object is changed in place, so it must be the opener's own item and not a copy, or the
   * typed comments would be lost to the opener.
   */
  readonly item = input.required<TemplateItem>();
  /** Told of every change of the comments, so that the audit is stored as they are typed. */
  readonly changed = input<() => void>();

  protected itemName(): string {
    return displayedItemName(this.item().name);
  }

  /** The item's answer as its row shows it: a number with its unit, a day, the options chosen. */
  protected answer(): string {
    // A checkbox item gives an empty text, which also keeps the answer's element out of the
    // template. A date has its own formatting; the other kinds go through `answerText`.
    const item = this.item();
    if (item.icon === ItemKind.Checkbox) return '';
    return item.icon === ItemKind.Date ? dateAnswerText(item.answer) : answerText(item);
  }

  protected commentsTyped(comments: string): void {
    // The item must hold the new text before the callback runs, or a callback that stores the
    // audit would save the previous text. Setting a property does not notify the `item` signal, so
    // a `computed` reading the comments would keep its old value.
    this.item().comments = comments;
    this.changed()?.();
  }

  ionViewDidEnter(): void {
    // Ionic calls this once the page's transition has ended, so the field takes the focus when the
    // page is in place, and does so again on each later entry.
    void this.field()?.setFocus();
  }

  goBack(): void {
    void this.nav?.pop();
  }
}
