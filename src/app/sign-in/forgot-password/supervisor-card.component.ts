import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { chevronForwardOutline } from 'ionicons/icons';
import { isPictureAddress } from '../../core/ui/picture-address';

const DEFAULT_SUPERVISOR_PHOTO = '../../../assets/default-profile.png';

/**
 * The address of a mail link to one recipient. Everything but "@" is percent-encoded, so characters
 * such as "?", "&" or "#" in the address cannot add a subject, a body or more recipients.
 */
export function mailtoHref(email: string): string {
  return 'mailto:' + encodeURIComponent(email.replace(/[\uD800-\uDFFF]/g, '\uFFFD')).replace(/%40/g, '@');
}

/** One supervisor of the support search: the whole entry is a mail link. */
@Component({
  selector: 'item-supervisor',
  imports: [IonIcon],
  template: `
    <a class="supervisor" [href]="href()">
      <img class="supervisor__photo" [src]="picture()" alt="" (error)="onPhotoError($event)" />
      <span class="supervisor__text">
        <span class="supervisor__name">{{ name() }}</span>
        <span class="supervisor__email">{{ email() }}</span>
      </span>
      <ion-icon class="supervisor__arrow" name="chevron-forward-outline" aria-hidden="true" />
    </a>
  `,
  styles: `
    .supervisor {
      display: flex;
      align-items: center;
      gap: 12px;
      padding: 10px 4px;
      color: inherit;
      text-decoration: none;
      border-bottom: 1px solid var(--ion-color-light-shade, #ddd);
    }
    .supervisor__photo {
      width: 44px;
      height: 44px;
      border-radius: 50%;
      object-fit: cover;
      flex: none;
    }
    .supervisor__text {
      display: flex;
      flex-direction: column;
      min-width: 0;
      flex: 1;
    }
    .supervisor__name {
      font-weight: 600;
    }
    .supervisor__email {
      font-size: 0.85em;
      color: var(--ion-color-medium, #777);
      overflow: hidden;
      text-overflow: ellipsis;
    }
    .supervisor__arrow {
      color: var(--velmora-orange);
      flex: none;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SupervisorCardComponent {
  readonly name = input('');
  readonly email = input('');
  readonly photo = input<string | undefined>(undefined);

  protected readonly href = computed(() => mailtoHref(this.email()));
  protected readonly picture = computed(() => {
    const photo = this.photo();
    return isPictureAddress(photo) ? photo : DEFAULT_SUPERVISOR_PHOTO;
  });

  constructor() {
    addIcons({ chevronForwardOutline });
  }

  /** A picture that cannot be loaded falls back to the default one, once. */
  protected onPhotoError(event: Event): void {
    const img = event.target as HTMLImageElement;
    if (!img.src.endsWith('/assets/default-profile.png')) img.src = DEFAULT_SUPERVISOR_PHOTO;
  }
}
