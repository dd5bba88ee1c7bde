import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { chatbubbleEllipses, eyeOff, megaphone } from 'ionicons/icons';
import type { Chat, StopLight } from '../../models/chat';
import { TextPipe } from '../../services/texts/text.pipe';

/**
 * The legend of a chat card: "new chat" until the agent reads the chat, then how long the customer
 * has been waiting, with a mark for a supervisor's whisper or intervention as the last message.
 */
@Component({
  selector: 'message-status',
  imports: [IonIcon, TextPipe],
  template: `
    @if (isNew()) {
      <span class="status-item new">
        <ion-icon class="icon-new-message" name="chatbubble-ellipses" aria-hidden="true" />
        {{ 'app-messages-status.new' | t: 'default' }}
      </span>
    } @else {
      <span class="status-item" [class]="messageStatusClass()">{{ statusKey() | t: 'default' }}</span>
      @if (isWhispering()) {
        <span class="status-item on-whisper">
          <ion-icon class="icon-whisper" name="eye-off" aria-hidden="true" />
          {{ 'app-messages-status.on-whisper' | t: 'default' }}
        </span>
      }
      @if (isIntervention()) {
        <span class="status-item on-intervention">
          <ion-icon class="icon-intervention" name="megaphone" aria-hidden="true" />
          {{ 'app-messages-status.on-intervention' | t: 'default' }}
        </span>
      }
    }
  `,
  styles: `
    :host {
      display: inline-flex;
      flex-wrap: wrap;
      gap: 6px;
      font-size: 12px;
    }
    .status-item {
      display: inline-flex;
      align-items: center;
      gap: 3px;
      padding: 1px 8px;
      border-radius: 10px;
      font-weight: 600;
      color: #fff;
    }
    .new {
      background: var(--ion-color-primary, #3880ff);
    }
    .on-time {
      background: #2dbb5d;
    }
    .on-limit {
      background: #f0b400;
      color: #222;
    }
    .on-exceed {
      background: #e0393e;
    }
    .on-whisper {
      background: #7a5af5;
    }
    .on-intervention {
      background: #0b8fb3;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MessageStatusComponent {
  readonly chat = input.required<Chat>();
  /** The time status of the list's latest tick; "on-time" until the first one. */
  readonly status = input<StopLight>('on-time');

  protected readonly isNew = computed(() => this.chat().isNew());
  protected readonly messageStatusClass = computed(() => `status-item ${this.status()}`);
  protected readonly statusKey = computed(() => `app-messages-status.${this.status()}`);
  protected readonly isWhispering = computed(() => this.chat().lastMessage.isWhispering());
  protected readonly isIntervention = computed(() => this.chat().lastMessage.isIntervention());

  constructor() {
    addIcons({ chatbubbleEllipses, eyeOff, megaphone });
  }
}
