/*
 * Turns a chat and a time status into legend labels: a single "new" label, or the status with any
 * whisper and intervention marks beside it. The status is handed in by the parent and not worked
 * out here, so the component needs no timer. The icons are converted to CSS values as the module
 * loads and reach the styles through `--status-icon`.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { chatbubbleEllipses, eyeOff, megaphone } from 'ionicons/icons';
import type { Chat, StopLight } from '../../models/chat';
import { TextService } from '../../services/texts/text.service';

/** An icon drawn as a mask in the text colour: no icon element of its own in every card. */
export function maskOf(svg: string): string {
  // A double quote would end the `url("...")` early and a bare '#' would start a URL fragment,
  // cutting the image off. So `fill="#fff"` becomes `fill='%23fff'`. Other characters pass
  // unchanged, so the input must already be a data URI, as the ionicons exports are.
  return `url("${svg.replace(/"/g, "'").replace(/#/g, '%23')}")`;
}

/**
 * Converted once and shared by all legends, instead of once for each card.
 */
const ICON_NEW = maskOf(chatbubbleEllipses);
const ICON_WHISPER = maskOf(eyeOff);
const ICON_INTERVENTION = maskOf(megaphone);

/**
 * The legend of a chat card: "new chat" until the agent reads the chat, then how long the customer
 * has been waiting, with a mark for a supervisor's whisper or intervention as the last message.
 */
@Component({
  selector: 'message-status',
  template: `
    @if (isNew()) {
      <span class="status-item new icon-new-message" [style.--status-icon]="iconNew">{{ newText() }}</span>
    } @else {
      <span [class]="messageStatusClass()">{{ statusText() }}</span>
      @if (isWhispering()) {
        <span class="status-item on-whisper icon-whisper" [style.--status-icon]="iconWhisper">{{
          whisperText()
        }}</span>
      }
      @if (isIntervention()) {
        <span
          class="status-item on-intervention icon-intervention"
          [style.--status-icon]="iconIntervention"
          >{{ interventionText() }}</span
        >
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
    .icon-new-message::before,
    .icon-whisper::before,
    .icon-intervention::before {
      content: '';
      width: 1em;
      height: 1em;
      background: currentColor;
      -webkit-mask: var(--status-icon) center / contain no-repeat;
      mask: var(--status-icon) center / contain no-repeat;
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
  private readonly texts = inject(TextService);

  readonly chat = input.required<Chat>();
  /** The time status as the list's clock has it; "on-time" until its first tick. */
  readonly status = input<StopLight>('on-time');

  /**
   * Templates reach only members of the class, hence these fields for the module's constants.
   */
  protected readonly iconNew = ICON_NEW;
  protected readonly iconWhisper = ICON_WHISPER;
  protected readonly iconIntervention = ICON_INTERVENTION;

  /**
   * Checked first by the template: while true, the status and the marks are not read at all.
   */
  protected readonly isNew = computed(() => this.chat().isNew());
  /**
   * The second word must match a class in the styles: 'on-exceed' gives "status-item on-exceed".
   */
  protected readonly messageStatusClass = computed(() => `status-item ${this.status()}`);
  /**
   * Judged on the last message alone, like the intervention below; when both hold, both marks are
   * drawn.
   */
  protected readonly isWhispering = computed(() => this.chat().lastMessage.isWhispering());
  protected readonly isIntervention = computed(() => this.chat().lastMessage.isIntervention());
  protected readonly newText = computed(() => this.texts.instant('app-messages-status.new', 'default'));
  /**
   * The key is built from the status, 'on-limit' giving 'app-messages-status.on-limit', so a new
   * status value needs a text under that name as well as a style.
   */
  protected readonly statusText = computed(() =>
    this.texts.instant(`app-messages-status.${this.status()}`, 'default'),
  );
  protected readonly whisperText = computed(() =>
    this.texts.instant('app-messages-status.on-whisper', 'default'),
  );
  protected readonly interventionText = computed(() =>
    this.texts.instant('app-messages-status.on-intervention', 'default'),
  );
}
