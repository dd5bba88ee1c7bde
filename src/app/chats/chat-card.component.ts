/*
 * Draws one chat row as two buttons: the wide one emits the chat, the narrow one asks for an
 * action and emits the choice. Inputs and the signals of the draft, unsent-mark and wording
 * services flow into computed values, and the template reads those; nothing here writes to the
 * chat. Heading, legend and channel badge are hidden from screen readers, and one hidden sentence
 * speaks for them. A change to what those parts show therefore needs the same change in `label`.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  linkedSignal,
  output,
} from '@angular/core';
import { chatbubbleEllipses, ellipsisVertical, eyeOff, megaphone, pin } from 'ionicons/icons';
import type { Chat } from '../models/chat';
import { RECORD_SETTINGS } from '../core/record-settings';
import { DraftService } from '../core/chat-data/draft.service';
import { TextService } from '../core/texts/text.service';
import { UnsentMarks } from '../core/chat-data/unsent-marks.service';
import { channelIconFor, draftPreview, maskOf, previewKind } from './card-parts';
import { CardWords } from './card-words';
import { type ChatAction, ChatActions } from './chat-actions';
import { chatCardLabel } from './chat-card-label';
import { type CardView, STILL_VIEW } from './chat-board';

/**
 * One chat of the list: customer, campaign, last message (or the agent's draft), legend, channel
 * and how long ago. A list creates one of these for every row that scrolls in, so the card is one
 * grid drawn by one template, with no components inside it and as few elements as its content needs.
 */
