/*
 * Pins the shape of activity log records made by the MonitorLog factories, and the JSON text that
 * failureToJson puts in an error record. Most record checks go through a JSON round trip, because
 * the serialised form is what has to keep its fields and order. The last test combines several
 * redaction routes in one failure.
 */
import { HttpErrorResponse, HttpHeaders, HttpRequest } from '@angular/common/http';
import { describe, expect, it } from 'vitest';
import { failureToJson } from './failure-json';
import { MonitorLog } from './monitor-log';

describe('MonitorLog', () => {
  it('makes an action record with its fields in order and the time of making', () => {
    const before = Date.now();
    const log = MonitorLog.createLog('ViewTemplatesAction', 'TemplatesScreen', 'ann@example.com');
    // Comparing arrays makes the order count, and the round trip leaves out optional fields that
    // are undefined.
    expect(Object.keys(JSON.parse(JSON.stringify(log)))).toEqual(['LoginName', 'Type', 'Command', 'TimeStamp']);
    expect(log).toMatchObject({ LoginName: 'ann@example.com', Type: 'ViewTemplatesAction', Command: 'TemplatesScreen' });
    expect(log.TimeStamp.getTime()).toBeGreaterThanOrEqual(before);
    expect(JSON.parse(JSON.stringify(log)).TimeStamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('defaults the command and login name to ""', () => {
    expect(MonitorLog.createLog('SendingUsageInfo')).toMatchObject({ LoginName: '', Command: '' });
  });

  // The type is fixed to "error", so the name of the place that failed goes into Command.
  it('makes an error record with the failure as JSON text', () => {
    const log = MonitorLog.createLogError(new Error('disk full'), 'TemplatesSync', 'ann@example.com');
    expect(log).toMatchObject({ Type: 'error', Command: 'TemplatesSync', LoginName: 'ann@example.com' });
    expect(JSON.parse(log.Error!)).toEqual({ stack: expect.stringContaining('disk full'), message: 'disk full' });
  });

  // Zero must survive as a number: leaving out falsy counts would make "none" look the same as
  // "not recorded".
  it('makes an audit-completed record that counts no photos and no comments', () => {
    const log = MonitorLog.createLogAuditCompleted('audit-7', 0, 0, 'ann@example.com');
    expect(JSON.parse(JSON.stringify(log))).toEqual({
      LoginName: 'ann@example.com', Type: 'AuditCompletedAction', Command: 'AuditConductScreen',
      TimeStamp: expect.any(String), AuditId: 'audit-7', CountPhotos: 0, CountComments: 0,
    });
  });
});

describe('a failure as JSON text', () => {
  // An exception yields just two keys because its "name" sits on the prototype, not on the object.
  // For undefined, JSON.stringify returns no text at all, so the fallback "null" keeps the result
  // parseable.
  it.each([
    ['an exception: its own "stack" and "message"', new TypeError('x is undefined'), (v: any) => expect(Object.keys(v).sort()).toEqual(['message', 'stack'])],
    ['a text failure: the quoted text', 'plain failure', (v: any) => expect(v).toBe('plain failure')],
    ['an object: exactly its own properties', { status: 404, name: 'not_found', reason: 'missing' }, (v: any) => expect(v).toEqual({ status: 404, name: 'not_found', reason: 'missing' })],
    ['nothing', undefined, (v: any) => expect(v).toBeNull()],
  ])('%s', (_case, failure, check) => {
    check(JSON.parse(failureToJson(failure)));
  });

  it('survives a circular failure', () => {
    const failure: Record<string, unknown> = { message: 'loop' };
    failure['self'] = failure;
    expect(JSON.parse(failureToJson(failure))).toEqual({ message: 'loop', self: '[circular]' });
  });

  // Header and account values go by their field name, the URL token by its query parameter, and
  // the echoed value by its "Basic" scheme. "typed-1" inside the message has no such mark, so only
  // the list passed as the second argument removes it.
  it('never carries a credential', () => {
    const response = new HttpErrorResponse({
      status: 401,
      url: 'https://idp.example.test/api/v1/users?access_token=tok-in-url&limit=1',
      headers: new HttpHeaders({ Authorization: 'SSWS api-token-1', 'X-Request-Id': 'r-1' }),
      error: { errorSummary: 'Invalid token provided', echoed: 'Basic ZGVtbzpwYXNz' },
    });
    const request = new HttpRequest('GET', 'https://couch.example.test/db').clone({ setHeaders: { Authorization: 'Basic c2VjcmV0' } });
    const failure = {
      response,
      request,
      account: { Email: 'ann@example.com', CouchDBPassword: 'couch-pass-1', OktaApiToken: 'api-token-1', Password: 'typed-1' },
      message: 'login with typed-1 failed',
    };
    const text = failureToJson(failure, ['typed-1', 'couch-pass-1']);
    // Searching the raw text covers every depth, including texts derived from the URL.
    for (const secret of ['api-token-1', 'tok-in-url', 'ZGVtbzpwYXNz', 'c2VjcmV0', 'couch-pass-1', 'typed-1']) expect(text).not.toContain(secret);
    const parsed = JSON.parse(text);
    // "token" in a sentence stays because the query pattern needs "=" after it.
    expect(parsed.response).toMatchObject({ status: 401, error: { errorSummary: 'Invalid token provided' } });
    // The name is tested before the value is visited, so the whole Authorization array becomes one
    // text, while the other header keeps its array.
    expect(parsed.response.headers).toEqual({ Authorization: '[redacted]', 'X-Request-Id': ['r-1'] });
    // Exact equality also shows that a request is reduced to these three fields, so its body is
    // not written.
    expect(parsed.request).toEqual({ method: 'GET', url: 'https://couch.example.test/db', headers: { Authorization: '[redacted]' } });
    expect(parsed.account.Email).toBe('ann@example.com');
  });
});
