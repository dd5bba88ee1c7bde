/*
 * Lists one radio per entry of LOOK_CHOICES and passes the picked one on to LookService. The
 * component holds no selection of its own: the group's value is read from look.choice(), and a
 * change goes out through chosen() to the same service, which the radios then follow.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonList } from '@ionic/angular/ion-list';
import { IonItem } from '@ionic/angular/ion-item';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { LOOK_CHOICES, type LookChoice } from '../../services/look/look-preference';
import { LookService } from '../../services/look/look.service';
import { TextPipe } from '../../services/texts/text.pipe';

/** The profile's choice of look: as the phone, light or dark. */
@Component({
  selector: 'app-look-choice',
  imports: [IonList, IonListHeader, IonItem, IonRadioGroup, IonRadio, TextPipe],
  template: `
    <ion-list-header class="look-header" id="look-choice-title">{{ 'app-profile.look' | t }}</ion-list-header>
    <ion-list class="look-choice" lines="full">
      <ion-radio-group
        aria-labelledby="look-choice-title"
        [value]="look.choice()"
        (ionChange)="chosen($event.detail.value)"
      >
        @for (choice of choices; track choice) {
          <ion-item>
            <ion-radio [class]="'look-choice__' + choice" [value]="choice" justify="space-between">{{
              'app-profile.look-' + choice | t
            }}</ion-radio>
          </ion-item>
        }
      </ion-radio-group>
    </ion-list>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LookChoiceComponent {
  protected readonly look = inject(LookService);
  protected readonly choices = LOOK_CHOICES;

  protected chosen(value: unknown): void {
    // The event's value is typed unknown, so membership in LOOK_CHOICES is what makes the cast to
    // LookChoice hold. A value outside the list is ignored without calling the service, and the
    // look stays as it was.
    if ((LOOK_CHOICES as readonly unknown[]).includes(value)) this.look.choose(value as LookChoice);
  }
}
