import { ChangeDetectionStrategy, Component, computed, inject, Injector, input, output } from '@angular/core';
import type { Message } from '../models/message';
import type { Id } from '../models/plain';
import { RECORD_SETTINGS } from '../core/record-settings';
import { OPENER } from '../device/opener';
import { Logger } from '../core/logger';
import { TextPipe } from '../core/texts/text.pipe';
import { highlightPieces, type TextPiece as MatchPiece } from '../core/search/text-match';
import { HourFormatPipe, linkify } from './formatters';
import { LongPressDirective } from './long-press.directive';
import { MediaPlayerComponent, mediaAddress, playableSource, playerKind } from './media-player.component';
import { MessageActions } from './message-actions';
import { MessageSelection } from './message-selection';
import { MessagePreviewAttachmentComponent } from './message-preview-attachment.component';
import { OutboundSends } from './outbound-sends.service';

const LOADING_CLASS = 'c-message-box__message-sended--loading';

/** The icon classes of a delivery status; anything unknown (a pending "ENVIADO" too) reads as sent. */
function stateMessageOutbound(status: string): string {
  switch (status) {
    case 'DELIVERED':
      return 'icon-message-received';
    case 'READ':
      return 'icon-message-received read';
    case 'NOTSENT':
      return 'icon-message-resend';
    default:
      return 'icon-message-sent';
  }
}

/** The words for a delivery status, for those who cannot see its tick. */
function statusTextKey(status: string): string {
  switch (status) {
    case 'DELIVERED':
      return 'a11y.message-delivered';
    case 'READ':
      return 'a11y.message-read';
    case 'NOTSENT':
      return 'a11y.message-not-sent';
    default:
      return 'a11y.message-sent';
  }
}

