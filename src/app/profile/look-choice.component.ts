/*
 * Draws one radio for each entry of `LOOK_CHOICES` and hands the agent's pick to the look service.
 * The marked radio is read from the service's `choice()`, so no copy of the choice is kept here: a
 * pick goes out through `chosen` and comes back as the group's value.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { LOOK_CHOICES, type LookChoice } from '../core/look/look-preference';
import { LookService } from '../core/look/look.service';
import { TextPipe } from '../core/texts/text.pipe';

/** The profile's choice of look: as the phone, light or dark. */
@Component({
  selector: 'app-look-choice',
  imports: [IonListHeader, IonItem, IonRadioGroup, IonRadio, TextPipe],
  template: `
    <ion-list-header class="look-header" id="look-choice-title">{{ 'app-profile.look' | t }}</ion-list-header>
    <ion-radio-group
      class="look-choice"
      aria-labelledby="look-choice-title"
      [value]="look.choice()"
      (ionChange)="chosen($event.detail.value)"
    >
      <!-- Items without a list: a list's items may not be radio buttons. -->
      @for (choice of choices; track choice) {
        <ion-item lines="full">
          <ion-radio [class]="'look-choice__' + choice" [value]="choice" justify="space-between">{{
            'app-profile.look-' + choice | t
          }}</ion-radio>
        </ion-item>
      }
    </ion-radio-group>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LookChoiceComponent {
  protected readonly look = inject(LookService);
  protected readonly choices = LOOK_CHOICES;

  /**
   * The event's value is untyped, so it reaches the service only when it is one of the listed
   * choices; anything else, such as undefined, changes nothing. The list is widened to unknown
   * members because `includes` would otherwise not accept the value.
   */
  protected chosen(value: unknown): void {
    if ((LOOK_CHOICES as readonly unknown[]).includes(value)) this.look.choose(value as LookChoice);
  }
}
