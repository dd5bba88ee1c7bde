import { inject, Injectable } from '@angular/core';
import { SwUpdate, type VersionEvent, type VersionReadyEvent } from '@angular/service-worker';
import { ToastController } from '@ionic/angular/toast-controller';
import { filter, take } from 'rxjs';
import { ConnectionService } from '../connection/connection.service';
import { DOCUMENT } from '@angular/common';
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
  private readonly connection = inject(ConnectionService);
  private readonly document = inject(DOCUMENT);
  /** A download failed: the next time the connection comes back, the worker is asked again. */
  private downloadFailed = false;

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
      .subscribe(() => {
        // The installed version goes on working; the download is tried again once online.
        this.downloadFailed = true;
        this.log.warn(SCOPE, 'a new version could not be downloaded');
      });
    this.connection.changes.pipe(filter((up) => up && this.downloadFailed)).subscribe(() => {
      this.downloadFailed = false;
      this.updates.checkForUpdate().catch((error: unknown) => {
        this.downloadFailed = true;
        this.log.warn(SCOPE, 'the new version could not be asked for again', error);
      });
    });
    // The files of the running version are gone from the worker and cannot be fetched: the page
    // can't load what it needs next. Only a new start helps; the agent chooses when.
    this.updates.unrecoverable.pipe(take(1)).subscribe((event) => {
      this.log.error(SCOPE, `the running version can't go on: ${event.reason}`);
      void this.offerRestart();
    });
  }

  private async offerRestart(): Promise<void> {
    try {
      const toast = await this.toasts.create({
        message: this.texts.instant('app-update.broken'),
        position: 'bottom',
        cssClass: 'app-update-broken',
        buttons: [
          { text: this.texts.instant('app-update.restart'), handler: () => this.document.location.reload() },
        ],
      });
      await toast.present();
    } catch (error) {
      this.log.warn(SCOPE, 'the notice could not be shown', error);
    }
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
