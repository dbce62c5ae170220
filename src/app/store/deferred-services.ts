import { Injectable, Injector, inject } from '@angular/core';
import type { AccountsProvider } from './accounts-provider';
import type { LocalDatabaseMoves } from './engine/idb-move';
import type { MonitorLogsProvider } from './activity-log/monitor-logs-provider';

/**
 * The services the first screen needs but need not wait for: the signed-in account and the activity
 * log, with the database engine under them. They load after the sign-in screen has shown, in a
 * chunk of their own; every caller gets the one instance of each the app has.
 */
@Injectable({ providedIn: 'root' })
export class DeferredServices {
  private readonly injector = inject(Injector);

  accounts(): Promise<AccountsProvider> {
    return import('./accounts-provider').then(({ AccountsProvider }) => this.injector.get(AccountsProvider));
  }

  /** The moves of the phone's databases to the current engine, which the first start after the update makes. */
  databaseMoves(): Promise<LocalDatabaseMoves> {
    return import('./engine/database-factory').then(({ LOCAL_DATABASE_MOVES }) => this.injector.get(LOCAL_DATABASE_MOVES));
  }

  monitorLogs(): Promise<MonitorLogsProvider> {
    return import('./activity-log/monitor-logs-provider').then(({ MonitorLogsProvider }) => this.injector.get(MonitorLogsProvider));
  }
}
