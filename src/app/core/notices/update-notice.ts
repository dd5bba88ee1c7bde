import { inject, Injectable } from '@angular/core';
import { SwUpdate, type VersionEvent, type VersionReadyEvent } from '@angular/service-worker';
import { ToastController } from '@ionic/angular/toast-controller';
import { filter, take } from 'rxjs';
import { TextService } from '../texts/text.service';
import { Logger } from '../logger';

/** Long enough to be read in passing; the notice only informs, nothing waits on it. */
export const UPDATE_NOTICE_MS = 6000;

const SCOPE = 'APP-UPDATE';

/**
 * Tells the agent once that a new version of the app has been downloaded. It is not switched to
 * while the app runs (a running conversation keeps the files it started with); the next start
 * opens it.
 */
@Injectable({ providedIn: 'root' })
export class UpdateNotice {
  private readonly updates = inject(SwUpdate);
  private readonly toasts = inject(ToastController);
  private readonly texts = inject(TextService);
  private readonly log = inject(Logger);

  start(): void {
    if (!this.updates.isEnabled) return;
    this.updates.versionUpdates
      .pipe(
        filter((event: VersionEvent): event is VersionReadyEvent => event.type === 'VERSION_READY'),
        take(1),
      )
      .subscribe(() => void this.tell());
    this.updates.versionUpdates
      .pipe(filter((event) => event.type === 'VERSION_INSTALLATION_FAILED'))
      .subscribe(() => this.log.warn(SCOPE, 'a new version could not be downloaded'));
  }

  private async tell(): Promise<void> {
    try {
      const toast = await this.toasts.create({
        message: this.texts.instant('app-update.ready'),
        duration: UPDATE_NOTICE_MS,
        position: 'bottom',
        cssClass: 'app-update-notice',
        buttons: [{ text: 'OK', role: 'cancel' }],
      });
      await toast.present();
    } catch (error) {
      this.log.warn(SCOPE, 'the notice could not be shown', error);
    }
  }
}
