import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import type { Chat } from '../../models/chat';
import { RECORD_SETTINGS } from '../../models/record-settings';
import { TextService } from '../../services/texts/text.service';
import { ellipsisVertical } from 'ionicons/icons';
import { CardMarksComponent } from './card-marks.component';
import { ChannelBadgeComponent } from './channel-badge.component';
import { type ChatAction, ChatActions } from './chat-actions';
import { chatCardLabel } from './chat-card-label';
import { type CardView, STILL_VIEW } from './chat-board';
import { maskOf, MessageStatusComponent } from './message-status.component';

/** The preview of a chat's last message: the message text, or a word for a file. */
export function previewKind(chat: Chat, mapHost: string): { key: string } | { text: string } {
  const last = chat.lastMessage;
  if (last.isAttachment(mapHost))
    return { key: last.type === 'OUTBOUND' ? 'messages.file-sent' : 'messages.file-received' };
  return { text: last.content };
}

/**
 * One chat of the list: customer, campaign, last message (or the agent's draft), legend, channel
 * and how long ago. A list draws many of these, so the card is one grid with as few elements as
 * its content needs.
 */
@Component({
  selector: 'item-inbox-chat',
  host: { '[style.--actions-icon]': 'actionsIcon' },
  imports: [CardMarksComponent, ChannelBadgeComponent, MessageStatusComponent],
  template: `
    <button type="button" class="inbox-chat" [class.inbox-chat--new]="isNew()" (click)="opened.emit(chat())">
      <!-- The button is named by its content: this sentence first (what the card shows, in the
           order it is read), then the second line as drawn, with its draft or not-sent mark, then
           the time. The other drawn parts would only repeat the sentence. -->
      <span class="visually-hidden">{{ label() }}, </span>
      <span class="inbox-chat__heading" aria-hidden="true">
        <span class="inbox-chat__contact">{{ chat().contactName }}</span>
        <span class="inbox-chat__campaign">[{{ chat().campaignName }}]</span>
      </span>
      <app-card-marks class="inbox-chat__preview" [chatId]="chat().chatId" [preview]="previewText()" />
      <message-status
        class="inbox-chat__legend"
        aria-hidden="true"
        [chat]="chat()"
        [status]="view().status()"
      />
      <channel-badge
        class="inbox-chat__channel"
        aria-hidden="true"
        [channelType]="chat().channelType"
        [cantUnread]="unreads()"
      />
      <span class="visually-hidden">, </span>
      <span class="inbox-chat__date">{{ view().date() }}</span>
    </button>
    <button
      type="button"
      class="inbox-chat__actions"
      aria-haspopup="dialog"
      [attr.aria-label]="actionsLabel()"
      (click)="offerActions()"
    ></button>
  `,
  styles: `
    :host {
      display: flex;
      align-items: stretch;
      width: 100%;
    }
    .inbox-chat {
      flex: 1;
      min-width: 0;
      display: grid;
      /* The preview takes the whole width and the time only the last row, so with large text
         neither narrows the names. */
      grid-template-columns: minmax(0, 1fr) auto auto;
      grid-template-areas:
        'heading heading channel'
        'preview preview preview'
        'legend date date';
      align-items: center;
      column-gap: 10px;
      width: 100%;
      padding: 10px 4px 10px 14px;
      border: 0;
      border-left: 4px solid transparent;
      background: transparent;
      color: inherit;
      font: inherit;
      text-align: left;
    }
    .inbox-chat--new {
      border-left-color: var(--ion-color-primary, #3880ff);
    }
    /* Names wrap rather than being cut, so they stay whole with large text. */
    .inbox-chat__heading {
      grid-area: heading;
      display: flex;
      flex-wrap: wrap;
      column-gap: 6px;
      align-items: baseline;
      min-width: 0;
    }
    .inbox-chat__contact {
      font-weight: 700;
      overflow-wrap: anywhere;
    }
    .inbox-chat__campaign {
      color: var(--velmora-card-muted, var(--ion-color-medium, #92949c));
      font-size: 13px;
      overflow-wrap: anywhere;
    }
    .inbox-chat__preview {
      grid-area: preview;
      margin: 4px 0 6px;
      color: var(--velmora-card-muted, var(--ion-color-step-600, #666));
      font-size: 14px;
      /* A long message is shortened, but large text still shows a few words of it. */
      display: -webkit-box;
      -webkit-box-orient: vertical;
      -webkit-line-clamp: 3;
      line-clamp: 3;
      overflow: hidden;
      overflow-wrap: anywhere;
      white-space: normal;
    }
    .inbox-chat__legend {
      grid-area: legend;
    }
    .inbox-chat__channel {
      grid-area: channel;
      align-self: start;
      justify-self: end;
    }
    .inbox-chat__date {
      grid-area: date;
      align-self: end;
      justify-self: end;
      color: var(--velmora-card-muted, var(--ion-color-medium, #92949c));
      font-size: 11px;
      white-space: nowrap;
    }
    .inbox-chat__actions {
      flex: none;
      width: 40px;
      padding: 0;
      border: 0;
      background: transparent;
      color: var(--velmora-card-muted, var(--ion-color-step-600, #666));
    }
    .inbox-chat__actions::before {
      content: '';
      display: block;
      width: 22px;
      height: 22px;
      margin: auto;
      background: currentColor;
      -webkit-mask: var(--actions-icon) center / contain no-repeat;
      mask: var(--actions-icon) center / contain no-repeat;
    }
    .inbox-chat__actions:focus-visible,
    .inbox-chat:focus-visible {
      outline: 2px solid var(--ion-color-primary, #3880ff);
      outline-offset: -2px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ItemInboxChatComponent {
  /**
   * Signals compare objects by identity: setting the same record again doesn't notify the computed
   * values below, even if its fields were altered, while a new record does. Being required, it
   * throws when read before the parent has bound it.
   */
  readonly chat = input.required<Chat>();
  /** How many unread entries of the agent node name this chat. */
  readonly unreads = input(0);
  /**
   * The chat's legend status and how long ago its last message was written, as the list's clock
   * has them (no time stamp until its first tick). Signals, so only this card redraws when they change.
   */
  readonly view = input<CardView>(STILL_VIEW);
  /**
   * Emits the chat held at the moment of the press. The actions button is a sibling of the main
   * button, not its child, so asking for the actions doesn't open the chat too.
   */
  readonly opened = output<Chat>();
  /** Transfer or End, chosen from the card's actions button instead of a swipe. */
  readonly action = output<ChatAction>();

  protected readonly isNew = computed(() => this.chat().isNew());
  private readonly mapHost = inject(RECORD_SETTINGS).mapHost;
  private readonly preview = computed(() => previewKind(this.chat(), this.mapHost));
  private readonly texts = inject(TextService);
  /** A file's word follows the language; a message's own text is shown as it is. */
  protected readonly previewText = computed(() => {
    const p = this.preview();
    return 'key' in p ? this.texts.instant(p.key, 'default') : p.text;
  });

  private readonly chatActions = inject(ChatActions);
  protected readonly actionsIcon = ACTIONS_ICON;
  private readonly t = (key: string, params?: Record<string, unknown>) =>
    this.texts.instant(key, 'default', params);

  /**
   * What the card shows before its second line, as one sentence in the shown language: with the
   * second line and the time that follow it, a screen reader reads the card as one item.
   */
  protected readonly label = computed(() => {
    const chat = this.chat();
    const last = chat.lastMessage;
    return chatCardLabel(
      {
        contact: chat.contactName,
        campaign: chat.campaignName,
        channelType: chat.channelType,
        unread: this.unreads(),
        statusKey: this.isNew() ? 'app-messages-status.new' : `app-messages-status.${this.view().status()}`,
        marks: this.isNew()
          ? []
          : [
              ...(last.isWhispering() ? ['app-messages-status.on-whisper'] : []),
              ...(last.isIntervention() ? ['app-messages-status.on-intervention'] : []),
            ],
        preview: '',
        when: '',
      },
      this.t,
    );
  });

  /**
   * The button holds only a drawn icon, so this is its whole accessible name. The contact in it
   * tells the buttons of different rows apart.
   */
  protected readonly actionsLabel = computed(() =>
    this.t('a11y.chat-actions', { name: this.chat().contactName }),
  );

  /**
   * Waits for the choice and passes it on without the chat, so the parent has to know which row it
   * listens to.
   */
  protected async offerActions(): Promise<void> {
    const chosen = await this.chatActions.choose(this.chat().contactName);
    // An empty answer emits nothing, so the parent hears only of an action that was picked.
    if (chosen) this.action.emit(chosen);
  }
}

const ACTIONS_ICON = maskOf(ellipsisVertical);
