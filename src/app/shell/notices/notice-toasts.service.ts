import { Injectable, signal } from '@angular/core';

/** How long a notification toast stays up by itself. */
const TOAST_DURATION_MS = 2000;

/** What a notification toast shows; every member is plain text. */
export interface NoticeToastContent {
  readonly title: string;
  readonly body: string;
  /** The header's date, already formatted. */
  readonly date: string;
}

/** One toast on screen, with what its two links do. */
export interface NoticeToast extends NoticeToastContent {
  readonly id: number;
  respond(): void;
  markAsRead(): void;
  /** Holds the toast while the focus is in it (`true`); its full time starts again once the focus leaves. */
  hold(on: boolean): void;
}

/** The handle of a shown toast. */
export interface NoticeToastRef {
  /** Closes the toast; closing one already gone does nothing. */
  dismiss(): void;
  readonly dismissed: boolean;
  /** Settles when the toast has gone, by its timer or by `dismiss`. */
  readonly onDidDismiss: Promise<void>;
}

export interface NoticeToastActions {
  respond(toast: NoticeToastRef): void;
  markAsRead(toast: NoticeToastRef): void;
}

/**
 * The notification toasts on screen, newest last. Each one closes by itself after its duration
 * or when one of its links is used; a second toast does not replace the first here (the push
 * routing closes the older one itself before it shows a newer one). While the focus
 * is in a toast it waits: two seconds are too short to reach a link with a keyboard or a screen
 * reader. (A pointer resting on it does not hold it: a tap elsewhere passes under it anyway.)
 */
@Injectable({ providedIn: 'root' })
export class NoticeToasts {
  private readonly list = signal<readonly NoticeToast[]>([]);
  readonly shown = this.list.asReadonly();
  private nextId = 1;

  present(
    content: NoticeToastContent,
    actions: NoticeToastActions,
    duration = TOAST_DURATION_MS,
  ): NoticeToastRef {
    const toastId = this.nextId++;
    let done = false;
    let settle!: () => void;
    const gone = new Promise<void>((r) => (settle = r));
    let held = false;
    let timer: ReturnType<typeof setTimeout> | undefined = setTimeout(() => ref.dismiss(), duration);
    const ref: NoticeToastRef = {
      dismiss: () => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        this.list.update((all) => all.filter((t) => t.id !== toastId));
        settle();
      },
      get dismissed() {
        return done;
      },
      onDidDismiss: gone,
    };
    const toast: NoticeToast = {
      id: toastId,
      title: content.title,
      body: content.body,
      date: content.date,
      respond: () => actions.respond(ref),
      markAsRead: () => actions.markAsRead(ref),
      hold: (on) => {
        if (done || on === held) return;
        held = on;
        clearTimeout(timer);
        timer = held ? undefined : setTimeout(() => ref.dismiss(), duration);
      },
    };
    this.list.update((all) => [...all, toast]);
    return ref;
  }
}
