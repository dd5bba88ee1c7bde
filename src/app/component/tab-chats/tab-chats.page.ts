import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

/** Placeholder: the real app-tab-chats screen replaces this page. */
@Component({
  selector: 'app-tab-chats',
  imports: [IonContent],
  template: `<ion-content class="ion-padding"><p class="placeholder">Chats</p></ion-content>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabChatsPage {}
