import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import type { Chat } from '../../models/chat';
import { RECORD_SETTINGS } from '../../models/record-settings';
import { TextService } from '../../services/texts/text.service';
import { ChannelBadgeComponent } from './channel-badge.component';
import { type CardView, STILL_VIEW } from './chat-board';
import { MessageStatusComponent } from './message-status.component';

/** The preview of a chat's last message: the message text, or a word for a file. */
export function previewKind(chat: Chat, mapHost: string): { key: string } | { text: string } {
  const last = chat.lastMessage;
  if (last.isAttachment(mapHost))
    return { key: last.type === 'OUTBOUND' ? 'messages.file-sent' : 'messages.file-received' };
  return { text: last.content };
}

/**
 * One chat of the list: customer, campaign, last message, legend, channel and how long ago. A list
 * draws many of these, so the card is one grid with as few elements as its content needs.
 */
@Component({
  selector: 'item-inbox-chat',
  imports: [ChannelBadgeComponent, MessageStatusComponent],
  template: `
    <button type="button" class="inbox-chat" [class.inbox-chat--new]="isNew()" (click)="opened.emit(chat())">
      <span class="inbox-chat__heading">
        <span class="inbox-chat__contact">{{ chat().contactName }}</span>
        <span class="inbox-chat__campaign">[{{ chat().campaignName }}]</span>
      </span>
      <span class="inbox-chat__preview">{{ previewText() }}</span>
      <message-status class="inbox-chat__legend" [chat]="chat()" [status]="view().status()" />
      <channel-badge
        class="inbox-chat__channel"
        [channelType]="chat().channelType"
        [cantUnread]="unreads()"
      />
      <span class="inbox-chat__date">{{ view().date() }}</span>
    </button>
  `,
  styles: `
    :host {
      display: block;
      width: 100%;
    }
    .inbox-chat {
      display: grid;
      grid-template-columns: minmax(0, 1fr) auto;
      grid-template-areas:
        'heading channel'
        'preview channel'
        'legend date';
      align-items: center;
      column-gap: 10px;
      width: 100%;
      padding: 10px 12px 10px 14px;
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
    .inbox-chat__heading {
      grid-area: heading;
      display: flex;
      gap: 6px;
      align-items: baseline;
      overflow: hidden;
      white-space: nowrap;
    }
    .inbox-chat__contact {
      font-weight: 700;
      overflow: hidden;
      text-overflow: ellipsis;
    }
    .inbox-chat__campaign {
      color: var(--ion-color-medium, #92949c);
      font-size: 13px;
      overflow: hidden;
      text-overflow: ellipsis;
    }
    .inbox-chat__preview {
      grid-area: preview;
      display: block;
      margin: 4px 0 6px;
      color: var(--ion-color-step-600, #666);
      font-size: 14px;
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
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
      color: var(--ion-color-medium, #92949c);
      font-size: 11px;
      white-space: nowrap;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ItemInboxChatComponent {
  readonly chat = input.required<Chat>();
  /** How many unread entries of the agent node name this chat. */
  readonly unreads = input(0);
  /**
   * The chat's legend status and how long ago its last message was written, as the list's clock
   * has them (no time stamp until its first tick). Signals, so only this card redraws when they change.
   */
  readonly view = input<CardView>(STILL_VIEW);
  readonly opened = output<Chat>();

  protected readonly isNew = computed(() => this.chat().isNew());
  private readonly mapHost = inject(RECORD_SETTINGS).mapHost;
  private readonly preview = computed(() => previewKind(this.chat(), this.mapHost));
  private readonly texts = inject(TextService);
  /** A file's word follows the language; a message's own text is shown as it is. */
  protected readonly previewText = computed(() => {
    const p = this.preview();
    return 'key' in p ? this.texts.instant(p.key, 'default') : p.text;
  });
}