/** One message: label, attachment, text, status and time. A not-sent message resends on a tap. */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: '[message]',
  imports: [MessagePreviewAttachmentComponent, MediaPlayerComponent, HourFormatPipe, TextPipe],
  // A long press (or the context menu) opens the message's menu: Copy, Select, and Remove when not
  // sent; while messages are being picked it picks this one.
  hostDirectives: [LongPressDirective],
  template: `
    @let m = messageData();
    @if (label(); as l) {
      <div class="c-message-box__message-label" [class]="l.cls">
        {{ l.key | t: 'default' }} {{ m.author.name }}
      </div>
    }
    @if (playable(); as file) {
      <!-- Playing is not a tap on the box: it must never resend a message not sent. -->
      <app-media-player
        class="c-message-box__player"
        [attachment]="file"
        (click)="$event.stopPropagation()"
      />
    } @else if (m.isAttachment(mapHost)) {
      <button
        type="button"
        message-preview-attachment
        #preview="previewAttachment"
        [attr.aria-label]="preview.accessibleName()"
        [fileAttachment]="m.attachment ?? m.content"
        [fromTree]="m.id !== ''"
        (click)="openFile()"
      ></button>
    }
    @if (!m.isUrlMaps(m.content, mapHost)) {
      <!-- Each piece sits inside an element: spaces of the template's layout never join the text. -->
      <p class="c-message-box__text">
        @for (piece of textPieces(); track $index) {
          @if (piece.href) {
            <a class="c-action-link" [href]="piece.href" target="_blank" rel="noopener noreferrer">
              @for (part of piece.parts; track $index) {
                @if (part.match) {
                  <mark class="c-message-box__match">{{ part.text }}</mark>
                } @else {
                  <ng-container>{{ part.text }}</ng-container>
                }
              }
            </a>
          } @else {
            @for (part of piece.parts; track $index) {
              @if (part.match) {
                <mark class="c-message-box__match">{{ part.text }}</mark>
              } @else {
                <ng-container>{{ part.text }}</ng-container>
              }
            }
          }
        }
      </p>
    }
    <div class="c-message-box__footer">
      @if (showStatus()) {
        <i
          class="c-message-box__status"
          [class]="statusIcon()"
          role="img"
          [attr.aria-label]="statusKey() | t: 'default'"
        ></i>
      } @else if (m.isPending()) {
        <span class="visually-hidden">{{ 'a11y.message-pending' | t: 'default' }}</span>
      }
      <span class="c-message-box__time">{{ m.formattedDate | hourFormat }}</span>
    </div>
  `,
  host: {
    '[class]': 'classContainer()',
    '[class.is-current-match]': 'currentMatch()',
    '[class.is-selected]': 'selected()',
    '(click)': 'onTap($event)',
  },
  // Picked for copying: a ring and a tick, drawn in the accent colour in both schemes.
  styles: `
    :host(.is-selected) {
      position: relative;
      outline: 3px solid var(--ion-color-primary, #3880ff);
      outline-offset: 2px;
    }
    :host(.is-selected)::after {
      content: '\\2713';
      position: absolute;
      top: -10px;
      right: -10px;
      width: 22px;
      height: 22px;
      border-radius: 50%;
      display: flex;
      align-items: center;
      justify-content: center;
      font-size: 14px;
      font-weight: 700;
      background: var(--ion-color-primary, #3880ff);
      color: var(--ion-color-primary-contrast, #fff);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MessageComponent {
  private readonly sends = inject(OutboundSends);
  private readonly opener = inject(OPENER);
  private readonly logger = inject(Logger);
  private readonly injector = inject(Injector);
  protected readonly mapHost = inject(RECORD_SETTINGS).mapHost;
  /** The conversation's picking of messages to copy together; absent outside a conversation. */
  private readonly selection = inject(MessageSelection, { optional: true });

  readonly chatId = input<Id>('');
  /** The message as the conversation holds it; a change of the message comes as a new record. */
  readonly messageData = input.required<Message>();

  /** The words of an open search, marked wherever they occur in the text; empty for none. */
  readonly highlight = input('');
  /** This message holds the match the search has reached. */
  readonly currentMatch = input(false);

  /** The agent sends this not-sent message again: the conversation makes it pending once more. */
  readonly resendStarted = output<string>();
  /** The agent chose to remove this message, which was not sent. */
  readonly removeNotSent = output<string>();

  readonly classContainer = computed(() => {
    const m = this.messageData();
    return m.loading ? `${m.styleMessage()} ${LOADING_CLASS}` : m.styleMessage();
  });

  /** The text as links and plain pieces, each cut where the search's words occur. */
  protected readonly textPieces = computed(() => {
    const query = this.highlight().trim();
    return linkify(this.messageData().content).map((piece) => ({
      href: piece.kind === 'link' ? piece.href : null,
      parts: query ? highlightPieces(piece.text, query) : [{ text: piece.text, match: false } as MatchPiece],
    }));
  });

  /** An audio or video file that plays here instead of opening elsewhere. */
  protected readonly playable = computed(() => {
    const file = this.messageData().attachment;
    return file && playerKind(file) && playableSource(file) ? file : null;
  });

  protected readonly label = computed(() => {
    const m = this.messageData();
    if (m.isWhispering()) return { cls: 'whisper', key: 'messages.whisper' };
    if (m.isIntervention()) return { cls: 'intervention', key: 'messages.intervention' };
    return null;
  });

  /** The delivery tick: only for a message the tree holds (a pending one shows its ring instead). */
  protected readonly showStatus = computed(() => {
    const m = this.messageData();
    return (m.isSended() || m.isIntervention()) && !m.isPending();
  });

  protected readonly statusIcon = computed(() => stateMessageOutbound(this.messageData().status));
  protected readonly statusKey = computed(() => statusTextKey(this.messageData().status));

  protected readonly notSent = computed(() => this.messageData().status === 'NOTSENT');

  protected readonly selected = computed(() => this.selection?.isSelected(this.messageData()) ?? false);

  constructor() {
    inject(LongPressDirective, { self: true }).appLongPress.subscribe(() =>
      this.picking() ? this.toggleSelected() : this.offerActions(),
    );
  }

  /** Messages are being picked: a tap or Enter picks this one instead of acting on it. */
  private picking(): boolean {
    return this.selection?.active() ?? false;
  }

  private toggleSelected(): void {
    this.selection?.toggle(this.messageData());
  }

  /**
   * Enter on the message's row: while picking, picks it or takes it off; else a not-sent message
   * is sent again and any other offers its menu.
   */
  activate(): void {
    if (this.picking()) this.toggleSelected();
    else if (this.notSent()) this.resendIfNotSent();
    else this.openActions();
  }

  /** The message's menu, asked for from the keyboard (Shift+F10, the menu key). */
  openActions(): void {
    this.offerActions();
  }

  /** A tap on the box: while picking, picks it (opening no link inside it); else resends if not sent. */
  protected onTap(event: Event): void {
    if (!this.picking()) {
      this.resendIfNotSent();
      return;
    }
    event.preventDefault();
    this.toggleSelected();
  }

  /** Resends a not-sent message; any other does nothing. */
  protected resendIfNotSent(): void {
    const m = this.messageData();
    if (m.status !== 'NOTSENT') return;
    const body = this.sends.resendOf(m, this.chatId());
    // The conversation makes the message pending again; this box then shows its new record.
    this.resendStarted.emit(m.uuidApp);
    this.sends.start(body, 'resend');
  }

  /** Opens a stored attachment or a map link; a file still held as data opens nothing. */
  openFile(): void {
    // While picking, the tap reaches the box, which picks the message.
    if (this.picking()) return;
    const m = this.messageData();
    let address = '';
    // A file on the media host given by its path opens as its picture shows: from that host.
    if (m.attachment && !m.attachment.base64)
      address = mediaAddress(m.attachment.mediaUrl) ?? m.attachment.mediaUrl;
    else if (m.isUrlMaps(m.content, this.mapHost)) address = m.content.trim();
    if (!address) return;
    // The error may repeat the address, which can be a customer's text: the line leaves it out.
    this.opener
      .open(address)
      .catch(() => this.logger.warn('CONVERSATION', 'an attachment or link did not open'));
  }

  /** The message's menu; the actions service is only needed once the agent asks for it. */
  private offerActions(): void {
    const m = this.messageData();
    const selection = this.selection;
    void this.injector.get(MessageActions).offer(m, {
      remove: () => this.removeNotSent.emit(m.uuidApp),
      ...(selection ? { select: () => selection.start(m) } : {}),
    });
  }
}
