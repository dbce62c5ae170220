/*
 * Checks which alert a failed request produces and whether the failure is also logged. The fakes
 * gather the options of each alert and the calls to the log, so both outcomes can be read after
 * the awaited call. The general handler is run through a table of failures; the search handler is
 * checked for the one status it explains itself and for others that it passes on.
 */
import { HttpErrorResponse } from '@angular/common/http';
import type { AlertController } from '@ionic/angular';
import { describe, expect, it, vi } from 'vitest';
import { HttpUtil } from './http-util';
import type { MonitorLogsProvider } from '../../store/activity-log/monitor-logs-provider';

function fakes() {
  const alerts: { header?: string; message?: string; buttons?: unknown[] }[] = [];
  const present = vi.fn(async () => undefined);
  // The comma expression records the options first and then returns the fake alert, whose only
  // method is present.
  const alertCtrl = { create: vi.fn(async (options: (typeof alerts)[number]) => (alerts.push(options), { present })) } as unknown as AlertController;
  const logError = vi.fn(async (_failure: unknown, _name?: string) => undefined);
  const monitorLogs = { logError } as unknown as MonitorLogsProvider;
  return { alerts, present, alertCtrl, logError, monitorLogs };
}

/**
 * The default null body carries no causes, so the status alone decides the message.
 */
function httpFailure(status: number, error: unknown = null): HttpErrorResponse {
  return new HttpErrorResponse({ status, error, url: 'https://example.test/api' });
}

/**
 * The texts are written out here instead of imported, so a change of wording in the code fails
 * these tests. The double spaces are part of the match.
 */
const NO_NETWORK = 'No network found.  Please ensure you are online and try again.';
const PROBLEM = 'There was a problem handling that request.  Please try again.  If the problem persists, please contact your administrator.';

describe('HttpUtil.handleError', () => {
  // Each row holds the case name, the failure, the expected message and whether it is logged. The
  // body is looked at before the status: a 400 with two causes gives one line per cause, each
  // ending in a line break, and no log entry. An empty list of causes falls back to the summary
  // plus advice, chosen by the error code. The 404 body has no errorCauses field, so it gets the
  // general request message.
  it.each([
    ['no answer at all (offline)', httpFailure(0), NO_NETWORK, true],
    ['a server error', httpFailure(500, 'Internal Server Error'), PROBLEM, true],
    ['a remote database refusal without causes', httpFailure(404, { error: 'not_found', reason: 'missing' }), PROBLEM, true],
    [
      'an identity-provider refusal with causes',
      httpFailure(400, { errorCode: 'E0000001', errorSummary: 'Api validation failed: login', errorCauses: [{ errorSummary: 'login: An object with this field already exists' }, { errorSummary: 'email: Invalid' }] }),
      'login: An object with this field already exists\nemail: Invalid\n',
      false,
    ],
    [
      'an identity-provider refusal without causes',
      httpFailure(403, { errorCode: 'E0000006', errorSummary: 'You do not have permission to perform the requested action', errorCauses: [] }),
      'You do not have permission to perform the requested action. If this problem persists, please contact your administator.',
      true,
    ],
    [
      'an expired identity-provider API token',
      httpFailure(401, { errorCode: 'E0000011', errorSummary: 'Invalid token provided', errorCauses: [] }),
      'Invalid token provided. Please logout and login. If the problem persists, please contact your administrator',
      true,
    ],
    ['a failure that is not an HTTP answer', new TypeError('x is undefined'), 'An error occured.  Please try again.  If the problem persists, please contact your administrator.', true],
  ])('%s', async (_case, failure, message, logged) => {
    const { alerts, present, alertCtrl, logError, monitorLogs } = fakes();
    await HttpUtil.handleError(failure, 'saveUser', alertCtrl, monitorLogs);
    // Comparing the whole array also proves that exactly one alert was created.
    expect(alerts).toEqual([expect.objectContaining({ header: 'Network Error', message, buttons: ['Ok'] })]);
    expect(present).toHaveBeenCalledOnce();
    if (logged) expect(logError).toHaveBeenCalledWith(failure, 'saveUser - HttpUtil.handleError');
    else expect(logError).not.toHaveBeenCalled();
  });

  it('shows the alert without waiting for the error record', async () => {
    const { alerts, alertCtrl, monitorLogs, logError } = fakes();
    // This promise never settles, so if handleError waited for the log, the test would hang until
    // it timed out.
    logError.mockReturnValue(new Promise(() => undefined));
    await HttpUtil.handleError(httpFailure(0), 'ReportsPage', alertCtrl, monitorLogs);
    expect(alerts).toHaveLength(1);
  });
});

describe('HttpUtil.handleErrorForCloudantSearch', () => {
  it('explains a refused search query (400) and logs nothing', async () => {
    const { alerts, alertCtrl, logError, monitorLogs } = fakes();
    // The search handler catches status 400 before the general one sees it. Passed on, this same
    // failure would show the general request message and be logged.
    await HttpUtil.handleErrorForCloudantSearch(httpFailure(400, { error: 'search_parse_exception' }), 'ReportsAuditsSearchPage', alertCtrl, monitorLogs);
    expect(alerts).toEqual([expect.objectContaining({
      header: 'Invalid Search',
      message: 'Invalid search syntax.  Please use correct search syntax and try again.  If you are unable to resolve this, please contact your administrator.',
      buttons: ['Ok'],
    })]);
    expect(logError).not.toHaveBeenCalled();
  });

  it.each([[0, NO_NETWORK], [500, PROBLEM]])('hands status %s to handleError', async (status, message) => {
    const { alerts, alertCtrl, logError, monitorLogs } = fakes();
    const failure = httpFailure(status);
    await HttpUtil.handleErrorForCloudantSearch(failure, 'ReportsAuditsSearchPage', alertCtrl, monitorLogs);
    expect(alerts).toEqual([expect.objectContaining({ header: 'Network Error', message })]);
    // The logged name ends in handleError although the search handler was called, because the
    // general handler adds the suffix itself.
    expect(logError).toHaveBeenCalledWith(failure, 'ReportsAuditsSearchPage - HttpUtil.handleError');
  });
});
