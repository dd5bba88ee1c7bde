import { DestroyRef, Directive, ElementRef, inject } from '@angular/core';

/**
 * Whether the keyboard's place is gone: on the page itself, on an element that left the screen or
 * is leaving it (a page hidden, removed or going, a closed layer), or on the modal's own wrapper,
 * which names nothing.
 */
export function focusIsLost(doc: Document, within: Element): boolean {
  const active = doc.activeElement;
  if (!active || active === doc.body || active === doc.documentElement) return true;
  if (!active.isConnected || active.getClientRects().length === 0) return true;
  if (active.closest('.ion-page-hidden, [aria-hidden="true"], [inert]')) return true;
  // Still on the screen that is leaving (the sign-in button, a minute before it goes).
  const page = active.closest('.ion-page');
  if (page && !page.contains(within) && !within.closest('ion-modal')) return true;
  return active.localName === 'ion-modal' && active.contains(within);
}

/**
 * The element a screen's focus goes to when the screen comes: its heading. A screen reader then
 * says where the agent is, and the next Tab starts at the top of the screen, not of the page.
 * Only where the focus was lost: a control still on screen that the agent used (a tab of the tab
 * bar) keeps it. Pages say they came with `ionViewDidEnter`, modals with `ionModalDidPresent`; both
 * are heard at the document, as neither reaches it otherwise from a page deep in outlets.
 */
@Directive({
  selector: '[appScreenFocus]',
  host: { tabindex: '-1' },
})
export class ScreenFocusDirective {
  constructor() {
    const element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const doc = element.ownerDocument;
    const arrived = (event: Event) => {
      const screen = event.target as Element | null;
      if (!screen?.contains(element) || !isShown(element)) return;
      if (focusIsLost(doc, element)) element.focus({ preventScroll: true });
    };
    for (const name of ARRIVALS) doc.addEventListener(name, arrived, true);
    inject(DestroyRef).onDestroy(() => {
      for (const name of ARRIVALS) doc.removeEventListener(name, arrived, true);
    });
  }
}

const ARRIVALS = ['ionViewDidEnter', 'ionModalDidPresent'] as const;

function isShown(element: HTMLElement): boolean {
  return element.getClientRects().length > 0 && !element.closest('.ion-page-hidden');
}
