import { DOCUMENT, Location } from '@angular/common';
import { DestroyRef, inject, Injectable } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { fromEvent } from 'rxjs';
import { DEVICE } from '../device/device';
import { SESSION_ENDED_ROLE } from '../core/session/session-end.service';

/** Marks the history entry that an open conversation adds, so back closes it. */
const CONVERSATION_STEP = 'velmoraConversation';

function isConversation(target: EventTarget | null): target is HTMLIonModalElement {
  return target instanceof HTMLElement && target.querySelector('app-inbox') !== null;
}

/**
 * Back, on a phone's button and in a browser. An open conversation is a page over the chat list,
 * so it adds a step of its own to the history, at the chat's link (`/chats/<id>`): the address names
 * the chat on screen, so a reload or a copied address opens it again through the link's route, and
 * back closes it and returns to the list's address instead of leaving the list underneath.
 */
@Injectable({ providedIn: 'root' })
export class BackButton {
  private readonly device = inject(DEVICE);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly modals = inject(ModalController);
  private readonly document = inject(DOCUMENT);
  private readonly location = inject(Location);
  private readonly destroyRef = inject(DestroyRef);

  /** Conversations on screen that added a history step, innermost last. */
  private readonly stepped: HTMLIonModalElement[] = [];
  /** Conversations being closed because the step was already taken back. */
  private readonly closingByBack = new Set<HTMLIonModalElement>();
  /** Steps this handler took back itself; their arrival closes nothing. */
  private ownBacks = 0;
  /** Conversations that opened while such a step was on its way back: their step comes after. */
  private readonly waitingSteps: HTMLIonModalElement[] = [];

  /**
   * The phone's back button, by the current address. A page open over the screen (a conversation,
   * a closing reason) is closed by the toolkit's own handling of the button, before this rule.
   */
  registerBackButtonHandler(): void {
    this.device.backButton$.subscribe(() => {
      const url = this.router.url;
      if (url.includes('forgot-password')) void this.nav.navigateBack('share/login');
      else if (url.includes('inbox')) void this.nav.navigateBack('loaded/tabs/chats');
    });
  }

  /** The browser's history: a conversation's own step, taken back by back. */
  followHistory(): void {
    const win = this.document.defaultView;
    if (!win) return;
    const addStep = (conversation: HTMLIonModalElement) =>
      win.history.pushState(
        { ...(win.history.state ?? {}), [CONVERSATION_STEP]: true },
        '',
        this.addressOf(conversation, win.location),
      );
    const until = takeUntilDestroyed<Event>(this.destroyRef);
    fromEvent(this.document, 'ionModalWillPresent')
      .pipe(until)
      .subscribe((e) => {
        if (!isConversation(e.target)) return;
        this.stepped.push(e.target);
        // A step being taken back must arrive first, or it would take this one's place.
        if (this.ownBacks > 0) this.waitingSteps.push(e.target);
        else addStep(e.target);
      });
    fromEvent(this.document, 'ionModalDidDismiss')
      .pipe(until)
      .subscribe((event) => {
        const e = event as CustomEvent<{ role?: string } | undefined>;
        const modal = e.target as HTMLIonModalElement;
        const at = this.stepped.indexOf(modal);
        if (at < 0) return;
        this.stepped.splice(at, 1);
        const waiting = this.waitingSteps.indexOf(modal);
        if (waiting >= 0) {
          this.waitingSteps.splice(waiting, 1);
          return;
        }
        const byBack = this.closingByBack.delete(modal);
        // Closed by its own controls: take its step off, so back doesn't stop at a step that shows
        // nothing. At a session's end the sign-in screen takes the step over instead.
        if (!byBack && e.detail?.role !== SESSION_ENDED_ROLE && isConversationStep(win.history.state)) {
          this.ownBacks++;
          win.history.back();
        }
      });
    fromEvent(win, 'popstate')
      .pipe(until)
      .subscribe(() => {
        if (this.ownBacks > 0) {
          this.ownBacks--;
          if (this.ownBacks === 0) this.waitingSteps.splice(0).forEach((c) => addStep(c));
          return;
        }
        const top = this.stepped.at(-1);
        if (!top || isConversationStep(win.history.state)) return;
        this.closingByBack.add(top);
        void this.closeDownTo(top);
      });
  }

  /**
   * The chat's link, keeping the query (the look chosen in a browser); the address as it is when
   * the page shows no chat id.
   */
  private addressOf(conversation: HTMLIonModalElement, here: Window['location']): string {
    const chatId: unknown = conversation.componentProps?.['chatId'];
    if ((typeof chatId !== 'number' && typeof chatId !== 'string') || String(chatId).trim() === '') {
      return here.href;
    }
    // Under the app's base address, as the link's route is.
    const path = this.location.prepareExternalUrl(`/chats/${encodeURIComponent(String(chatId).trim())}`);
    return new URL(`${path}${here.search}`, here.href).href;
  }

  /** Closes the pages opened over the conversation (a transfer, a closing reason), then it. */
  private async closeDownTo(conversation: HTMLIonModalElement): Promise<void> {
    for (let i = 0; i < 8; i++) {
      const top = await this.modals.getTop().catch(() => undefined);
      if (!top) return;
      await top.dismiss().catch(() => false);
      if (top === conversation) return;
    }
  }
}

/** Whether a history entry's state is a step the conversation pushed. */
function isConversationStep(state: unknown): boolean {
  return (
    typeof state === 'object' && state !== null && !!(state as Record<string, unknown>)[CONVERSATION_STEP]
  );
}
