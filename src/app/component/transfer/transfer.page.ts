import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

/** Placeholder: the real app-transfer screen replaces this page. */
@Component({
  selector: 'app-transfer',
  imports: [IonContent],
  template: `<ion-content class="ion-padding"><p class="placeholder">Transfer</p></ion-content>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TransferPage {}
