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
      color: var(--velmora-legend-mark-text, #fff);
    }
    .new {
      background: var(--ion-color-primary);
      color: var(--ion-color-primary-contrast);
    }
    .on-time {
      background: var(--velmora-legend-on-time);
      color: var(--velmora-legend-on-time-text);
    }
    .on-limit {
      background: var(--velmora-legend-on-limit);
      color: var(--velmora-legend-on-limit-text);
    }
    .on-exceed {
      background: var(--velmora-legend-exceeded);
      color: var(--velmora-legend-exceeded-text);
    }
    .on-whisper {
      background: var(--velmora-legend-whisper);
    }
    .on-intervention {
      background: var(--velmora-legend-intervention);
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
