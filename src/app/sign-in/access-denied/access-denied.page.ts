/*
 * Shows a fixed access-denied heading, centred and pushed down the page by a margin; it holds no
 * state, inputs or actions.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

@Component({
  selector: 'app-access-denied',
  imports: [IonContent],
  template: `<ion-content class="ion-padding"><h2 class="access-denied">Access-Denied!!!</h2></ion-content>`,
  styles: `
    .access-denied {
      text-align: center;
      margin-top: 40%;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccessDeniedPage {}
