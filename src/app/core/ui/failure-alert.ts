import type { AlertController } from '@ionic/angular/alert-controller';
import { failureReason, type RequestFailure } from '../http/request-failure';
import type { TextService } from '../texts/text.service';

/** What failed, in the agent's words, and why. */
export interface FailureReport {
  /** Key of the alert's title ("The transfer failed"). */
  readonly headerKey: string;
  /** Key and parameters of what did not happen ("Bruno did not receive the chat."). */
  readonly whatKey: string;
  readonly whatParams?: Record<string, string | number>;
  readonly failure: RequestFailure;
}

/**
 * Tells the agent what failed and why, and asks whether to try again. Resolves true for Retry;
 * false for Cancel or an alert closed another way. A session that ended asks nothing: the app is
 * already going back to the sign-in screen.
 */
export async function askToRetry(
  alerts: Pick<AlertController, 'create'>,
  texts: Pick<TextService, 'instant'>,
  report: FailureReport,
): Promise<boolean> {
  if (report.failure.kind === 'session') return false;
  const reason = failureReason(report.failure);
  const text = (key: string, params?: Record<string, string | number>) =>
    texts.instant(key, 'default', params);
  const alert = await alerts.create({
    cssClass: 'failure-alert',
    header: text(report.headerKey),
    message: `${text(report.whatKey, report.whatParams)} ${text(reason.key, reason.params)}`,
    buttons: [
      { text: text('actions.cancel'), role: 'cancel', cssClass: 'failure-alert__cancel' },
      { text: text('failures.retry'), role: 'retry', cssClass: 'failure-alert__retry' },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'retry';
}
