import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  inject,
  Input,
  type OnInit,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { chevronForward, close } from 'ionicons/icons';
import {
  ancestorsOf,
  buildTypificationTree,
  type ClosingChat,
  type ClosingRecord,
  orderLevel,
  type Typification,
  type TypificationTree,
  typificationRoot,
} from '../models/typification';
import { AgentStore, dayKey } from '../core/agent/agent.store';
import { describeFailure, type RequestFailure } from '../core/http/request-failure';
import { searchFilter } from '../core/search/search-filter';
import { TextPipe } from '../core/texts/text.pipe';
import { TextService } from '../core/texts/text.service';
import { ClosingReasonsService } from './closing-reasons.service';
import { askToRetry } from '../core/ui/failure-alert';
import { closeOwnModal, type OwnModal } from '../core/ui/own-modal';
import { ClosingPathComponent } from './closing-path.component';
import { ClosingConfirmPage } from './closing-confirm.page';
import { DialogTitleDirective } from '../core/ui/dialog-title.directive';

/** One search match: the names of its ancestors from the top down, and its own name. */
export interface TypificationMatch {
  record: Typification;
  ancestors: string[];
  name: string;
}

/** Ends a chat: the agent walks or searches the campaign's tree of closing reasons and picks a leaf. */
@Component({
  selector: 'app-typification',
  imports: [
    DialogTitleDirective,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonSearchbar,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    TextPipe,
    ClosingPathComponent,
  ],
  templateUrl: './closing.page.html',
  styleUrl: './closing.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ClosingPage implements OnInit {
  private readonly typificationService = inject(ClosingReasonsService);
  private readonly agent = inject(AgentStore);
  private readonly modals = inject(ModalController);
  private readonly alerts = inject(AlertController);
  private readonly texts = inject(TextService);
  private readonly destroyRef = inject(DestroyRef);

  /** Set by Ionic when the page is shown in a modal. */
  modal?: OwnModal;

  @Input() chat: ClosingChat | null = null;

  private readonly root = typificationRoot();
  private tree: TypificationTree = { roots: [], parentOf: new Map() };

  readonly showLevels = signal(false);
  readonly parents = signal<Typification[]>([this.root]);
  readonly parent = signal<Typification | null>(null);
  readonly typifications = signal<Typification[]>([]);
  readonly typificationsRoot = signal<Typification[]>([]);
  readonly linealTAypifications = signal<Typification[]>([]);
  readonly searching = signal(false);
  readonly closedChats = signal(0);
  /** The search form's one field. */
  readonly typificationForm = { search: signal('') };

  /** Every reason whose name holds the search text, in the order received, labelled with its path. */
  protected readonly matches = computed<TypificationMatch[]>(() => {
    if (!this.searching()) return [];
    return searchFilter(this.linealTAypifications(), 'body', this.typificationForm.search()).map(
      (record) => ({
        record,
        ancestors: ancestorsOf(record, this.tree).map((a) => a.body),
        name: record.body,
      }),
    );
  });

  /** A confirm modal is open or a closing is under way: rows don't open another one. */
  private confirming = false;

  constructor() {
    addIcons({ close, chevronForward });
  }

  ngOnInit(): void {
    this.watchClosedChats();
    this.load();
  }

  /** The close mark: nothing was done. */
  dismiss(): void {
    this.close(true);
  }

  onSearch(value: string | null | undefined): void {
    const text = typeof value === 'string' ? value : '';
    this.typificationForm.search.set(text);
    this.resetNavigation();
    this.searching.set(text !== '');
  }

  /** A row of the list on show. */
  openTypification(record: Typification): void {
    if (record.children.length > 0) {
      this.openBranch(record);
    } else {
      void this.openConfirm(this.parents(), record);
    }
  }

  /** An element of the path. */
  onPathClick(record: Typification): void {
    if (record === this.root) {
      this.resetNavigation();
    } else {
      this.openBranch(record);
    }
  }

  /** A search match: the screen goes to where the match stands in the tree. */
  openMatch(match: TypificationMatch): void {
    const record = match.record;
    this.onSearch('');
    const ancestors = ancestorsOf(record, this.tree);
    const parent = this.tree.parentOf.get(record);
    this.typifications.set(parent ? orderLevel(parent.children) : this.typificationsRoot());
    this.showLevels.set(true);
    if (record.children.length > 0) {
      this.parents.set([this.root, ...ancestors, record]);
      this.parent.set(record);
      this.typifications.set(orderLevel(record.children));
    } else {
      this.parents.set([this.root, ...ancestors]);
      this.parent.set(parent ?? null);
      void this.openConfirm(this.parents(), record);
    }
  }

  protected hasChildren(record: Typification): boolean {
    return record.children.length > 0;
  }

  private openBranch(record: Typification): void {
    const path = this.parents();
    const at = path.indexOf(record);
    this.parents.set(at >= 0 ? path.slice(0, at + 1) : [...path, record]);
    this.parent.set(record);
    this.showLevels.set(true);
    this.typifications.set(orderLevel(record.children));
  }

  private resetNavigation(): void {
    this.parents.set([this.root]);
    this.parent.set(null);
    this.showLevels.set(false);
    this.typifications.set(this.typificationsRoot());
  }

  private async openConfirm(path: readonly Typification[], leaf: Typification): Promise<void> {
    if (this.confirming) return;
    this.confirming = true;
    try {
      const confirm = await this.modals.create({
        component: ClosingConfirmPage,
        componentProps: { elements: [...path], last: leaf, chat: this.chat },
        cssClass: 'alert-modal',
      });
      await confirm.present();
      const { data } = await confirm.onDidDismiss<ClosingRecord | undefined>();
      if (data && data.confirmed === true) await this.typificate(data);
    } catch (error) {
      console.log(
        'TYPIFICATION: the confirmation could not be shown',
        error instanceof Error ? error.message : '',
      );
    } finally {
      this.confirming = false;
    }
  }

  /**
   * Sends the closing. A failure keeps the screen on the same level and says why, with a retry
   * of the same closing; Cancel leaves the agent free to choose again or close the screen.
   */
  private async typificate(record: ClosingRecord): Promise<void> {
    for (;;) {
      const failure = await this.sendClosing(record);
      if (failure === null) return;
      const retry = await askToRetry(this.alerts, this.texts, {
        headerKey: 'failures.closing-header',
        whatKey: 'failures.closing-what',
        failure,
      });
      if (!retry) return;
    }
  }

  /** Null once the chat was closed (and the screen closes with it), else why it was not. */
  private sendClosing(record: ClosingRecord): Promise<RequestFailure | null> {
    return new Promise((resolve) => {
      this.typificationService
        .typificate(record)
        .pipe(takeUntilDestroyed(this.destroyRef))
        .subscribe({
          next: () => {
            this.close(false);
            resolve(null);
          },
          error: (error: unknown) => resolve(describeFailure(error)),
          // The screen closed while the answer was under way: nothing is left to tell.
          complete: () => resolve({ kind: 'session' }),
        });
    });
  }

  private load(): void {
    const campaignId = this.chat?.campaignId;
    if (campaignId === undefined || campaignId === null || campaignId === '') return;
    this.typificationService
      .getTypifications(campaignId)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (list) => {
          this.tree = buildTypificationTree(list);
          this.linealTAypifications.set(list);
          this.typificationsRoot.set(this.tree.roots);
          if (!this.showLevels()) this.typifications.set(this.tree.roots);
        },
        // No list is shown; the counter, the search field and the close mark still work.
        error: () => undefined,
      });
  }

  private watchClosedChats(): void {
    this.agent
      .getClosedChat(dayKey())
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (count) => this.closedChats.set(Number.isFinite(count) ? count : 0),
        error: () => undefined,
      });
  }

  private close(result: boolean): void {
    closeOwnModal(this.modal, this.modals, result);
  }
}
