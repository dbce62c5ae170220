import { ChangeDetectionStrategy, Component, input, output, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/angular';
import { EmptyList } from './empty-list';

/**
 * The content of a list screen: pull to refresh above the rows the screen puts in, its empty-list
 * text, the load-more trigger below them, and a floating button the screen may add (`ion-fab`),
 * which stays fixed over the list. The host takes no box of its own, so the content fills the
 * page under its header as a page's own content does.
 */
@Component({
  selector: 'app-list-content',
  template: `
    <ion-content>
      <ion-refresher slot="fixed" (ionRefresh)="refresh.emit($event)">
        <ion-refresher-content></ion-refresher-content>
      </ion-refresher>
      <ng-content />
      @if (emptyText(); as text) {
        <app-empty-list [text]="text" />
      }
      @if (more()) {
        <ion-infinite-scroll (ionInfinite)="loadMore.emit($event)">
          <ion-infinite-scroll-content></ion-infinite-scroll-content>
        </ion-infinite-scroll>
      }
      <ng-content select="ion-fab" />
    </ion-content>
  `,
  styles: `
    :host {
      display: contents;
    }
  `,
  imports: [IonContent, IonRefresher, IonRefresherContent, IonInfiniteScroll, IonInfiniteScrollContent, EmptyList],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ListContent {
  /** What the list says while it has no rows; "" for nothing. */
  readonly emptyText = input('');
  /** Whether the load-more trigger is present. */
  readonly more = input(false);
  readonly refresh = output<RefresherCustomEvent>();
  readonly loadMore = output<InfiniteScrollCustomEvent>();
  private readonly content = viewChild.required(IonContent);

  scrollToTop(): Promise<void> {
    return this.content().scrollToTop();
  }
}
