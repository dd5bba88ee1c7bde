import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { ModalController } from '@ionic/angular/modal-controller';
import { type AgentTransfer, type TransferChat, transferRecord } from '../models/agent-transfer';
import { LoginService } from '../core/session/login.service';
import { describeFailure, type RequestFailure } from '../core/http/request-failure';
import { TextPipe } from '../core/texts/text.pipe';
import { TransferService } from './transfer.service';
import { closeOwnModal, type OwnModal } from '../core/ui/own-modal';
import { DialogTitleDirective } from '../core/ui/dialog-title.directive';

/** The confirm modal's result when the transfer was sent and failed: the screen says why. */
export interface TransferFailed {
  readonly failure: RequestFailure;
}

export function isTransferFailed(result: unknown): result is TransferFailed {
  return typeof result === 'object' && result !== null && 'failure' in result;
}

/** Asks the agent to confirm handing the chat to the chosen agent, and sends the transfer. */
@Component({
  // The modal's tag is fixed, as is its route name, so it keeps it without the usual prefix.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'transfer-confirm',
  imports: [DialogTitleDirective, IonButton, TextPipe],
  template: `
    <div class="inner-content ion-padding">
      <p class="modal-label" appDialogTitle>
        {{ 'app-transfer.modal-label' | t: 'default' }}<br />
        <strong class="agent-name">{{ agent()?.userName }}</strong>
      </p>
      <div class="actions">
        <ion-button class="confirm" expand="block" [disabled]="sending()" (click)="transfer()">
          {{ 'headers.transfer' | t: 'default' }}
        </ion-button>
        <ion-button class="cancel" expand="block" fill="outline" [disabled]="sending()" (click)="cancel()">
          {{ 'actions.cancel' | t: 'default' }}
        </ion-button>
      </div>
    </div>
  `,
  styles: `
    .modal-label {
      margin: 0 0 16px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TransferConfirmPage {
  private readonly transfers = inject(TransferService);
  private readonly login = inject(LoginService);
  private readonly modals = inject(ModalController);
  private readonly destroyRef = inject(DestroyRef);

  /** Set by Ionic when the page is shown in a modal. */
  modal?: OwnModal;

  readonly chat = input<TransferChat | null>(null);
  readonly agent = input<AgentTransfer | null>(null);

  /** A transfer from this modal is under way: further taps send nothing. */
  protected readonly sending = signal(false);

  transfer(): void {
    const chat = this.chat();
    const agent = this.agent();
    if (this.sending() || !chat || !agent) return;
    this.sending.set(true);
    const record = transferRecord(chat, agent, this.login.currentIdentity);
    this.transfers
      .makeTransfer(record)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: () => this.close(true),
        // The transfer screen stays and tells the agent why, with a retry.
        error: (error: unknown) => {
          this.sending.set(false);
          this.close({ failure: describeFailure(error) } satisfies TransferFailed);
        },
      });
  }

  cancel(): void {
    if (this.sending()) return;
    this.close(false);
  }

  private close(result: boolean | TransferFailed): void {
    closeOwnModal(this.modal, this.modals, result);
  }
}
