import { Injectable, type OnDestroy, inject } from '@angular/core';
import { HttpClient } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';
import { SETTINGS } from '../../../environments/settings';
import { AccountsProvider } from '../accounts-provider';
import type { Audit } from '../model/audit';
import { DatabaseFactory, type Database } from '../engine/database-factory';
import { failureToJson } from './failure-json';
import type { ActionName, FailureName } from './log-name';
import { MonitorLog } from './monitor-log';

const MONITOR_LOG_DB = 'monitorlog_test';
/** 15 minutes between uploads, counted from launch. */
export const UPLOAD_INTERVAL_MS = 900000;

/** How a record is stored: the whole record as JSON text, and its type. */
export interface MonitorLogDocument {
  json: string;
  type: string;
}

export type StoredMonitorLog = PouchDB.Core.ExistingDocument<MonitorLogDocument>;

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** The log server's index for a day, by the local date: "monitorlogs-2018.05.07". */
export function monitorLogIndex(day: Date): string {
  return `monitorlogs-${String(day.getFullYear()).padStart(4, '0')}.${twoDigits(day.getMonth() + 1)}.${twoDigits(day.getDate())}`;
}

/** The activity log: records kept on the phone, uploaded one by one to the log server every 15 minutes. */
@Injectable({ providedIn: 'root' })
export class MonitorLogsProvider implements OnDestroy {
  private readonly databases = inject(DatabaseFactory);
  private readonly accounts = inject(AccountsProvider);
  private readonly http = inject(HttpClient);
  private readonly settings = inject(SETTINGS);
  private db!: Database;
  private timer: ReturnType<typeof setInterval> | undefined;
  private upload: Promise<void> | undefined;
  /** Set while an emptied database is being recreated; writes wait for it. */
  private emptying: Promise<void> | undefined;
  /** Writes in flight, which the emptying must let finish (and then keep). */
  private readonly writes = new Set<Promise<unknown>>();

  constructor() {
    this.connectToLocalDB();
    this.setTimerToSendLogsEvery15Minutes();
  }

  ngOnDestroy(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  async logAction(action: ActionName, screen = ''): Promise<void> {
    await this.createLog(MonitorLog.createLog(action, screen, this.getLoginName()));
  }

  async logError(failure: unknown, operation: FailureName | '' = '', withStack = true): Promise<void> {
    const log = MonitorLog.createLogError(failure, operation, this.getLoginName(), this.secrets());
    if (withStack) log.ManualStackTrace = callStack();
    await this.createLog(log);
  }

  async logAuditCompleted(audit: Audit): Promise<void> {
    await this.createLog(MonitorLog.createLogAuditCompleted(audit._id ?? '', 0, 0, this.getLoginName()));
  }

  async logSendingUsageInfo(): Promise<void> {
    await this.createLog(MonitorLog.createLog('SendingUsageInfo', '', this.getLoginName()));
  }

  /** E-mail of the signed-in account; "" while nobody is signed in. */
  getLoginName(): string {
    return this.accounts.getLoggedInAccount().Email ?? '';
  }

  createLog(log: MonitorLog): Promise<PouchDB.Core.Response> {
    const doc: MonitorLogDocument = { json: JSON.stringify(log), type: log.Type };
    const write = this.database().then((db) => db.post(doc));
    this.writes.add(write);
    const forget = () => void this.writes.delete(write);
    write.then(forget, forget);
    return write;
  }

  /** Every stored record, in the database's order of `_id`. */
  async getAllLogs(): Promise<StoredMonitorLog[]> {
    const db = await this.database();
    const result = await db.allDocs<MonitorLogDocument>({ include_docs: true });
    return result.rows.flatMap((row) => (row.doc ? [row.doc] : []));
  }

  async deleteLog(doc: PouchDB.Core.RemoveDocument): Promise<PouchDB.Core.Response> {
    const db = await this.database();
    return db.remove(doc);
  }

  /**
   * Uploads the records one by one, deleting each the server accepts and stopping at the first it
   * does not. Never fails: a failed upload is only reported on the developer console. An upload
   * that is asked for while one runs joins the running one, so no record is sent twice.
   */
  sendLogsToServer(): Promise<void> {
    this.upload ??= this.uploadAll()
      .catch((error: unknown) => console.error('SendLogsToServer ERROR = ' + failureToJson(error, this.secrets())))
      .finally(() => (this.upload = undefined));
    return this.upload;
  }

  connectToLocalDB(): void {
    this.db = this.databases.local(MONITOR_LOG_DB, { revs_limit: 1, auto_compaction: true });
  }

  setTimerToSendLogsEvery15Minutes(): void {
    clearInterval(this.timer);
    this.timer = setInterval(() => void this.sendLogsToServer(), UPLOAD_INTERVAL_MS);
    // Under Node (tests, tools) the timer must not keep the process alive.
    (this.timer as { unref?: () => void }).unref?.();
  }

  private async uploadAll(): Promise<void> {
    await this.logSendingUsageInfo();
    const docs = await this.getAllLogs();
    for (const doc of docs) {
      const url = `${this.settings.elasticSearchServerAddress}/${monitorLogIndex(new Date())}/monitorlog/`;
      // A refusal (any status outside 200-299) or no answer fails here and ends the upload. Any 2xx
      // is acceptance whatever its body, so the answer is read as text: a non-JSON or empty body
      // would otherwise fail to parse, and the stored record would be sent again and again.
      await firstValueFrom(this.http.post(url, JSON.parse(doc.json), { observe: 'response', responseType: 'text' }));
      await this.deleteLog(doc);
    }
    await this.emptyIfNothingLeft();
  }

  /**
   * Recreates the database empty, so that it keeps no deleted documents, but only when it holds
   * none: records stored while the upload ran must wait for the next one, not vanish.
   */
  private async emptyIfNothingLeft(): Promise<void> {
    let release!: () => void;
    this.emptying = new Promise<void>((resolve) => (release = resolve));
    const inFlight = [...this.writes];
    try {
      await Promise.allSettled(inFlight);
      const { rows } = await this.db.allDocs({ limit: 1 });
      if (rows.length > 0) return;
      await this.db.destroy();
      this.connectToLocalDB();
    } finally {
      this.emptying = undefined;
      release();
    }
  }

  /** The current database, once no emptying is under way. */
  private async database(): Promise<Database> {
    while (this.emptying) await this.emptying;
    return this.db;
  }

  /** Values that must never appear in a stored record. */
  private secrets(): string[] {
    const account = this.accounts.getLoggedInAccount();
    return [account.Password ?? '', account.CouchDBPassword, account.OktaApiToken, account.CouchdbSyncUserToken, this.settings.basicAuthPassword];
  }
}

/** The caller's stack, one frame per line, without this module's own frames. */
function callStack(): string {
  const frames = (new Error().stack ?? '').split('\n').slice(1).map((line) => line.trim());
  while (frames.length > 1 && /\b(callStack|logError)\b/.test(frames[0])) frames.shift();
  return frames.join('\n');
}
