import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

/** Placeholder: the real transfer-confirm screen replaces this page. */
@Component({
  selector: 'transfer-confirm',
  imports: [IonContent],
  template: `<ion-content class="ion-padding"><p class="placeholder">Transfer: confirm</p></ion-content>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TransferConfirmPage {}
