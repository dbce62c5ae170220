import { Injectable, Injector, inject } from '@angular/core';
import type { AccountsProvider } from './accounts-provider';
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

  monitorLogs(): Promise<MonitorLogsProvider> {
    return import('./activity-log/monitor-logs-provider').then(({ MonitorLogsProvider }) => this.injector.get(MonitorLogsProvider));
  }
}
