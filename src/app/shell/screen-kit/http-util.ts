import { HttpErrorResponse } from '@angular/common/http';
import type { AlertController } from '@ionic/angular';
import type { MonitorLogsProvider } from '../../store/activity-log/monitor-logs-provider';
import type { RequestName } from '../../store/activity-log/log-name';

export const NO_NETWORK_MESSAGE = 'No network found.  Please ensure you are online and try again.';
export const REQUEST_PROBLEM_MESSAGE =
  'There was a problem handling that request.  Please try again.  If the problem persists, please contact your administrator.';
export const GENERAL_ERROR_MESSAGE = 'An error occured.  Please try again.  If the problem persists, please contact your administrator.';
export const INVALID_SEARCH_MESSAGE =
  'Invalid search syntax.  Please use correct search syntax and try again.  If you are unable to resolve this, please contact your administrator.';
const EXPIRED_TOKEN_ADVICE = 'Please logout and login. If the problem persists, please contact your administrator';
const PERSISTING_PROBLEM_ADVICE = 'If this problem persists, please contact your administator.';
/** The identity provider's code for an expired or revoked API token. */
const INVALID_TOKEN_CODE = 'E0000011';

/** The error body the identity provider answers a refused request with. */
interface IdentityProviderErrorBody {
  errorCode?: string;
  errorSummary?: string;
  errorCauses: { errorSummary?: string }[];
}

function identityProviderBody(failure: unknown): IdentityProviderErrorBody | undefined {
  const body = (failure as { error?: unknown } | null)?.error;
  if (typeof body !== 'object' || body === null || !('errorCauses' in body)) return undefined;
  const causes = (body as { errorCauses: unknown }).errorCauses;
  return { ...(body as IdentityProviderErrorBody), errorCauses: Array.isArray(causes) ? causes : [] };
}

/** What a failed request tells the user, and whether the failure is worth an error record. */
export function describeHttpFailure(failure: unknown): { message: string; log: boolean } {
  const identityProvider = identityProviderBody(failure);
  if (identityProvider) {
    if (identityProvider.errorCauses.length > 0) {
      return { message: identityProvider.errorCauses.map((cause) => `${cause?.errorSummary ?? ''}\n`).join(''), log: false };
    }
    const advice = identityProvider.errorCode === INVALID_TOKEN_CODE ? EXPIRED_TOKEN_ADVICE : PERSISTING_PROBLEM_ADVICE;
    return { message: `${identityProvider.errorSummary ?? ''}. ${advice}`, log: true };
  }
  if (failure instanceof HttpErrorResponse) {
    return { message: failure.status === 0 ? NO_NETWORK_MESSAGE : REQUEST_PROBLEM_MESSAGE, log: true };
  }
  return { message: GENERAL_ERROR_MESSAGE, log: true };
}

/** Turns a failed HTTP request into an alert and, where worth keeping, an error record. */
export class HttpUtil {
  /** Resolves once the alert is shown; the error record is written without waiting for it. */
  static async handleError(failure: unknown, callerName: RequestName, alertCtrl: AlertController, monitorLogs: MonitorLogsProvider): Promise<void> {
    const { message, log } = describeHttpFailure(failure);
    if (log) void monitorLogs.logError(failure, `${callerName} - HttpUtil.handleError`);
    await HttpUtil.showNetworkErrorMessage('Network Error', message, alertCtrl);
  }

  /** A refused search query (400) is the user's syntax, not a fault: it is explained and not logged. */
  static async handleErrorForCloudantSearch(failure: unknown, callerName: RequestName, alertCtrl: AlertController, monitorLogs: MonitorLogsProvider): Promise<void> {
    if (failure instanceof HttpErrorResponse && failure.status === 400) {
      await HttpUtil.showNetworkErrorMessage('Invalid Search', INVALID_SEARCH_MESSAGE, alertCtrl);
      return;
    }
    await HttpUtil.handleError(failure, callerName, alertCtrl, monitorLogs);
  }

  static async showNetworkErrorMessage(title: string, message: string, alertCtrl: AlertController): Promise<void> {
    const alert = await alertCtrl.create({
      header: title,
      message,
      buttons: ['Ok'],
      // Messages built from several causes hold one cause per line (styles.css keeps the breaks).
      cssClass: 'network-error-alert',
    });
    await alert.present();
  }
}
