import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

/** The brand screen shown at launch. */
@Component({
  selector: 'app-loading',
  imports: [IonContent],
  template: `<ion-content class="loading"><div class="loading__mark" aria-hidden="true"></div></ion-content>`,
  styles: `
    .loading {
      --background: var(--velmora-orange);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoadingPage {}
