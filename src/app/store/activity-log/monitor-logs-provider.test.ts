/*
 * Runs MonitorLogsProvider against a real local database and a test log server, from storing a
 * record to its upload and removal. A test takes a fresh phone injector, logs through the
 * provider, calls sendLogsToServer, and then compares what arrived in the day's index with what is
 * still stored. The backend is shared by the whole file, so its refusal rule is reset after each
 * test, and the upload tests that count documents work on a day of their own. An upload stores a
 * usage record of its own before it reads the log, which is why the expected counts are one higher
 * than the number of records a test wrote.
 */
import type { Injector } from '@angular/core';
import { HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../../backend/testing';
import { httpPhone } from '../../../testing/http-phone';
import { Account } from '../account/account';
import { AccountsProvider } from '../accounts-provider';
import { Audit } from '../model/audit';
import { MonitorLogsProvider, UPLOAD_INTERVAL_MS, monitorLogIndex } from './monitor-logs-provider';
import type { ActionName } from './log-name';

/** Names no screen uses, so that an upload's records can be told apart. */
const testAction = (name: string) => name as ActionName;

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.dispose());
// The refusal rule, the faked clock and the console spies would otherwise leak into the next test,
// because the backend and the global objects outlive a single test.
afterEach(() => {
  backend.logServer.refuseWhen(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A phone whose HTTP client is the app's: fetch, with the log server's credential added last. */
function loggingPhone(origin = backend.url): Injector {
  return httpPhone(origin);
}

/**
 * Incremented before use, so the first day is 1 January 2001. Values past the end of a month roll
 * over in the Date constructor: 32 gives 1 February.
 */
let dayCounter = 0;
/** A day of its own for each test, so that tests never read each other's index. */
function freshDay(): Date {
  dayCounter += 1;
  return new Date(2001, 0, dayCounter, 12, 0, 0);
}

/**
 * Unpacks the JSON text held in each stored document. The order is that of the generated ids, not
 * of writing, so callers sort the result or search it by a field.
 */
async function storedRecords(logs: MonitorLogsProvider): Promise<{ Type: string; Command: string }[]> {
  return (await logs.getAllLogs()).map((doc) => JSON.parse(doc.json));
}

describe('records', () => {
  it('carries the signed-in e-mail, and "" before anyone signed in', async () => {
    const injector = loggingPhone();
    const logs = injector.get(MonitorLogsProvider);
    await logs.logAction('UserLoggedInAction', 'LoginScreen');
    // Changes the account object the provider hands out. The login name is read again for each
    // record, so the record already stored keeps its empty name and the next one carries the
    // address.
    injector.get(AccountsProvider).getLoggedInAccount().Email = 'ann@example.com';
    await logs.logAction('ViewTemplatesAction', 'TemplatesScreen');
    const records = await storedRecords(logs);
    expect(records.map((r) => [(r as { LoginName?: string }).LoginName, r.Type, r.Command]).sort()).toEqual([
      ['', 'UserLoggedInAction', 'LoginScreen'],
      ['ann@example.com', 'ViewTemplatesAction', 'TemplatesScreen'],
    ]);
    const docs = await logs.getAllLogs();
    expect(docs.map((doc) => doc.type).sort()).toEqual(['UserLoggedInAction', 'ViewTemplatesAction']);
  });

  it('writes an error with the failure and, unless switched off, the call stack of the caller', async () => {
    const logs = loggingPhone().get(MonitorLogsProvider);
    // The function has a name so that it can be recognised in the stack. logError takes the stack
    // before its first await, while this caller is still on it, and drops the leading frames of
    // callStack and logError, which leaves this function on the first line.
    async function syncTemplatesForTest() {
      await logs.logError(new Error('remote refused'), 'TemplatesSync');
    }
    await syncTemplatesForTest();
    await logs.logError('only text', 'getDefaultLocation', false);
    const records = (await storedRecords(logs)) as unknown as Record<string, string>[];
    const withStack = records.find((r) => r['Command'] === 'TemplatesSync')!;
    expect(JSON.parse(withStack['Error'])).toMatchObject({ message: 'remote refused' });
    expect(withStack['ManualStackTrace'].split('\n')[0]).toContain('syncTemplatesForTest');
    const withoutStack = records.find((r) => r['Command'] === 'getDefaultLocation')!;
    // The failure is stored as JSON, so a plain text keeps its quotation marks inside the field.
    expect(withoutStack['Error']).toBe('"only text"');
    expect(withoutStack).not.toHaveProperty('ManualStackTrace');
  });

  it('writes an audit completion with the audit id and no counts, whatever the audit holds', async () => {
    const logs = loggingPhone().get(MonitorLogsProvider);
    const audit = Object.assign(new Audit(), { _id: 'audit-42' });
    await logs.logAuditCompleted(audit);
    // Comparing the whole array also proves that exactly one record was written. The zeros are the
    // constants logAuditCompleted passes on, not counts taken from the audit.
    expect(await storedRecords(logs)).toEqual([expect.objectContaining({ Type: 'AuditCompletedAction', Command: 'AuditConductScreen', AuditId: 'audit-42', CountPhotos: 0, CountComments: 0 })]);
  });

  it('never stores the account’s passwords or tokens, nor an Authorization header, with a failure', async () => {
    const injector = loggingPhone();
    // Each credential gets a distinctive value, so that finding it anywhere in the stored text can
    // only mean it was copied there.
    const account = new Account('Ann', 'Biz', 'ann@example.com', '', '', 'sync-token-9', true, false, 'g', 'okta-token-9', 'couch-user', 'couch-pass-9');
    account.Password = 'typed-pass-9';
    // Copies the values onto the account the provider already holds, because the log reads its
    // list of secrets from that object when an error is logged.
    Object.assign(injector.get(AccountsProvider).getLoggedInAccount(), account);
    const logs = injector.get(MonitorLogsProvider);
    // Carries credentials in two places, a header and the text of the answer's body. The plain
    // Error logged afterwards covers a third, the message.
    const failure = new HttpErrorResponse({
      status: 403,
      url: 'https://idp.example.test/api/v1/groups/g/users',
      headers: new HttpHeaders({ Authorization: 'SSWS okta-token-9' }),
      error: { errorSummary: 'couch-pass-9 rejected for couch-user', errorCauses: [] },
    });
    await logs.logError(failure, 'saveUser - HttpUtil.handleError');
    await logs.logError(new Error('sign-in with typed-pass-9 failed'), 'LoginScreenLogin');
    const text = (await logs.getAllLogs()).map((doc) => doc.json).join('\n');
    for (const secret of ['okta-token-9', 'couch-pass-9', 'typed-pass-9', 'sync-token-9', 'SSWS okta']) expect(text).not.toContain(secret);
    // The user name stands in the same sentence as the password, so its presence shows that the
    // body was logged with the secret taken out, and not dropped as a whole.
    expect(text).toContain('couch-user');
  });
});

describe('upload to the log server', () => {
  it('sends every record as it was stored, with the credential, and then empties the log', async () => {
    // Fakes only Date, so that the index name computed during the upload matches the test's day
    // while the timers behind HTTP and the database keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    const day = freshDay();
    vi.setSystemTime(day);
    const logs = loggingPhone().get(MonitorLogsProvider);
    await logs.logAction('ViewAuditsAction', 'AuditsScreen');
    await logs.logError(new Error('boom'), 'AuditsSyncing');
    // Read before the upload, which deletes each record once it is accepted. The usage record does
    // not exist yet at this point.
    const stored = (await logs.getAllLogs()).map((doc) => JSON.parse(doc.json));

    await logs.sendLogsToServer();

    const arrived = await backend.logServer.documents(monitorLogIndex(day));
    // Two records logged here plus the usage record the upload adds.
    expect(arrived).toHaveLength(3);
    expect(arrived).toEqual(expect.arrayContaining(stored));
    expect(arrived).toContainEqual(expect.objectContaining({ Type: 'SendingUsageInfo', Command: '' }));
    expect(await logs.getAllLogs()).toEqual([]);
  });

  it('sends to the index of the day of the upload, not of the record', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const logs = loggingPhone().get(MonitorLogsProvider);
    vi.setSystemTime(new Date(2018, 4, 7, 23, 50));
    await logs.logAction('ViewLocationsAction', 'LocationsScreen');
    // Twenty minutes later it is already 8 May by the local date. The index is named when a record
    // is posted, so it gets the new day, while the record's TimeStamp stays at 23:50 on 7 May.
    vi.setSystemTime(new Date(2018, 4, 8, 0, 10));
    await logs.sendLogsToServer();
    const arrived = await backend.logServer.documents('monitorlogs-2018.05.08');
    expect(arrived).toContainEqual(expect.objectContaining({ Type: 'ViewLocationsAction', TimeStamp: new Date(2018, 4, 7, 23, 50).toISOString() }));
    expect(await backend.logServer.documents('monitorlogs-2018.05.07')).toEqual([]);
  });

  it('stops at the first refusal: with the third of ten records refused, that one and the seven after it stay', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const day = freshDay();
    vi.setSystemTime(day);
    const logs = loggingPhone().get(MonitorLogsProvider);
    // Nine actions, and the upload's own "SendingUsageInfo": ten records.
    for (let n = 1; n <= 9; n++) await logs.logAction(testAction(`Action${n}`), 'TestScreen');
    // Answers 500 to the third post only. The upload ends there, so the other seven records are
    // not even tried.
    backend.logServer.refuseWhen((_index, _body, count) => (count === 3 ? 500 : null));
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);

    await logs.sendLogsToServer();

    const arrived = await backend.logServer.documents(monitorLogIndex(day));
    expect(arrived).toHaveLength(2);
    const left = await logs.getAllLogs();
    expect(left).toHaveLength(8);
    // Puts delivered and remaining records together: they must be exactly the ten names, which
    // shows that no record was lost and none is both delivered and kept.
    const all = [...arrived, ...left.map((doc) => JSON.parse(doc.json))].map((r) => (r as { Type: string }).Type).sort();
    expect(all).toEqual([...Array.from({ length: 9 }, (_, i) => `Action${i + 1}`), 'SendingUsageInfo'].sort());
    // The records stay in the database's order, so the refused one is first in line next time.
    expect(left.map((doc) => doc._id)).toEqual([...left.map((doc) => doc._id)].sort());
    expect(consoleError).toHaveBeenCalledWith(expect.stringMatching(/^SendLogsToServer ERROR = \{.*"status":500/));
    // The failure is printed on the console, so the credential sent with the request must not turn
    // up in that text.
    expect(consoleError.mock.calls.join('\n')).not.toContain('Basic ');

    // Once the server accepts again, everything goes, with one usage record per upload attempt.
    backend.logServer.refuseWhen(null);
    await logs.sendLogsToServer();
    const delivered = await backend.logServer.documents(monitorLogIndex(day));
    // Two from the first attempt, the eight left behind, and the second attempt's own usage
    // record: 2 + 8 + 1 = 11.
    expect(delivered).toHaveLength(11);
    expect(delivered.filter((r) => (r as { Type: string }).Type === 'SendingUsageInfo')).toHaveLength(2);
    expect(await logs.getAllLogs()).toEqual([]);
  });

  it.each([
    ['a text answer', { status: 200, text: 'OK' }],
    ['a 201 text answer', { status: 201, text: 'created, thanks' }],
    ['an empty answer', { status: 204, text: '' }],
  ])('takes any 2xx as acceptance, also %s that is not JSON', async (_case, answer) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const day = freshDay();
    vi.setSystemTime(day);
    const logs = loggingPhone().get(MonitorLogsProvider);
    await logs.logAction('ViewAuditsAction', 'AuditsScreen');
    await logs.logAction('ViewTemplatesAction', 'TemplatesScreen');
    // Returns an answer instead of null, so each post is met with this status and body. Were the
    // body parsed as JSON, the first record would count as failed, stay stored and end the upload.
    backend.logServer.refuseWhen(() => answer);
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);

    await logs.sendLogsToServer();

    expect(consoleError).not.toHaveBeenCalled();
    expect(await backend.logServer.documents(monitorLogIndex(day))).toHaveLength(3);
    expect(await logs.getAllLogs()).toEqual([]);
  });

  it.each([
    ['while the first record is sent', 1],
    ['while the last record is sent', 4],
  ])('keeps a record stored %s, for the next upload', async (_case, during) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const day = freshDay();
    vi.setSystemTime(day);
    const logs = loggingPhone().get(MonitorLogsProvider);
    // Three actions and the usage record make four posts, so post 4 is the last one and the write
    // falls just before the database is emptied.
    for (let n = 1; n <= 3; n++) await logs.logAction(testAction(`Action${n}`), 'TestScreen');
    let written: Promise<unknown> | undefined;
    backend.logServer.refuseWhen((_index, _body, count) => {
      // Starts the write while the upload waits for this answer, and keeps the promise because the
      // callback cannot await it. The upload read its list of records beforehand, so this one is
      // not part of it.
      if (count === during) written = logs.logAction(testAction('WrittenMidUpload'), 'TestScreen');
      return null;
    });

    await logs.sendLogsToServer();
    // A write that meets the emptying waits until the database has been recreated, so it may
    // finish after the upload does.
    await written;

    expect(await backend.logServer.documents(monitorLogIndex(day))).toHaveLength(4);
    expect(await storedRecords(logs)).toEqual([expect.objectContaining({ Type: 'WrittenMidUpload' })]);
    await logs.sendLogsToServer();
    expect(await backend.logServer.documents(monitorLogIndex(day))).toContainEqual(expect.objectContaining({ Type: 'WrittenMidUpload' }));
  });

  it('keeps everything, and stores no error record, when the log server cannot be reached', async () => {
    // Starting a backend and disposing of it yields a well-formed address at which nothing
    // answers.
    const stopped = await startTestBackend();
    const origin = stopped.url;
    await stopped.dispose();
    const logs = loggingPhone(origin).get(MonitorLogsProvider);
    await logs.logAction('ViewAuditsAction', 'AuditsScreen');
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);

    await expect(logs.sendLogsToServer()).resolves.toBeUndefined();
    await logs.sendLogsToServer();

    expect(consoleError).toHaveBeenCalledWith(expect.stringMatching(/^SendLogsToServer ERROR = .*"status":0/));
    // Each of the two attempts stored a usage record before it failed. The failure itself goes to
    // the console only; logging it would make the log grow with every attempt made offline.
    expect((await storedRecords(logs)).map((r) => r.Type).sort()).toEqual(['SendingUsageInfo', 'SendingUsageInfo', 'ViewAuditsAction']);
  });

  it('joins an upload that is already running instead of sending the records twice', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const day = freshDay();
    vi.setSystemTime(day);
    const logs = loggingPhone().get(MonitorLogsProvider);
    await logs.logAction('ViewTemplatesAction', 'TemplatesScreen');
    // The second call comes before the first has finished and receives the same promise. A
    // separate run would have added another usage record, making more than the two documents
    // expected.
    await Promise.all([logs.sendLogsToServer(), logs.sendLogsToServer()]);
    expect(await backend.logServer.documents(monitorLogIndex(day))).toHaveLength(2);
  });
});

