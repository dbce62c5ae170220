import { failureToJson } from './failure-json';

/** One activity log record. Field names are upper camel case; the fields serialise in this order. */
export class MonitorLog {
  LoginName: string;
  Type: string;
  Command: string;
  TimeStamp: Date;
  /** The failure as JSON text (errors only). */
  Error?: string;
  /** The call stack when the error was logged, one frame per line (errors only). */
  ManualStackTrace?: string;
  AuditId?: string;
  CountPhotos?: number;
  CountComments?: number;

  constructor(type: string, command = '', loginName = '') {
    this.LoginName = loginName;
    this.Type = type;
    this.Command = command;
    this.TimeStamp = new Date();
  }

  static createLog(type: string, command = '', loginName = ''): MonitorLog {
    return new MonitorLog(type, command, loginName);
  }

  /** `secrets` are values that must not appear in the record (the account's passwords and tokens). */
  static createLogError(failure: unknown, command = '', loginName = '', secrets: readonly string[] = []): MonitorLog {
    const log = MonitorLog.createLog('error', command, loginName);
    log.Error = failureToJson(failure, secrets);
    return log;
  }

  static createLogAuditCompleted(auditId = '', countPhotos = 0, countComments = 0, loginName = ''): MonitorLog {
    const log = MonitorLog.createLog('AuditCompletedAction', 'AuditConductScreen', loginName);
    log.AuditId = auditId;
    log.CountPhotos = countPhotos;
    log.CountComments = countComments;
    return log;
  }
}
