import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  ElementRef,
  inject,
  Injector,
  input,
  type OnInit,
  signal,
} from '@angular/core';
import { Logger } from '../core/logger';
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
import { ScreenFocusDirective } from '../core/ui/screen-focus.directive';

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
  private readonly closingReasons = inject(ClosingReasonsService);
  private readonly agent = inject(AgentStore);
  private readonly modals = inject(ModalController);
  private readonly log = inject(Logger);
  private readonly alerts = inject(AlertController);
  private readonly texts = inject(TextService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly injector = inject(Injector);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** Set by Ionic when the page is shown in a modal. */
  modal?: OwnModal;

  readonly chat = input<ClosingChat | null>(null);

  private readonly root = typificationRoot();
  private tree: TypificationTree = { roots: [], parentOf: new Map() };

  /** The path is shown once the agent is below the top level. */
  protected readonly showPath = signal(false);
  /** From the root down to the branch on show. */
  protected readonly path = signal<Typification[]>([this.root]);
  /** The branch on show; null at the top level. */
  readonly parent = signal<Typification | null>(null);
  /** The rows on show: the children of the branch, or the top level. */
  protected readonly shownLevel = signal<Typification[]>([]);
  private readonly topLevel = signal<Typification[]>([]);
  /** Every reason of the campaign, every level, in the order received. */
  private readonly allReasons = signal<Typification[]>([]);
  readonly searching = signal(false);
  protected readonly closedChats = signal(0);
  /** The search field's text. */
  protected readonly query = signal('');

  /** Every reason whose name holds the search text, in the order received, labelled with its path. */
  protected readonly matches = computed<TypificationMatch[]>(() => {
    if (!this.searching()) return [];
    return searchFilter(this.allReasons(), 'body', this.query()).map((record) => ({
      record,
      ancestors: ancestorsOf(record, this.tree).map((a) => a.body),
      name: record.body,
    }));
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
  protected leave(): void {
    this.close(true);
  }

  protected search(value: string | null | undefined): void {
    const text = typeof value === 'string' ? value : '';
    this.query.set(text);
    this.resetNavigation();
    this.searching.set(text !== '');
  }

  /** A row of the list on show: a branch opens, a leaf asks to confirm the closing with it. */
  protected chooseRow(record: Typification): void {
    if (record.children.length > 0) {
      this.openBranch(record);
      this.focusFirstRow();
    } else {
      void this.openConfirm(this.path(), record);
    }
  }

  /** An element of the path: back up to it, or to the top level for the root. */
  protected goBackTo(record: Typification): void {
    if (record === this.root) {
      this.resetNavigation();
    } else {
      this.openBranch(record);
    }
    this.focusFirstRow();
  }

  /**
   * The level the agent chose replaces the rows on screen, the one that had the focus with them:
   * the keyboard goes on at the first row of the new level instead of falling back to the page.
   */
  private focusFirstRow(): void {
    afterNextRender(
      () => {
        const row = this.host.nativeElement.querySelector<HTMLElement>('ion-list.levels ion-item');
        const inner = row?.shadowRoot?.querySelector<HTMLElement>('button, a');
        (inner ?? row)?.focus();
      },
      { injector: this.injector },
    );
  }

  /** A search match: the screen goes to where the match stands in the tree. */
  protected goToMatch(match: TypificationMatch): void {
    const record = match.record;
    this.search('');
    const ancestors = ancestorsOf(record, this.tree);
    const parent = this.tree.parentOf.get(record);
    this.shownLevel.set(parent ? orderLevel(parent.children) : this.topLevel());
    this.showPath.set(true);
    if (record.children.length > 0) {
      this.path.set([this.root, ...ancestors, record]);
      this.parent.set(record);
      this.shownLevel.set(orderLevel(record.children));
      this.focusFirstRow();
    } else {
      this.path.set([this.root, ...ancestors]);
      this.parent.set(parent ?? null);
      void this.openConfirm(this.path(), record);
    }
  }

  protected hasChildren(record: Typification): boolean {
    return record.children.length > 0;
  }

  private openBranch(record: Typification): void {
    const path = this.path();
    const at = path.indexOf(record);
    this.path.set(at >= 0 ? path.slice(0, at + 1) : [...path, record]);
    this.parent.set(record);
    this.showPath.set(true);
    this.shownLevel.set(orderLevel(record.children));
  }

  private resetNavigation(): void {
    this.path.set([this.root]);
    this.parent.set(null);
    this.showPath.set(false);
    this.shownLevel.set(this.topLevel());
  }

  private async openConfirm(path: readonly Typification[], leaf: Typification): Promise<void> {
    if (this.confirming) return;
    this.confirming = true;
    try {
      const confirm = await this.modals.create({
        component: ClosingConfirmPage,
        componentProps: { elements: [...path], last: leaf, chat: this.chat() },
        cssClass: 'alert-modal',
      });
      await confirm.present();
      const { data } = await confirm.onDidDismiss<ClosingRecord | undefined>();
      if (data && data.confirmed === true) await this.closeChatWith(data);
    } catch (error) {
      this.log.warn('TYPIFICATION', 'the confirmation could not be shown', error);
    } finally {
      this.confirming = false;
    }
  }

  /**
   * Sends the closing. A failure keeps the screen on the same level and says why, with a retry
   * of the same closing; Cancel leaves the agent free to choose again or close the screen.
   */
  private async closeChatWith(record: ClosingRecord): Promise<void> {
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
      this.closingReasons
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
    const campaignId = this.chat()?.campaignId;
    if (campaignId === undefined || campaignId === null || campaignId === '') return;
    this.closingReasons
      .getTypifications(campaignId)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (list) => {
          this.tree = buildTypificationTree(list);
          this.allReasons.set(list);
          this.topLevel.set(this.tree.roots);
          if (!this.showPath()) this.shownLevel.set(this.tree.roots);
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
