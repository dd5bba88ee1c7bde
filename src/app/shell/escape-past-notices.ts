import { DOCUMENT } from '@angular/common';
import { DestroyRef, inject, Injectable, Injector } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { filter, fromEvent } from 'rxjs';

/** An overlay on screen, as far as Escape is concerned. */
export interface ShownOverlay {
  readonly tagName: string;
  readonly backdropDismiss?: boolean;
  contains(other: Node | null): boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** The role the toolkit gives an overlay closed by Escape or its backdrop; pages read it as such. */
const ESCAPE_ROLE = 'backdrop';

/**
 * Which overlay an Escape should close that the toolkit leaves open, given the overlays on
 * screen bottom first. The toolkit closes only the newest overlay, and only if it closes from its
 * backdrop; a notice has none, so while one is up Escape would close nothing. Notices are not
 * layers the agent works in: Escape goes past them to the newest other overlay, by that overlay's
 * own rule. With no notice on top the toolkit's own handling is left alone, and so is an Escape
 * pressed in a notice (one with a button the agent went to).
 */
export function overlayPastNotices(
  overlays: readonly ShownOverlay[],
  focused: Node | null,
): ShownOverlay | undefined {
  if (overlays.at(-1)?.tagName !== 'ION-TOAST') return undefined;
  if (overlays.some((o) => o.tagName === 'ION-TOAST' && o.contains(focused))) return undefined;
  const top = overlays.filter((o) => o.tagName !== 'ION-TOAST').at(-1);
  return top?.backdropDismiss ? top : undefined;
}

/** Overlays bottom first, as the toolkit stacks them: by their place in the document. */
function bottomFirst<T extends Node>(overlays: T[]): T[] {
  return overlays.sort((a, b) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1));
}

/** Escape, app-wide, past the brief notices that would otherwise swallow it. */
@Injectable({ providedIn: 'root' })
export class EscapePastNotices {
  private readonly document = inject(DOCUMENT);
  private readonly destroyRef = inject(DestroyRef);
  private readonly injector = inject(Injector);

  /**
   * Listens at the document, where the toolkit listens too: an Escape a screen handled itself
   * (a menu, the search, picking messages) stops before it and reaches neither.
   */
  listen(): void {
    fromEvent<KeyboardEvent>(this.document, 'keydown')
      .pipe(
        filter((event) => event.key === 'Escape'),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((event) => void this.passOn(event.target as Node | null));
  }

  private async passOn(focused: Node | null): Promise<void> {
    try {
      // Each controller knows only the newest of its own kind; the newest of those is on top.
      // Looked up when Escape comes, so the root needs no overlay's controller to start.
      const { injector } = this;
      const tops = await Promise.all([
        injector.get(ModalController).getTop(),
        injector.get(PopoverController).getTop(),
        injector.get(ActionSheetController).getTop(),
        injector.get(AlertController).getTop(),
        injector.get(LoadingController).getTop(),
        injector.get(ToastController).getTop(),
      ]);
      const shown: ShownOverlay[] = bottomFirst(tops.filter((o) => o !== undefined));
      await overlayPastNotices(shown, focused)?.dismiss(undefined, ESCAPE_ROLE);
    } catch {
      // An overlay going away by itself meanwhile leaves nothing to close.
    }
  }
}