@Component({
  selector: 'item-inbox-chat',
  // The icons are masks in the text colour, set once on the card rather than on each mark.
  host: {
    '[style.--actions-icon]': 'icons.actions',
    '[style.--icon-new]': 'icons.new',
    '[style.--icon-whisper]': 'icons.whisper',
    '[style.--icon-intervention]': 'icons.intervention',
    '[style.--pin-icon]': 'icons.pin',
  },
  template: `
    <button type="button" class="inbox-chat" [class.inbox-chat--new]="isNew()" (click)="opened.emit(chat())">
      <!-- The button is named by its content: this sentence first (what the card shows, in the
           order it is read), then the second line as drawn, with its draft or not-sent mark, then
           the time. The other drawn parts would only repeat the sentence. -->
      <span class="visually-hidden">{{ label() }}, </span>
      <span class="inbox-chat__heading" aria-hidden="true">
        @if (pinned()) {
          <span class="inbox-chat__pin"></span>
        }
        <span class="inbox-chat__contact">{{ chat().contactName }}</span>
        <span class="inbox-chat__campaign">[{{ chat().campaignName }}]</span>
      </span>
      <!-- The second line: the last message's preview, or, where the agent left a draft, a
           "Draft" mark with the draft's start in its place; before either, a red mark while a
           message the agent sent did not go out. The texts sit inside elements so the template's
           own spaces never show. -->
      <span class="inbox-chat__preview c-card-marks" [class.c-card-marks--draft]="draft() !== null">
        @if (unsent()) {
          <span class="c-card-marks__unsent" role="img" [attr.aria-label]="words().notSent"></span>
        }
        @if (draft(); as text) {
          <b class="c-card-marks__draft-label">{{ words().draft }}:</b
          ><ng-container> {{ text }}</ng-container>
        } @else {
          <ng-container>{{ previewText() }}</ng-container>
        }
      </span>
      <!-- The legend: "new chat" until the agent reads the chat, then how long the customer has
           been waiting, with a mark for a supervisor's whisper or intervention as the last message. -->
      <span class="inbox-chat__legend message-status" aria-hidden="true">
        @if (isNew()) {
          <span class="status-item new icon-new-message">{{ words().new }}</span>
        } @else {
          <span [class]="statusClass()">{{ words().status[view().status()] }}</span>
          @if (isWhispering()) {
            <span class="status-item on-whisper icon-whisper">{{ words().whisper }}</span>
          }
          @if (isIntervention()) {
            <span class="status-item on-intervention icon-intervention">{{ words().intervention }}</span>
          }
        }
      </span>
      <span class="inbox-chat__channel channel-badge" aria-hidden="true">
        <img class="channel-badge__icon" [src]="channelIcon()" alt="" />
        @if (unreads() > 0) {
          <span class="channel-badge__count">{{ unreads() }}</span>
        }
      </span>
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
    /* The pin mark is drawn; its word is in the card's sentence, among the legend's marks. */
    .inbox-chat__pin {
      align-self: center;
      width: 16px;
      height: 16px;
      background: currentColor;
      -webkit-mask: var(--pin-icon) center / contain no-repeat;
      mask: var(--pin-icon) center / contain no-repeat;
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
      min-width: 0;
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
      text-overflow: ellipsis;
      white-space: normal;
    }
    .c-card-marks__unsent {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      width: 18px;
      height: 18px;
      margin-right: 6px;
      border-radius: 50%;
      background: var(--ion-color-danger, #c5000f);
      color: var(--ion-color-danger-contrast, #fff);
      font-size: 12px;
      font-weight: 700;
      vertical-align: text-bottom;
    }
    /* Drawn, not written: the line's text stays the preview itself, and the mark is named instead. */
    .c-card-marks__unsent::before {
      content: '!';
    }
    .c-card-marks__draft-label {
      color: var(--ion-color-danger-shade, #ad0000);
      font-weight: 600;
    }
    .inbox-chat__legend {
      grid-area: legend;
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
    .icon-new-message {
      --status-icon: var(--icon-new);
    }
    .icon-whisper {
      --status-icon: var(--icon-whisper);
    }
    .icon-intervention {
      --status-icon: var(--icon-intervention);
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
    .inbox-chat__channel {
      grid-area: channel;
      align-self: start;
      justify-self: end;
      position: relative;
      display: inline-flex;
      width: 28px;
      height: 28px;
    }
    .channel-badge__icon {
      width: 28px;
      height: 28px;
    }
    .channel-badge__count {
      position: absolute;
      top: -6px;
      right: -8px;
      min-width: 18px;
      height: 18px;
      padding: 0 4px;
      border-radius: 9px;
      background: var(--ion-color-danger, #c5000f);
      color: var(--ion-color-danger-contrast, #fff);
      font-size: 11px;
      font-weight: 700;
      line-height: 18px;
      text-align: center;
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
      // A finger's width on either platform (48 dp Android, 44 pt iOS).
      width: 48px;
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
export class ChatCardComponent {
  /**
   * Reading a required input before the parent has bound it throws, so the fields below touch it
   * only inside computed functions, which run on first read, and never directly in an initialiser.
   */
  readonly chat = input.required<Chat>();
  /** How many unread entries of the agent node name this chat. */
  readonly unreads = input(0);
  /**
   * The chat's legend status and how long ago its last message was written, as the list's clock
   * has them (no time stamp until its first tick). Signals, so only this card redraws when they change.
   */
  readonly view = input<CardView>(STILL_VIEW);
  /** Pinned to the top of the list by the agent. */
  readonly pinned = input(false);
  readonly opened = output<Chat>();
  /** Transfer or End, chosen from the card's actions button instead of a swipe. */
  readonly action = output<ChatAction>();

  /**
   * The answer is kept until a signal read here changes. If plain fields of a chat are altered in
   * place, the card notices only when a new object arrives through the input.
   */
  protected readonly isNew = computed(() => this.chat().isNew());
  /**
   * `inject` works only while the card is being created, so the setting is taken once here and
   * reused on each later run of `preview`.
   */
  private readonly mapHost = inject(RECORD_SETTINGS).mapHost;
  /**
   * Yields either a text key or a finished text; `previewText` tells the two apart by whether
   * `key` is present.
   */
  private readonly preview = computed(() => previewKind(this.chat(), this.mapHost));
  private readonly texts = inject(TextService);
  /**
   * The template looks up the legend's word by the view's status, so each status needs an entry
   * under `status`; without one the legend is drawn blank.
   */
  protected readonly words = inject(CardWords).words;
  /** A file's word follows the language; a message's own text is shown as it is. */
  protected readonly previewText = computed(() => {
    const p = this.preview();
    // Only the `key` form is looked up. A customer's message that happens to look like a text key
    // is still shown letter for letter.
    return 'key' in p ? this.texts.instant(p.key, 'default') : p.text;
  });

  private readonly drafts = inject(DraftService);
  private readonly unsentMarks = inject(UnsentMarks);
  /** The start of the agent's draft for this chat, shown in place of the preview. */
  protected readonly draft = computed(() => {
    // The texts are keyed by string and the lookup does not convert, so chat 7 has to be asked for
    // as '7'.
    const text = this.drafts.draftTexts().get(String(this.chat().chatId));
    // No entry and an empty draft both become null, which is what the template compares with to
    // choose the draft styling; the message preview then takes the line.
    return text ? draftPreview(text) : null;
  });
  /**
   * A mark reported for another chat makes this run again, but the boolean stays the same, so the
   * template is not redrawn for it.
   */
  protected readonly unsent = computed(() => this.unsentMarks.chatIds().has(String(this.chat().chatId)));

  /**
   * The status does three jobs: CSS class here, key of the legend's word, and end of a text key in
   * `label`. 'on-time' gives the classes `status-item on-time` and the key
   * `app-messages-status.on-time`, so a new status needs a style rule, a word and a text.
   */
  protected readonly statusClass = computed(() => `status-item ${this.view().status()}`);
  /**
   * This and the next value are read only for a chat that is not new, in the template and in
   * `label` alike. From then on `lastMessage` must be an object, as there is no null check.
   */
  protected readonly isWhispering = computed(() => this.chat().lastMessage.isWhispering());
  protected readonly isIntervention = computed(() => this.chat().lastMessage.isIntervention());

  /** A chat that loses its channel type keeps the picture it had. */
  protected readonly channelIcon = linkedSignal<string, string>({
    source: () => this.chat().channelType,
    // `previous` is undefined on the first run, so an empty type then still gets a picture from
    // `channelIconFor`. Later, 'EMAIL' followed by '' returns the e-mail picture again, and
    // 'TWITTER' after that replaces it. A plain `computed` could not do this, as it does not see
    // its last value.
    computation: (type, previous) => (type || !previous ? channelIconFor(type) : previous.value),
  });

  private readonly chatActions = inject(ChatActions);
  /**
   * Host bindings reach only members of the instance, so the constant is handed over here. It may
   * stand below the class because this initialiser runs when a card is created, after the whole
   * module has been evaluated.
   */
  protected readonly icons = ICONS;
  /**
   * An arrow function keeps `this` when it is passed on to `chatCardLabel`, and it fits the
   * two-argument shape expected there by filling in 'default' itself.
   */
  private readonly t = (key: string, params?: Record<string, unknown>) =>
    this.texts.instant(key, 'default', params);

  /**
   * What the card shows before its second line, as one sentence in the shown language: with the
   * second line and the time that follow it, a screen reader reads the card as one item.
   */
  protected readonly label = computed(() => {
    const chat = this.chat();
    // The marks follow the same conditions as the drawn legend: a new chat gets no whisper or
    // intervention mark, but the pin is added either way. A pinned chat on time with a whisper has
    // the status `on-time`, then the marks whisper and pinned, in that order. Preview and time go
    // in empty, and empty parts are dropped, because both follow as readable text in the button;
    // filling them here would have them read twice.
    return chatCardLabel(
      {
        contact: chat.contactName,
        campaign: chat.campaignName,
        channelType: chat.channelType,
        unread: this.unreads(),
        statusKey: this.isNew() ? 'app-messages-status.new' : `app-messages-status.${this.view().status()}`,
        marks: [
          ...(this.isNew()
            ? []
            : [
                ...(this.isWhispering() ? ['app-messages-status.on-whisper'] : []),
                ...(this.isIntervention() ? ['app-messages-status.on-intervention'] : []),
              ]),
          ...(this.pinned() ? ['chat-pin.pinned'] : []),
        ],
        preview: '',
        when: '',
      },
      this.t,
    );
  });

  /**
   * The button has no text of its own, and the contact's name tells one row's button from the
   * next.
   */
  protected readonly actionsLabel = computed(() =>
    this.t('a11y.chat-actions', { name: this.chat().contactName }),
  );

  protected async offerActions(): Promise<void> {
    // Name and pin state are read at the press and passed as values; a change while the choice is
    // open does not reach this call.
    const chosen = await this.chatActions.choose(this.chat().contactName, this.pinned());
    // Closing without a choice emits nothing. The event carries the action but not the chat, so
    // the receiver must know from its own binding which row it came from.
    if (chosen) this.action.emit(chosen);
  }
}

/**
 * Built once when the module loads and shared by all cards, so a row that scrolls in does not
 * build its masks again. Each entry reaches the styles through a host binding: `pin` becomes
 * `--pin-icon`, while `new`, `whisper` and `intervention` pass on through `--status-icon`. A
 * further icon needs an entry, a binding and a mask rule.
 */
const ICONS = {
  actions: maskOf(ellipsisVertical),
  new: maskOf(chatbubbleEllipses),
  whisper: maskOf(eyeOff),
  intervention: maskOf(megaphone),
  pin: maskOf(pin),
};
