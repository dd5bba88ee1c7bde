import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

/** Placeholder: the real app-tab-profile screen replaces this page. */
@Component({
  selector: 'app-tab-profile',
  imports: [IonContent],
  template: `<ion-content class="ion-padding"><p class="placeholder">Profile</p></ion-content>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabProfilePage {}
