import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { TextPipe } from '../../services/texts/text.pipe';

/** Placeholder tab shell: the two tabs and their outlet, until the workspace shell replaces it. */
@Component({
  selector: 'app-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonLabel, TextPipe],
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        <ion-tab-button tab="chats"
          ><ion-label>{{ 'app-navigation.chats' | t }}</ion-label></ion-tab-button
        >
        <ion-tab-button tab="profile"
          ><ion-label>{{ 'app-navigation.profile' | t }}</ion-label></ion-tab-button
        >
      </ion-tab-bar>
    </ion-tabs>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabsPage {}