describe('upload timer', () => {
  it('uploads every 15 minutes counted from creation, and stops when the app is torn down', () => {
    // Fakes the timers too, and does so before the provider is created, because its constructor
    // starts the interval.
    vi.useFakeTimers();
    const injector = loggingPhone();
    const logs = injector.get(MonitorLogsProvider);
    // Replacing the method after creation still works, since the interval's callback looks it up
    // on the instance at each tick.
    const upload = vi.spyOn(logs, 'sendLogsToServer').mockResolvedValue(undefined);

    // One millisecond short of the interval proves that nothing is uploaded at launch or early.
    vi.advanceTimersByTime(UPLOAD_INTERVAL_MS - 1);
    expect(upload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(upload).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(UPLOAD_INTERVAL_MS);
    expect(upload).toHaveBeenCalledTimes(2);

    // The Injector type does not declare destroy, hence the cast. Destroying the injector runs
    // ngOnDestroy, which clears the interval.
    (injector as unknown as { destroy(): void }).destroy();
    vi.advanceTimersByTime(UPLOAD_INTERVAL_MS * 3);
    expect(upload).toHaveBeenCalledTimes(2);
  });
});

describe('index names', () => {
  it.each([
    [new Date(2018, 4, 7, 0, 0), 'monitorlogs-2018.05.07'],
    [new Date(2018, 11, 31, 23, 59), 'monitorlogs-2018.12.31'],
    [new Date(999, 0, 1, 12), 'monitorlogs-0999.01.01'],
  ])('%s gives %s', (day, index) => {
    // Months count from zero in Date, so 4 becomes "05", and the year is padded to four digits, so
    // 999 becomes "0999". Fixed widths keep index names in date order.
    expect(monitorLogIndex(day)).toBe(index);
  });
});
