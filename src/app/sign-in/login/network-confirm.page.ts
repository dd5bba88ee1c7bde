/*
 * Draws the no-connection text, an icon and an OK button, and works both as the content of a modal
 * and as a page reached by its route. OK runs close, which first tries to dismiss an open modal
 * and falls back to navigation when none was closed.
 */
import { ChangeDetectionStrategy, Component, inject, ViewEncapsulation } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { notificationsOutline } from 'ionicons/icons';
import { TextPipe } from '../../core/texts/text.pipe';
import { DialogTitleDirective } from '../../core/ui/dialog-title.directive';

/** The notice shown when a sign-in got no answer at all. */
@Component({
  selector: 'app-network-confim',
  imports: [DialogTitleDirective, IonButton, IonIcon, TextPipe],
  template: `
    <div class="network-notice">
      <p class="network-notice__text" appDialogTitle>{{ 'app-alerts.no-connection' | t }}</p>
      <ion-icon class="network-notice__icon" name="notifications-outline" aria-hidden="true" />
      <ion-button class="network-notice__ok" fill="clear" (click)="close()">{{ 'OK' | t }}</ion-button>
    </div>
  `,
  // The modal's size is set on its ion-modal element, outside this component's own view.
  encapsulation: ViewEncapsulation.None,
  styles: `
    ion-modal.alert-modal.network-modal {
      --width: min(85vw, 320px);
      --height: auto;
      --border-radius: 12px;
    }
    ion-modal.alert-modal.network-modal .ion-page {
      position: relative;
      contain: content;
    }
    .network-notice {
      display: flex;
      flex-direction: column;
      align-items: center;
      padding: 24px 20px 8px;
      text-align: center;
    }
    .network-notice__text {
      margin: 0 0 12px;
    }
    .network-notice__icon {
      font-size: 40px;
      color: var(--velmora-orange);
    }
    .network-notice__ok {
      margin-top: 8px;
      --color: var(--velmora-orange);
      font-weight: 600;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NetworkConfirmPage {
  private readonly modalController = inject(ModalController);
  private readonly nav = inject(NavController);

  constructor() {
    // The icon is registered under its camelCase key; ionicons also files it in kebab case, which
    // is the name the template uses.
    addIcons({ notificationsOutline });
  }

  /**
   * Works without knowing how the notice was opened: a dismissed modal uncovers the page below it,
   * while a routed notice has to leave by navigation.
   */
  async close(): Promise<void> {
    // Ionic rejects dismiss when there is no overlay to close. Turning that into false puts it on
    // the same path as a dismissal that didn't happen, and keeps the click from ending in an
    // unhandled rejection.
    const closed = await this.modalController.dismiss().catch(() => false);
    if (!closed) await this.nav.navigateBack('share/login');
  }
}
