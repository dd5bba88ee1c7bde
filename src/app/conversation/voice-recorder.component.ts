import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  ElementRef,
  inject,
  Injector,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { mic, send, trashOutline } from 'ionicons/icons';
import type { Attachment } from '../models/attachment';
import { AUDIO_RECORDER } from '../device/audio-recorder';
import { DEVICE } from '../device/device';
import { Logger } from '../core/logger';
import { BriefNotice } from '../core/notices/brief-notice.service';
import { TextPipe } from '../core/texts/text.pipe';
import { UploadLimit } from './upload-limit.service';
import { formatRecordingTime, VoiceNote } from './voice-note';

/** A press shorter than this is a tap: the recording goes on, with its own Cancel and Send. */
const TAP_MS = 400;
/** How far the finger slides to the left, while holding, to throw the recording away. */
const SLIDE_CANCEL_PX = 90;

/**
 * The composer's microphone. Held, it records until let go, and sliding left throws the recording
 * away; tapped (or pressed with a key), it records until Send or Cancel. A finished note goes out as
 * an audio attachment through `recorded`. Leaving the chat, the app going to the background or the
 * chat being taken away stops the recording and sends nothing.
 */
@Component({
  selector: 'app-voice-recorder',
  imports: [IonIcon, TextPipe],
  template: `
    @if (offered() || active()) {
      <button
        #micButton
        type="button"
        class="c-voice__mic"
        [class.is-held]="mode() === 'hold' && active()"
        [class.is-hidden]="mode() === 'tap' && active()"
        [attr.aria-label]="'voice.record' | t: 'default'"
        [attr.aria-disabled]="disabled() || null"
        (pointerdown)="press($event)"
        (pointermove)="slide($event)"
        (pointerup)="release($event)"
        (pointercancel)="lost($event)"
        (contextmenu)="$event.preventDefault()"
        (click)="tap($event)"
      >
        <ion-icon name="mic" aria-hidden="true" />
      </button>
    }
    @if (active()) {
      <div class="c-voice__panel" role="group" [attr.aria-label]="'voice.recording' | t: 'default'">
        <span class="c-voice__dot" aria-hidden="true"></span>
        <span
          class="c-voice__time"
          role="timer"
          [attr.aria-label]="'voice.time' | t: 'default' : { time: time() }"
          >{{ time() }}</span
        >
        <span class="c-voice__status" role="status">{{ 'voice.recording' | t: 'default' }}</span>
        @if (mode() === 'hold') {
          <span class="c-voice__hint" aria-hidden="true" [style.transform]="hintShift()"
            >‹ {{ 'voice.slide-to-cancel' | t: 'default' }}</span
          >
        }
        <span class="c-voice__spacer"></span>
        <button type="button" class="c-voice__cancel" (click)="cancel()">
          <ion-icon name="trash-outline" aria-hidden="true" />
          <span>{{ 'actions.cancel' | t: 'default' }}</span>
        </button>
        @if (mode() === 'tap') {
          <button
            #sendButton
            type="button"
            class="c-voice__send"
            [attr.aria-label]="'voice.send' | t: 'default'"
            (click)="finish()"
          >
            <ion-icon name="send" aria-hidden="true" />
          </button>
        }
      </div>
    }
  `,
  styleUrl: './voice-recorder.component.scss',
  host: { '(keydown.escape)': 'escape($event)' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VoiceRecorderComponent {
  private readonly notice = inject(BriefNotice);
  private readonly logger = inject(Logger);
  private readonly uploadLimit = inject(UploadLimit);
  private readonly injector = inject(Injector);

  /** The field is empty and nothing is attached: the microphone takes the place a messenger gives it. */
  readonly offered = input(true);
  /** The chat left the agent: nothing can be recorded, and a recording under way is dropped. */
  readonly disabled = input(false);
  /** A finished voice note, as an attachment ready for the upload. */
  readonly recorded = output<Attachment>();

  protected readonly voice = new VoiceNote({
    recorder: inject(AUDIO_RECORDER),
    accepts: (dataUrl) => this.uploadLimit.accepts(dataUrl),
    tell: (key) => void this.notice.show(key, undefined, { tone: 'warning', durationMs: 5000 }),
    // A note that finishes after the chat was left has no composer to go through any more.
    send: (file) => {
      if (!this.destroyed) this.recorded.emit(file);
    },
    log: (message, error) => this.logger.warn('CONVERSATION', message, error),
  });
  protected readonly active = computed(() => this.voice.state() !== 'idle');
  protected readonly time = computed(() => formatRecordingTime(this.voice.elapsedMs()));
  /** How the recording was started: held down, or tapped (or pressed with a key). */
  protected readonly mode = signal<'hold' | 'tap'>('tap');
  private readonly slid = signal(0);
  protected readonly hintShift = computed(() => `translateX(${Math.round(this.slid())}px)`);

  private readonly micButton = viewChild<ElementRef<HTMLButtonElement>>('micButton');
  private readonly sendButton = viewChild<ElementRef<HTMLButtonElement>>('sendButton');
  private pointer: { id: number; x: number; at: number } | null = null;
  /** The click that follows a press handled as a pointer gesture. */
  private pressHandled = false;
  private destroyed = false;

  constructor() {
    addIcons({ mic, send, 'trash-outline': trashOutline });
    // A tapped recording puts the focus on its Send, where a keyboard or a screen reader goes next.
    effect(() => this.sendButton()?.nativeElement.focus());
    effect(() => {
      if (this.disabled()) void this.voice.cancel();
    });
    const paused = inject(DEVICE).pause$.subscribe(() => {
      void this.voice.cancel().then((dropped) => {
        if (dropped) void this.notice.show('voice.stopped', undefined, { tone: 'warning', durationMs: 5000 });
      });
    });
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      paused.unsubscribe();
      void this.voice.cancel();
    });
  }

  protected press(event: PointerEvent): void {
    if (this.disabled() || event.button !== 0 || this.active()) return;
    event.preventDefault();
    (event.currentTarget as Element).setPointerCapture?.(event.pointerId);
    this.pointer = { id: event.pointerId, x: event.clientX, at: Date.now() };
    this.pressHandled = true;
    this.mode.set('hold');
    this.slid.set(0);
    void this.voice.begin();
  }

  protected slide(event: PointerEvent): void {
    if (!this.pointer || event.pointerId !== this.pointer.id) return;
    const dx = Math.min(0, event.clientX - this.pointer.x);
    this.slid.set(dx);
    if (dx <= -SLIDE_CANCEL_PX) {
      this.pointer = null;
      void this.cancel();
    }
  }

  protected release(event: PointerEvent): void {
    if (!this.pointer || event.pointerId !== this.pointer.id) return;
    const held = Date.now() - this.pointer.at;
    this.pointer = null;
    if (held < TAP_MS) this.mode.set('tap');
    else void this.finish();
  }

  /** The system took the gesture over (a call, a scroll): nothing the agent chose to send. */
  protected lost(event: PointerEvent): void {
    if (!this.pointer || event.pointerId !== this.pointer.id) return;
    this.pointer = null;
    // No click follows a gesture the system took.
    this.pressHandled = false;
    void this.cancel();
  }

  /** A click without a press before it: a key or an assistive technology pressed the button. */
  protected tap(event: MouseEvent): void {
    if (this.pressHandled) {
      this.pressHandled = false;
      return;
    }
    event.preventDefault();
    if (this.disabled() || this.active()) return;
    this.mode.set('tap');
    void this.voice.begin();
  }

  protected escape(event: Event): void {
    if (!this.active()) return;
    // Escape while recording is the recording's own: left to bubble it would close the conversation.
    event.stopPropagation();
    event.preventDefault();
    void this.cancel();
  }

  protected async finish(): Promise<void> {
    await this.voice.finish();
    this.refocus();
  }

  protected async cancel(): Promise<void> {
    await this.voice.cancel();
    this.refocus();
  }

  /** Back on the microphone once the recording is over, so the focus is not lost with the panel. */
  private refocus(): void {
    if (this.mode() !== 'tap') return;
    afterNextRender(() => this.micButton()?.nativeElement.focus(), { injector: this.injector });
  }
}
