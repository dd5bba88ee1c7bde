import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  ElementRef,
  inject,
  input,
  type OnInit,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { attach, camera, chatbubblesOutline, documentOutline, images, send } from 'ionicons/icons';
import type { Attachment } from '../models/attachment';
import type { OutboundMessage } from '../models/outbound-message';
import type { Id } from '../models/plain';
import type { PhotoSource } from '../device/camera';
import { DEVICE } from '../device/device';
import { KEYBOARD } from '../device/keyboard';
import { DraftService } from '../core/chat-data/draft.service';
import { matchQuickReplies, type QuickReply } from '../quick-replies/quick-reply';
import { QuickReplyService } from '../quick-replies/quick-reply.service';
import { TextPipe } from '../core/texts/text.pipe';
import { TextService } from '../core/texts/text.service';
import { QuickReplyPickerComponent } from '../quick-replies/quick-reply-picker.component';
import { AttachmentPicker } from './attachment-picker.service';
import { ComposerAssist } from './composer-assist';
import { OutboundSends } from './outbound-sends.service';
import { UploadLimit } from './upload-limit.service';
import { ConversationStore } from './conversation-store';
import { SETTINGS } from '../core/settings';
import { BriefNotice } from '../core/notices/brief-notice.service';

/** How long a send waits for the stored copy to hold its message before it goes anyway. */
const PENDING_WRITE_WAIT_MS = 3000;
/** Resolves when `work` ends, or after `ms` at the latest. */
function atMost(work: Promise<void>, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    void work.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}
import { PreviewFileComponent } from './preview-file.component';
import { VoiceRecorderComponent } from './voice-recorder.component';

const FIELD_MAX_HEIGHT = 300;
/** Characters left from which the composer shows how many remain. */
const COUNT_DOWN_FROM = 1000;
const RESET_HEIGHT_MS = 1000;

