import { Directive, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ActionName, FailureName } from '../../store/activity-log/log-name';
import { MonitorLogsProvider } from '../../store/activity-log/monitor-logs-provider';
import { ListContent } from './list-content';
import { LongPressDirective } from './long-press-directive';
import { OfflineBar } from './offline-bar';
import { DeleteMode, type TickableRow } from './delete-mode';
import { failureText } from './failure-text';
import { PagedList, keysetPages, type KeysetCursor, type ListedRow, type PageReader } from './paged-list';
import type { Confirmation, FailureHandler, GestureEvent, OkAlert, ScreenKit } from './screen-kit';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/angular';
import { DocumentRefused, type SyncOutcome } from '../../store/sync/replication';
import { SYNCING, refusedAlert, syncCounting, syncFailureAlert, type SyncingStore } from './syncing-text';

/** The header of a screen the main menu opens: menu button, title and buttons. */
export const MENU_HEADER_IMPORTS = [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonButton, IonIcon] as const;

/** What every list screen's template uses: menu header, offline bar, the list content with its refresher and load-more trigger, and the list. */
export const LIST_SCREEN_IMPORTS = [MENU_HEADER_IMPORTS, OfflineBar, ListContent, IonList, IonItem, IonLabel] as const;

/** Rows that a long press ticks for deletion. */
export const DELETABLE_ROWS_IMPORTS = [IonCheckbox, LongPressDirective] as const;

/** The floating add button. */
export const ADD_BUTTON_IMPORTS = [IonFab, IonFabButton] as const;

/** The alert of a list whose rows could not be read: "The <rows> could not be loaded: <reason>". */
export function loadError(rows: string): (failure: unknown) => OkAlert {
  return (failure) => ({ header: 'Load Error', message: `The ${rows} could not be loaded: ${failureText(failure)}` });
}

/** The confirmation before the ticked rows of a list are deleted. */
export function deleteConfirmation(rows: string, cancel: string): Confirmation {
  return { header: 'Confirm delete', message: `Do you want to delete the selected ${rows}?`, cancel, confirm: 'Delete' };
}

/**
 * What the list screens do alike around their `PagedList` and `DeleteMode`. A failed read goes to
 * the app's error handler and is shown in the screen's load alert, the list keeping its rows; a
 * failed next page also removes the trigger until the next reload, so that it does not fire again
 * at once. A sync counts the documents it moves and ends in "Sync Error" when it fails.
 */
export class ListScreen<Row extends ListedRow & TickableRow, Key> {
  private readonly logs = inject(MonitorLogsProvider);
  readonly list: PagedList<Row, KeysetCursor<Key>>;
  readonly deleting: DeleteMode<Row>;
  /** Tells the user of a failed read, after the error handler has it. */
  readonly loadFailed: FailureHandler;

  constructor(
    private readonly kit: ScreenKit,
    private readonly screen: string,
    page: { read: PageReader<Row, Key>; key: (row: Row) => Key; loadError: OkAlert | ((failure: unknown) => OkAlert) },
  ) {
    this.list = new PagedList(keysetPages(page.read, page.key));
    this.deleting = new DeleteMode(() => this.list.rows(), this.list.moreCanBeLoaded);
    this.loadFailed = kit.tellUser(page.loadError);
  }

  /** Runs a read outside the kit's operations (at start, on an event); its failure is told. */
  load(read: () => Promise<void>): void {
    read().catch(this.loadFailed).catch(this.kit.unhandled);
  }

  /** The load-more trigger's gesture. */
  loadMore(event: GestureEvent): Promise<void> {
    return this.kit.gesture(event, async () => {
      try {
        await this.list.next();
      } catch (failure) {
        this.list.moreCanBeLoaded.set(false);
        await this.loadFailed(failure);
      }
    });
  }

  /** Pull to refresh: leaves delete mode, then reloads. */
  refresh(event: GestureEvent, reload: () => Promise<void>): Promise<void> {
    return this.kit.gesture(event, async () => {
      if (this.deleting.on()) this.deleting.toggle();
      await reload().catch(this.loadFailed);
    });
  }

  /** Asks before deleting the ticked rows; `confirmed` runs only when the user goes ahead. */
  async askToDelete(confirmation: Confirmation, confirmed: () => unknown): Promise<void> {
    await this.kit.run(async () => {
      if (await this.kit.confirm(confirmation)) await confirmed();
    });
  }

  /**
   * Syncs the store under the counting indicator, then runs `after` under it too; a failure of
   * either shows "Sync Error" (or, when the server refused the credential, asks the user to sign in
   * again) and is logged under `names.failure`. Documents the server would not take are logged one
   * by one under the same name, with their id and the server's reason, and told in one alert once
   * the indicator is gone. Resolves to the sync's outcome when the sync and `after` went through.
   */
  async sync(store: SyncingStore, names: { action: ActionName; failure: FailureName }, after?: () => Promise<void>): Promise<SyncOutcome | undefined> {
    this.logs.logAction(names.action, this.screen).catch(this.kit.unhandled);
    const outcome = await this.kit.whileWaiting(
      SYNCING,
      async (waiting) => {
        const synced = await syncCounting(store, waiting);
        await after?.();
        return synced;
      },
      async (failure) => {
        await this.kit.ok(syncFailureAlert(failure));
        await this.logs.logError(failure, names.failure);
      },
    );
    if (!outcome) return undefined;
    if (outcome.refused.length > 0) {
      for (const refused of outcome.refused) await this.logs.logError(new DocumentRefused(refused), names.failure, false).catch(this.kit.unhandled);
      await this.kit.ok(refusedAlert(outcome.refused));
    }
    return outcome;
  }
}

/**
 * What the list screens' pages do alike with their `ListScreen`: load more, pull to refresh and
 * the delete-mode switches their templates and menus call. Each page says how it reloads.
 */
@Directive()
export abstract class ListScreenPage<Row extends ListedRow & TickableRow, Key> {
  protected abstract readonly screen: ListScreen<Row, Key>;

  /** Reloads from the first page. */
  abstract updateUI(): Promise<void>;

  /**
   * The next page after the last row loaded; a row the screen put in itself since the last reload
   * (one saved meanwhile) is not listed twice. Every list screen's load more has kept this name.
   */
  asdf(): Promise<void> {
    return this.screen.list.next();
  }

  protected loadMore(event: InfiniteScrollCustomEvent): Promise<void> {
    return this.screen.loadMore(event);
  }

  refreshGesture(event: RefresherCustomEvent): Promise<void> {
    return this.screen.refresh(event, () => this.updateUI());
  }

  /** No further pages are loaded while delete mode is on. */
  toggleDeleteMode(): void {
    this.screen.deleting.toggle();
  }

  setDeleteCheckToFalse(): void {
    this.screen.deleting.untickAll();
  }
}
