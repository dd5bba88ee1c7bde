import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

/** Placeholder: the real app-typification-confirm screen replaces this page. */
@Component({
  selector: 'app-typification-confirm',
  imports: [IonContent],
  template: `<ion-content class="ion-padding"><p class="placeholder">End chat: confirm</p></ion-content>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TypificationConfirmPage {}
