import { signal } from '@angular/core';
import type { Attachment } from '../models/attachment';
import type { Id } from '../models/plain';
import type { Draft, DraftService } from '../core/chat-data/draft.service';
import { insertText, type QuickReply, slashQuery } from '../quick-replies/quick-reply';
import type { QuickReplyService } from '../quick-replies/quick-reply.service';

/** How long typing rests before the draft is written: one write per pause, not per key. */
export const DRAFT_SAVE_DELAY_MS = 400;

/** The composer's field as the assist needs it. */
export interface FieldState {
  readonly value: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
}

export interface ComposerAssistDeps {
  readonly drafts: Pick<DraftService, 'load' | 'save' | 'clear'>;
  readonly replies: Pick<QuickReplyService, 'textFor'>;
  readonly chatId: () => Id;
  /** The customer's name, for `{name}`; read when a reply is inserted. */
  readonly contactName: () => string;
  readonly saveDelayMs?: number;
}

/**
 * What the composer adds to typing: the chat's draft kept as the agent types and given back on
 * reopening, and quick replies, found by "/" at the start of the field or through the picker
 * button, inserted at the cursor with their placeholders filled. Nothing here sends anything.
 */
export class ComposerAssist {
  /** What follows "/" at the start of the field while the agent types a reply's name; else null. */
  readonly slash = signal<string | null>(null);
  /** The picker opened with the button, with its own search field. */
  readonly pickerOpen = signal(false);

  private timer: ReturnType<typeof setTimeout> | undefined;
  private unsaved: { text: string; attachment: Attachment | null } | null = null;

  constructor(private readonly deps: ComposerAssistDeps) {}

  /** The draft to put back in the composer when the chat opens. */
  restore(): Promise<Draft | null> {
    return this.deps.drafts.load(this.deps.chatId());
  }

  /** The field or the attachment changed: follow "/" and keep the draft, a moment later. */
  changed(field: FieldState, attachment: Attachment | null): void {
    this.slash.set(slashQuery(field.value, field.selectionEnd));
    this.unsaved = { text: field.value, attachment };
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.flush(), this.deps.saveDelayMs ?? DRAFT_SAVE_DELAY_MS);
  }

  togglePicker(): void {
    this.pickerOpen.update((open) => !open);
  }

  /** Closes the lists without choosing (Escape, a tap elsewhere). */
  dismiss(): void {
    this.slash.set(null);
    this.pickerOpen.set(false);
  }

  /**
   * The field after choosing a reply: typed after "/", it takes the place of "/" and the name;
   * from the picker, it goes in at the cursor (over a selection). The lists close.
   */
  choose(reply: QuickReply, field: FieldState): { text: string; cursor: number } {
    const filled = this.deps.replies.textFor(reply, this.deps.contactName());
    const typedName = this.slash() !== null && slashQuery(field.value, field.selectionEnd) !== null;
    const result = typedName
      ? insertText(field.value, 0, field.selectionEnd, filled)
      : insertText(field.value, field.selectionStart, field.selectionEnd, filled);
    this.dismiss();
    return result;
  }

  /** Writes the draft now (the chat is being left). */
  async flush(): Promise<void> {
    clearTimeout(this.timer);
    const pending = this.unsaved;
    this.unsaved = null;
    if (pending) await this.deps.drafts.save(this.deps.chatId(), pending.text, pending.attachment);
  }

  /** The message went out: its draft goes, and a save still waiting is dropped. */
  sent(): Promise<void> {
    clearTimeout(this.timer);
    this.unsaved = null;
    this.dismiss();
    return this.deps.drafts.clear(this.deps.chatId());
  }

  /** The composer is going: what was typed last is kept. */
  destroy(): Promise<void> {
    return this.flush();
  }
}
