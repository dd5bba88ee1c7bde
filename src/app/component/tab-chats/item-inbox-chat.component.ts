import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import type { Chat } from '../../models/chat';
import { RECORD_SETTINGS } from '../../models/record-settings';
import { TextPipe } from '../../services/texts/text.pipe';
import { ChannelBadgeComponent } from './channel-badge.component';
import { type CardClock, STILL_CLOCK } from './chat-clock';
import { MessageStatusComponent } from './message-status.component';

/** The preview of a chat's last message: the message text, or a word for a file. */
export function previewKind(chat: Chat, mapHost: string): { key: string } | { text: string } {
  const last = chat.lastMessage;
  if (last.isAttachment(mapHost))
    return { key: last.type === 'OUTBOUND' ? 'messages.file-sent' : 'messages.file-received' };
  return { text: last.content };
}

/** One chat of the list: customer, campaign, last message, legend, channel and how long ago. */
@Component({
  selector: 'item-inbox-chat',
  imports: [TextPipe, ChannelBadgeComponent, MessageStatusComponent],
  template: `
    <button type="button" class="inbox-chat" [class.inbox-chat--new]="isNew()" (click)="opened.emit(chat())">
      <div class="inbox-chat__main">
        <div class="inbox-chat__heading">
          <span class="inbox-chat__contact">{{ chat().contactName }}</span>
          <span class="inbox-chat__campaign">[{{ chat().campaignName }}]</span>
        </div>
        <p class="inbox-chat__preview">
          @let p = preview();
          @if ('key' in p) {
            {{ p.key | t: 'default' }}
          } @else {
            {{ p.text }}
          }
        </p>
        <message-status [chat]="chat()" [status]="clock().status()" />
      </div>
      <div class="inbox-chat__side">
        <channel-badge [channelType]="chat().channelType" [cantUnread]="unreads().length" />
        <span class="inbox-chat__date">{{ clock().date() }}</span>
      </div>
    </button>
  `,
  styles: `
    :host {
      display: block;
      width: 100%;
    }
    .inbox-chat {
      display: flex;
      width: 100%;
      gap: 10px;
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
    .inbox-chat__main {
      flex: 1;
      min-width: 0;
    }
    .inbox-chat__heading {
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
      margin: 4px 0 6px;
      color: var(--ion-color-step-600, #666);
      font-size: 14px;
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
    .inbox-chat__side {
      display: flex;
      flex-direction: column;
      align-items: flex-end;
      justify-content: space-between;
      gap: 8px;
      flex: none;
    }
    .inbox-chat__date {
      color: var(--ion-color-medium, #92949c);
      font-size: 11px;
      white-space: nowrap;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ItemInboxChatComponent {
  readonly chat = input.required<Chat>();
  /** This chat's unread entries of the agent node. */
  readonly unreads = input<readonly string[]>([]);
  /**
   * The chat's time status and how long ago its last message was written, as of the list's latest
   * tick (no time stamp until the first one). Signals, so that only this card redraws when they change.
   */
  readonly clock = input<CardClock>(STILL_CLOCK);
  readonly opened = output<Chat>();

  protected readonly isNew = computed(() => this.chat().isNew());
  private readonly mapHost = inject(RECORD_SETTINGS).mapHost;
  protected readonly preview = computed(() => previewKind(this.chat(), this.mapHost));
}
