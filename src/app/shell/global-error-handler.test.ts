/*
 * Checks that a failure handed to Angular's `ErrorHandler` becomes one log record and one console
 * line, and that a failing log does not start a loop. The handler under test is the real one, with
 * a mock in place of the log. Logging goes through promises while `handleError` returns at once,
 * so the tests poll with `vi.waitFor` before they look at the record.
 */
import { ErrorHandler } from '@angular/core';
import { describe, expect, it, vi } from 'vitest';
import { phoneInjector } from '../../testing/injector';
import { GlobalErrorHandler } from './global-error-handler';
import { MonitorLogsProvider } from '../store/activity-log/monitor-logs-provider';

function handlerWithLog(logError = vi.fn(async () => undefined)) {
  // `useExisting` makes the `ErrorHandler` token resolve to the one `GlobalErrorHandler` instance,
  // so the tests enter by the token Angular itself uses.
  const injector = phoneInjector([
    { provide: MonitorLogsProvider, useValue: { logError } },
    { provide: ErrorHandler, useExisting: GlobalErrorHandler },
  ]);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  return { handler: injector.get(ErrorHandler), logError };
}

describe('GlobalErrorHandler', () => {
  it('writes one error record with fullError, message, url "" and the error’s own stack, and no manual stack', async () => {
    const { handler, logError } = handlerWithLog();
    // The function has a name because the stack expected below must begin with a frame reading "at
    // tapButton".
    function tapButton() {
      throw new TypeError("Cannot read properties of undefined (reading 'title')");
    }
    let thrown: unknown;
    try {
      tapButton();
    } catch (error) {
      thrown = error;
    }
    handler.handleError(thrown);

    await vi.waitFor(() => expect(logError).toHaveBeenCalledOnce());
    // The mock is declared without parameters, so its recorded calls are typed as empty tuples and
    // need the cast.
    const [failure, name, withStack] = logError.mock.calls[0] as unknown as [Record<string, string>, string, boolean];
    expect(name).toBe('GlobalErrorHandler');
    expect(withStack).toBe(false);
    expect(failure).toEqual({
      fullError: "TypeError: Cannot read properties of undefined (reading 'title')",
      message: "Cannot read properties of undefined (reading 'title')",
      url: '',
      stack: expect.stringMatching(/^at tapButton /),
    });
    // V8 puts the error's text on the first line of a stack; only frame lines may remain.
    expect(failure['stack'].split('\n').every((frame) => frame.startsWith('at '))).toBe(true);
    expect(console.error).toHaveBeenCalledWith('ERROR', thrown);
  });

  it('takes the text form of a failure that is not an error, which has no stack', async () => {
    const { handler, logError } = handlerWithLog();
    handler.handleError('rejected without a reason');
    await vi.waitFor(() => expect(logError).toHaveBeenCalled());
    expect(logError).toHaveBeenCalledWith({ fullError: 'rejected without a reason', message: 'rejected without a reason', url: '', stack: '' }, 'GlobalErrorHandler', false);
  });

  it('does not feed its own logging failure back into itself', async () => {
    const logError = vi.fn(async () => {
      throw new Error('log database gone');
    });
    const { handler } = handlerWithLog(logError);
    handler.handleError(new Error('first'));
    await vi.waitFor(() => expect(console.error).toHaveBeenCalledWith('GlobalErrorHandler could not log the error', expect.any(Error)));
    // Still one call after the rejection was reported: it went to the console, not back through
    // `handleError`.
    expect(logError).toHaveBeenCalledOnce();
  });
});