/** The composer: a growing text field, an attachment, and the send control. */
@Component({
  selector: 'app-input-send-message',
  imports: [IonIcon, PreviewFileComponent, QuickReplyPickerComponent, TextPipe, VoiceRecorderComponent],
  template: `
    @if (!isDisabled() && (assist.pickerOpen() || assist.slash() !== null)) {
      <app-quick-reply-picker
        class="c-composer__replies"
        [query]="assist.pickerOpen() ? null : assist.slash()"
        (chosen)="insertReply($event)"
        (dismissed)="closePicker()"
      />
    }
    @if (attachmentFile(); as file) {
      <div class="c-composer__preview">
        <app-preview-file [fileAttachment]="file" (remove)="clearAttachment()" />
      </div>
    }
    <textarea
      #sendElement
      class="c-composer__field"
      rows="1"
      [disabled]="isDisabled()"
      [placeholder]="'inputs.placeholder-chat-message' | t: 'default'"
      [attr.aria-label]="'inputs.placeholder-chat-message' | t: 'default'"
      (keydown.escape)="
        (assist.pickerOpen() || assist.slash() !== null) && $event.stopPropagation(); assist.dismiss()
      "
      (click)="openKeyboard()"
    ></textarea>
    <div class="c-composer__actions">
      <button
        type="button"
        class="c-composer__attach"
        [attr.aria-label]="'a11y.attach' | t: 'default'"
        [attr.aria-disabled]="isDisabled() || null"
        (click)="offerAttachments()"
      >
        <ion-icon class="icon-attachment" name="attach" aria-hidden="true" />
      </button>
      <button
        type="button"
        #quickRepliesControl
        class="c-composer__quick-replies"
        [attr.aria-label]="'quick-replies.open' | t: 'default'"
        [attr.aria-expanded]="assist.pickerOpen()"
        [attr.aria-disabled]="isDisabled() || null"
        (click)="toggleQuickReplies()"
      >
        <ion-icon name="chatbubbles-outline" aria-hidden="true" />
      </button>
      <span class="c-composer__spacer"></span>
      @if (charactersLeft() <= COUNT_FROM) {
        <span
          class="c-composer__count"
          [class.is-over]="charactersLeft() < 0"
          [attr.aria-label]="
            (charactersLeft() < 0 ? 'composer.characters-over' : 'composer.characters-left')
              | t: 'default' : { count: charactersLeftShown(), limit: limitShown() }
          "
          >{{ charactersLeft() }}</span
        >
      }
      <button
        type="button"
        class="c-send-button"
        [class.c-send-button--ready]="isReadyToSend() && !isDisabled()"
        [attr.aria-label]="'a11y.send' | t: 'default'"
        [attr.aria-disabled]="isDisabled() || null"
        (click)="send()"
      >
        <ion-icon class="icon-send" name="send" aria-hidden="true" />
      </button>
      <app-voice-recorder
        [offered]="!isReadyToSend()"
        [disabled]="isDisabled()"
        (recorded)="sendVoiceNote($event)"
      />
    </div>
  `,
  styleUrl: './composer.component.scss',
  host: { class: 'c-composer', '[class.c-composer--disabled]': 'isDisabled()' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ComposerComponent implements OnInit {
  private readonly sends = inject(OutboundSends);
  /** The open conversation, which keeps the message before it goes; none outside a conversation. */
  private readonly conversation = inject(ConversationStore, { optional: true });
  private readonly attachments = inject(AttachmentPicker);
  private readonly keyboard = inject(KEYBOARD);
  private readonly device = inject(DEVICE);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly texts = inject(TextService);
  private readonly notice = inject(BriefNotice);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly isDisabled = input(false);
  readonly chatId = input<Id>('');
  readonly channelType = input('');
  readonly did = input('');
  readonly contactId = input('');
  /** The customer's name, which quick replies put where they say `{name}`. */
  readonly contactName = input('');

  /** The body of each message the agent sends, before it goes: the screen shows it pending. */
  readonly messageToDisplay = output<OutboundMessage>();
  /** The agent tapped the field to type. */
  readonly fieldTapped = output<void>();
  /** The composer's full height, each time it changes; the screen keeps its list clear of it. */
  readonly heightChange = output<number>();

  readonly text = signal('');
  readonly attachmentFile = signal<Attachment | null>(null);
  private readonly sendElement = viewChild.required<ElementRef<HTMLTextAreaElement>>('sendElement');
  private readonly quickRepliesControl = viewChild<ElementRef<HTMLButtonElement>>('quickRepliesControl');
  private resetTimer: ReturnType<typeof setTimeout> | undefined;
  /** The text's length when the field was last fitted to it. */
  private fittedLength = 0;

  protected readonly assist = new ComposerAssist({
    drafts: inject(DraftService),
    replies: inject(QuickReplyService),
    chatId: () => this.chatId(),
    contactName: () => this.contactName(),
  });
  private readonly quickReplies = inject(QuickReplyService);
  private readonly uploadLimit = inject(UploadLimit);

  /**
   * Some text or an attachment. A text of only spaces and line breaks is not a message: the backend
   * refuses it, and it would stay as a not-sent box that can never be sent.
   */
  readonly isReadyToSend = computed(() => this.text().trim() !== '' || this.attachmentFile() !== null);
  /** The longest text the platform takes; the composer counts down to it and refuses past it. */
  private readonly maxTextLength = inject(SETTINGS).maxTextLength;
  protected readonly COUNT_FROM = COUNT_DOWN_FROM;
  protected readonly charactersLeft = computed(() => this.maxTextLength - this.text().length);
  protected readonly charactersLeftShown = computed(() => Math.abs(this.charactersLeft()).toLocaleString());
  protected readonly limitShown = computed(() => this.maxTextLength.toLocaleString());

  constructor() {
    addIcons({
      attach,
      send,
      camera,
      photos: images,
      document: documentOutline,
      'chatbubbles-outline': chatbubblesOutline,
    });
    // The reply list opening or closing changes the composer's height without a key: the list
    // above must hear of it too, or the newest message hides behind the composer.
    const resize =
      typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => this.publishHeight());
    resize?.observe(this.host.nativeElement);
    // Each key the agent types is followed by plain listeners: a listener in the template would
    // have every key check the whole conversation above the composer again, its rows included.
    // Only what reads the text (the count, the send control) is drawn again.
    const host = this.host.nativeElement;
    const onField =
      <E extends Event>(handle: (event: E) => void) =>
      (event: Event) => {
        if (event.target === this.sendElement().nativeElement) handle(event as E);
      };
    const typed = onField((event) => this.onInput(event));
    const key = onField<KeyboardEvent>((event) => this.onKeydown(event));
    const released = onField(() => this.fitFieldToText());
    // On the way down to the field (capture), so that no event of the field's is missed.
    host.addEventListener('input', typed, true);
    host.addEventListener('keydown', key, true);
    host.addEventListener('keyup', released, true);
    inject(DestroyRef).onDestroy(() => {
      host.removeEventListener('input', typed, true);
      host.removeEventListener('keydown', key, true);
      host.removeEventListener('keyup', released, true);
      resize?.disconnect();
      clearTimeout(this.resetTimer);
      void this.assist.destroy();
    });
  }

  ngOnInit(): void {
    void this.restoreDraft();
  }

  protected onInput(event: Event): void {
    this.text.set((event.target as HTMLTextAreaElement).value);
    this.keepDraft();
  }

  /** Escape in the picker: back to the button that opened it, or to the field the "/" was typed in. */
  protected closePicker(): void {
    const byButton = this.assist.pickerOpen();
    this.assist.dismiss();
    if (byButton) this.quickRepliesControl()?.nativeElement.focus();
    else this.focus();
  }

  protected toggleQuickReplies(): void {
    if (this.isDisabled()) return;
    this.assist.togglePicker();
  }

  /** Puts a chosen quick reply into the field; the agent still decides when to send. */
  protected insertReply(reply: QuickReply): void {
    if (this.isDisabled()) return;
    const field = this.sendElement().nativeElement;
    const { text, cursor } = this.assist.choose(reply, field);
    field.value = text;
    this.text.set(text);
    field.focus();
    field.setSelectionRange(cursor, cursor);
    this.keepDraft();
    this.fitFieldToText();
    if (reply.file) void this.attachReplyFile(reply);
  }

  /** The file a chosen reply carries takes the attachment's place, within the upload limit. */
  private async attachReplyFile(reply: QuickReply): Promise<void> {
    const file = await this.quickReplies.attachmentFor(reply);
    if (this.isDisabled()) return;
    if (!file) {
      void this.notice.show(
        'quick-replies.file-missing-notice',
        { name: reply.name },
        { tone: 'warning', durationMs: 5000 },
      );
      return;
    }
    if (this.uploadLimit.accepts(file.base64)) this.setAttachment(file);
  }

  /** Enter in an empty field is swallowed; every other key, Enter after text too, types as usual. */
  protected onKeydown(event: KeyboardEvent): void {
    // While a reply name follows "/", Enter takes the best match instead of a line break.
    const typedName = this.assist.slash();
    if (typedName !== null && event.key === 'Enter' && !event.shiftKey) {
      const best = matchQuickReplies(this.quickReplies.replies(), typedName)[0];
      if (best) {
        event.preventDefault();
        this.insertReply(best);
        return;
      }
    }
    const empty = (event.target as HTMLTextAreaElement | null)?.value === '';
    if (empty && (event.key === 'Enter' || event.keyCode === 13)) {
      event.preventDefault();
      this.resetForm();
    }
  }

  /**
   * Grows the field with its text up to 300 points, then lets the text scroll inside it. A key
   * that leaves the text within the field's lines changes nothing: the field is measured again
   * only when the text outgrew it or got shorter (a line may have gone).
   */
  protected fitFieldToText(): void {
    const field = this.sendElement().nativeElement;
    const shorter = field.value.length < this.fittedLength;
    this.fittedLength = field.value.length;
    if (!shorter && field.scrollHeight <= field.clientHeight) return;
    if (field.scrollHeight > FIELD_MAX_HEIGHT) return;
    this.fitField(field);
    this.publishHeight();
  }

  /** Re-measures the layout after an attachment came or went. */
  resetHeight(): void {
    const field = this.sendElement().nativeElement;
    this.publishHeight();
    this.fitField(field);
    this.publishHeight();
  }

  /** A tap on the field: the keyboard comes up, and the screen goes to the newest message. */
  protected openKeyboard(): void {
    if (this.device.platform === 'android') {
      void this.keyboard.show();
    } else {
      void this.keyboard.setResizeNative();
      this.focus();
    }
    this.fieldTapped.emit();
  }

  /**
   * Shows the message pending and empties the field; once the conversation's stored copy holds the
   * message, lets go of the draft and sends it. Until then the draft keeps the text: whatever
   * happens to the app in between, the message is on the device.
   */
  send(): void {
    if (this.isDisabled() || !this.isReadyToSend()) return;
    if (this.charactersLeft() < 0) {
      // The platform would refuse it, and every resend the same: the agent shortens it first.
      void this.notice.show(
        'failures.text-too-long',
        { limit: this.limitShown() },
        { tone: 'warning', durationMs: 5000 },
      );
      return;
    }
    const kept = this.showPending(this.text(), this.attachmentFile());
    this.resetForm();
    this.attachmentFile.set(null);
    this.scheduleResetHeight();
    // A store that never answers does not hold the send back for long.
    void atMost(kept.stored, PENDING_WRITE_WAIT_MS).then(() => {
      void this.assist.sent();
      this.sends.start(kept.body, 'send');
    });
    this.focus();
  }

  /** A finished voice note goes at once, as a message of its own with no text. */
  protected sendVoiceNote(file: Attachment): void {
    if (this.isDisabled()) return;
    const kept = this.showPending('', file);
    void atMost(kept.stored, PENDING_WRITE_WAIT_MS).then(() => this.sends.start(kept.body, 'send'));
  }

  /** The body of a new message, shown pending and handed to the conversation's stored copy. */
  private showPending(content: string, attachment: Attachment | null) {
    const body = this.sends.firstSendOf({
      chatId: this.chatId(),
      content,
      channelType: this.channelType(),
      did: this.did(),
      contactId: this.contactId(),
      attachment,
    });
    const stored = this.conversation ? this.conversation.addPending(body) : Promise.resolve();
    this.messageToDisplay.emit(body);
    return { body, stored };
  }

  /** The attach control: camera, gallery or a document. */
  protected async offerAttachments(): Promise<void> {
    if (this.isDisabled()) return;
    const text = (key: string) => this.texts.instant(key, 'default');
    const sheet = await this.actionSheets.create({
      buttons: [
        {
          text: text('attach-sheet.camera'),
          icon: 'camera',
          role: 'destructive',
          handler: () => void this.attachPhoto('camera'),
        },
        {
          text: text('attach-sheet.gallery'),
          icon: 'photos',
          role: 'destructive',
          handler: () => void this.attachPhoto('photos'),
        },
        {
          text: text('attach-sheet.document'),
          icon: 'document',
          role: 'destructive',
          handler: () => void this.attachFile(),
        },
        { text: text('actions.cancel'), role: 'cancel', handler: () => this.focus() },
      ],
    });
    await sheet.present();
  }

  /** A photo taken or chosen replaces the attachment; none (or a failed camera) leaves it as it was. */
  async attachPhoto(source: PhotoSource): Promise<void> {
    const photo = await this.attachments.photo(source);
    if (photo) {
      this.clearAttachment();
      this.setAttachment(photo);
    }
    this.focus();
  }

  /**
   * A document from the device replaces the attachment. On Android a pick drops the earlier one
   * at once, even when the new one cannot be read.
   */
  async attachFile(): Promise<void> {
    const file = await this.attachments.file(() => this.clearAttachment());
    if (file) this.setAttachment(file);
  }

  setAttachment(file: Attachment): void {
    this.attachmentFile.set(file);
    this.scheduleResetHeight();
    this.keepDraft();
    this.focus();
  }

  clearAttachment(): void {
    this.attachmentFile.set(null);
    this.scheduleResetHeight();
    this.keepDraft();
  }

  /** Puts back what the agent left in this chat's composer. */
  private async restoreDraft(): Promise<void> {
    const draft = await this.assist.restore();
    // Typing that began while the draft was read wins over it.
    if (!draft || this.text() !== '' || this.attachmentFile()) return;
    this.text.set(draft.text);
    this.sendElement().nativeElement.value = draft.text;
    if (draft.attachment) this.attachmentFile.set(draft.attachment);
    this.scheduleResetHeight();
  }

  private keepDraft(): void {
    this.assist.changed(this.sendElement().nativeElement, this.attachmentFile());
  }

  private scheduleResetHeight(): void {
    clearTimeout(this.resetTimer);
    this.resetTimer = setTimeout(() => this.resetHeight(), RESET_HEIGHT_MS);
  }

  private resetForm(): void {
    this.text.set('');
    const field = this.sendElement().nativeElement;
    field.value = '';
  }

  private fitField(field: HTMLTextAreaElement): void {
    this.fittedLength = field.value.length;
    field.style.height = '1px';
    field.style.height = `${field.scrollHeight + 2}px`;
  }

  private publishHeight(): void {
    this.heightChange.emit(this.host.nativeElement.offsetHeight);
  }

  protected focus(): void {
    this.sendElement().nativeElement.focus();
  }
}
