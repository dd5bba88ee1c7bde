import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

/** Placeholder: the real app-inbox screen replaces this page. */
@Component({
  selector: 'app-inbox',
  imports: [IonContent],
  template: `<ion-content class="ion-padding"><p class="placeholder">Conversation</p></ion-content>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InboxPage {}
