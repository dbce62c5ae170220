import { ErrorHandler, Injectable, Injector, inject } from '@angular/core';
import { DeferredServices } from '../store/deferred-services';

/** An error's own stack frames (V8's "at ..." or Gecko/WebKit's "fn@file:line:col"), one per line. */
function stackFrames(error: unknown): string {
  const stack = (error as { stack?: unknown } | null)?.stack;
  if (typeof stack !== 'string') return '';
  return stack
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => /^at\s/.test(line) || /@.*:\d+:\d+$/.test(line))
    .join('\n');
}

/**
 * Errors nobody else handled: exceptions in screen handlers and failures of operations nobody waits
 * for. They go to the developer console and the activity log; the user sees nothing.
 */
@Injectable({ providedIn: 'root' })
export class GlobalErrorHandler extends ErrorHandler {
  // The log is reached lazily: the error handler is made before most services exist.
  private readonly injector = inject(Injector);

  override handleError(error: unknown): void {
    super.handleError(error);
    const message = typeof (error as { message?: unknown } | null)?.message === 'string' ? (error as Error).message : String(error);
    const failure = { fullError: String(error), message, url: '', stack: stackFrames(error) };
    // A failure to log must not come back here as a new unhandled error, round and round.
    const couldNotLog = (logFailure: unknown) => console.error('GlobalErrorHandler could not log the error', logFailure);
    try {
      this.injector
        .get(DeferredServices)
        .monitorLogs()
        .then((logs) => logs.logError(failure, 'GlobalErrorHandler', false))
        .catch(couldNotLog);
    } catch (logFailure) {
      couldNotLog(logFailure);
    }
  }
}
