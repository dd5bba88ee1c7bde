import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { ModalController } from '@ionic/angular/modal-controller';
import {
  closingRecord,
  type ClosingChat,
  type Typification,
  TYPIFICATION_ROOT_ID,
} from '../models/typification';
import { LoginService } from '../core/session/login.service';
import { TextPipe } from '../core/texts/text.pipe';
import { closeOwnModal, type OwnModal } from '../core/ui/own-modal';
import { ClosingPathComponent } from './closing-path.component';
import { DialogTitleDirective } from '../core/ui/dialog-title.directive';

/** Asks the agent to confirm the closing reason, showing the path down to it. */
@Component({
  selector: 'app-typification-confirm',
  imports: [DialogTitleDirective, IonButton, TextPipe, ClosingPathComponent],
  template: `
    <div class="inner-content ion-padding">
      <p class="modal-label" appDialogTitle>{{ 'app-typification.modal-label' | t: 'default' }}</p>
      <app-list-typification [elements]="path()" [applyLast]="true" plain />
      <div class="actions">
        <ion-button class="confirm" expand="block" (click)="confirm()">{{
          'headers.typification' | t: 'default'
        }}</ion-button>
        <ion-button class="cancel" expand="block" fill="outline" (click)="cancel()">{{
          'actions.cancel' | t: 'default'
        }}</ion-button>
      </div>
    </div>
  `,
  styles: `
    .modal-label {
      margin: 0 0 12px;
      font-weight: 600;
    }
    .actions {
      margin-top: 16px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ClosingConfirmPage {
  private readonly modals = inject(ModalController);
  private readonly login = inject(LoginService);

  /** Set by Ionic when the page is shown in a modal. */
  modal?: OwnModal;

  readonly chat = input<ClosingChat | null>(null);
  /** The path on the screen behind, root first. */
  readonly elements = input<readonly Typification[] | null | undefined>([]);
  /** The chosen leaf. */
  readonly last = input<Typification | null | undefined>(null);

  /** The path as shown: a copy without the root, ending with the chosen leaf. */
  protected readonly path = computed(() => {
    // The root is the path's first element; the leaf is appended so that it is the highlighted one.
    const given = this.elements();
    const list: readonly Typification[] = Array.isArray(given) ? (given as readonly Typification[]) : [];
    const path = list.length > 0 && list[0].id === TYPIFICATION_ROOT_ID ? list.slice(1) : [...list];
    const leaf = this.last();
    return leaf ? [...path, leaf] : path;
  });

  protected confirm(): void {
    this.close(true);
  }

  protected cancel(): void {
    this.close(false);
  }

  private close(confirmed: boolean): void {
    const leaf = this.last();
    const record = leaf
      ? closingRecord(this.chat(), leaf, this.login.currentIdentity?.idClient, confirmed)
      : undefined;
    closeOwnModal(this.modal, this.modals, record);
  }
}
