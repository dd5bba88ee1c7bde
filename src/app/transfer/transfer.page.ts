import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  inject,
  input,
  type OnInit,
  signal,
} from '@angular/core';
import { Logger } from '../core/logger';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import {
  type AgentTransfer,
  countDistinctAgents,
  type TransferChat,
  transferRecord,
} from '../models/agent-transfer';
import { LoginService } from '../core/session/login.service';
import { describeFailure, type RequestFailure } from '../core/http/request-failure';
import { searchFilter } from '../core/search/search-filter';
import { TextPipe } from '../core/texts/text.pipe';
import { TextService } from '../core/texts/text.service';
import { TransferService } from './transfer.service';
import { askToRetry } from '../core/ui/failure-alert';
import { closeOwnModal, type OwnModal } from '../core/ui/own-modal';
import { TransferCandidateComponent } from './transfer-candidate.component';
import { isTransferFailed, TransferConfirmPage, type TransferFailed } from './transfer-confirm.page';
import { DialogTitleDirective } from '../core/ui/dialog-title.directive';
import { ScreenFocusDirective } from '../core/ui/screen-focus.directive';

/** A candidate is found by name, location, campaign or the name of one of its groups. */
const AGENT_SEARCH_FIELDS = 'userName,userAddress,campaignName,groups,name';

/** Hands a chat to another agent of its campaign and channel. */
@Component({
  selector: 'app-transfer',
  imports: [
    ScreenFocusDirective,
    DialogTitleDirective,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonSearchbar,
    IonListHeader,
    TextPipe,
    TransferCandidateComponent,
  ],
  templateUrl: './transfer.page.html',
  styleUrl: './transfer.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TransferPage implements OnInit {
  private readonly transfers = inject(TransferService);
  private readonly modals = inject(ModalController);
  private readonly log = inject(Logger);
  private readonly alerts = inject(AlertController);
  private readonly texts = inject(TextService);
  private readonly login = inject(LoginService);
  private readonly destroyRef = inject(DestroyRef);

  /** Set by Ionic when the page is shown in a modal. */
  modal?: OwnModal;

  readonly chat = input<TransferChat | null>(null);

  /** The candidates as they arrived, signed-in ones and signed-out ones apart. */
  private readonly activeAgents = signal<AgentTransfer[]>([]);
  private readonly inactiveAgents = signal<AgentTransfer[]>([]);
  protected readonly query = signal('');

  /** Counted on the lists as they arrived: the search doesn't change them. */
  protected readonly activeCount = computed(() => countDistinctAgents(this.activeAgents()));
  protected readonly inactiveCount = computed(() => countDistinctAgents(this.inactiveAgents()));

  protected readonly shownActive = computed(() =>
    searchFilter(this.activeAgents(), AGENT_SEARCH_FIELDS, this.query()),
  );
  protected readonly shownInactive = computed(() =>
    searchFilter(this.inactiveAgents(), AGENT_SEARCH_FIELDS, this.query()),
  );

  /** A confirm modal is open: another tap on a card opens nothing. */
  private confirming = false;

  constructor() {
    addIcons({ close });
  }

  ngOnInit(): void {
    this.load();
  }

  /** The close mark: nothing was done. */
  protected leave(): void {
    this.close(true);
  }

  protected search(value: string | null | undefined): void {
    this.query.set(typeof value === 'string' ? value : '');
  }

  /** A tap on a candidate: the confirmation, then the transfer or the reason it failed. */
  protected async confirmTransferTo(agent: AgentTransfer): Promise<void> {
    if (this.confirming) return;
    this.confirming = true;
    try {
      const confirm = await this.modals.create({
        component: TransferConfirmPage,
        componentProps: { chat: this.chat(), agent },
        cssClass: ['alert-modal', 'transfer-agent'],
        backdropDismiss: false,
      });
      await confirm.present();
      const { data } = await confirm.onDidDismiss<boolean | TransferFailed>();
      if (data === true) this.close(false);
      else if (isTransferFailed(data)) await this.retryAfterFailure(agent, data.failure);
    } catch (error) {
      this.log.warn('TRANSFER', 'the confirmation could not be shown', error);
    } finally {
      this.confirming = false;
    }
  }

  /**
   * A failed transfer keeps the agent here: the alert says what failed and why, and Retry sends
   * the same transfer again until it goes through or the agent cancels.
   */
  private async retryAfterFailure(agent: AgentTransfer, failure: RequestFailure): Promise<void> {
    let last = failure;
    while (
      await askToRetry(this.alerts, this.texts, {
        headerKey: 'failures.transfer-header',
        whatKey: 'failures.transfer-what',
        whatParams: { agent: agent.userName },
        failure: last,
      })
    ) {
      const outcome = await this.sendTransfer(agent);
      if (outcome === null) {
        this.close(false);
        return;
      }
      last = outcome;
    }
  }

  /** Sends the transfer to the agent; null once it went through, else why it failed. */
  private sendTransfer(agent: AgentTransfer): Promise<RequestFailure | null> {
    const chat = this.chat();
    if (!chat) return Promise.resolve({ kind: 'unknown' });
    const record = transferRecord(chat, agent, this.login.currentIdentity);
    return new Promise((resolve) => {
      this.transfers
        .makeTransfer(record)
        .pipe(takeUntilDestroyed(this.destroyRef))
        .subscribe({
          next: () => resolve(null),
          error: (error: unknown) => resolve(describeFailure(error)),
          // A screen closed while the answer was under way: nothing is left to tell.
          complete: () => resolve({ kind: 'session' }),
        });
    });
  }

  private load(): void {
    const chat = this.chat();
    if (!chat) return;
    this.transfers
      .getListAgents({ campaignId: chat.campaignId, channelType: chat.channelType })
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (list) => {
          const active: AgentTransfer[] = [];
          const inactive: AgentTransfer[] = [];
          for (const agent of list) (agent.isOffline() ? inactive : active).push(agent);
          this.activeAgents.set(active);
          this.inactiveAgents.set(inactive);
        },
        // Both lists stay empty and both counts read 0.
        error: () => undefined,
      });
  }

  private close(result: boolean): void {
    closeOwnModal(this.modal, this.modals, result);
  }
}
