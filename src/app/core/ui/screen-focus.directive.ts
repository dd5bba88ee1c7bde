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
  // Still on the screen that is leaving (the sign-in button, a moment before it goes).
  const page = active.closest('.ion-page');
  if (page && !page.contains(within) && !within.closest('ion-modal')) return true;
  return active.localName === 'ion-modal' && active.contains(within);
}

/**
 * The element a screen's focus goes to when the screen comes: its heading. A screen reader then
 * says where the agent is, and the next Tab starts at the top of the screen, not of the page.
 * Only where the focus was lost: a control still on screen that the agent used (a tab of the tab
 * bar) keeps it. Pages say they came with `ionViewDidEnter`, modals with `ionModalDidPresent`; a
 * modal closing over the screen may leave the focus nowhere too, when what opened it is gone (the
 * card of a chat just transferred). All are heard at the document, the one place every page's and
 * modal's events pass.
 */
@Directive({
  selector: '[appScreenFocus]',
  host: { tabindex: '-1' },
})
export class ScreenFocusDirective {
  constructor() {
    const element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const doc = element.ownerDocument;
    const focusIfLost = () => {
      if (isShown(element) && focusIsLost(doc, element)) element.focus({ preventScroll: true });
    };
    // Right away, so the toolkit keeps the focus where it was put; and once more after the toolkit's
    // own last steps of showing a modal, which may still hide it (or put the focus on its wrapper).
    const arrived = (event: Event) => {
      if (!(event.target as Element | null)?.contains(element)) return;
      focusIfLost();
      setTimeout(focusIfLost, 0);
    };
    // The toolkit gives the focus back to what opened the modal just after this event, and what
    // the modal did may take that away a moment later (the card of a chat just closed goes when
    // the list hears of it): for a short while, each change of the page is a time to look.
    let watching: MutationObserver | null = null;
    const closedOver = (event: Event) => {
      if ((event.target as Element | null)?.contains(element)) return;
      setTimeout(() => {
        revealApp(doc);
        focusIfLost();
      }, 0);
      watching?.disconnect();
      const observer = new MutationObserver(focusIfLost);
      watching = observer;
      observer.observe(doc.body, { childList: true, subtree: true });
      setTimeout(() => observer.disconnect(), WATCH_AFTER_CLOSE_MS);
    };
    // A screen that took the focus may itself go a moment later, when two transitions cross (a
    // sign-out's own step to the sign-in screen and the session's end taking the same step): the
    // screen still shown takes the focus back once the other has left.
    const otherLeft = (event: Event) => {
      if (!(event.target as Element | null)?.contains(element)) setTimeout(focusIfLost, 0);
    };
    const listeners: [string, (event: Event) => void][] = [
      ['ionViewDidEnter', arrived],
      ['ionViewDidLeave', otherLeft],
      ['ionModalDidPresent', arrived],
      ['ionModalDidDismiss', closedOver],
    ];
    for (const [name, listener] of listeners) doc.addEventListener(name, listener, true);
    inject(DestroyRef).onDestroy(() => {
      watching?.disconnect();
      for (const [name, listener] of listeners) doc.removeEventListener(name, listener, true);
    });
  }
}

/** Overlays that hide the app behind them from screen readers while they are up. */
const BLOCKING_OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';

/**
 * Once the last overlay has gone, the app behind is shown to screen readers again. The toolkit
 * does so itself when the overlay it closes is the only one up; modals that close one over another
 * (End chat, its confirmation and the conversation under them) leave the app marked hidden, so a
 * screen reader would find nothing on the chat list it came back to.
 */
export function revealApp(doc: Document): void {
  const up = [...doc.querySelectorAll(BLOCKING_OVERLAYS)].some(
    (overlay) => !overlay.classList.contains('overlay-hidden'),
  );
  if (up) return;
  for (const root of doc.querySelectorAll('ion-app > ion-router-outlet[aria-hidden="true"]'))
    root.removeAttribute('aria-hidden');
  doc.body.classList.remove('backdrop-no-scroll');
}

/** How long after a modal closed the screen still answers a focus that goes nowhere. */
const WATCH_AFTER_CLOSE_MS = 3000;

/** On screen and not behind a layer: a page under an open modal is hidden from assistive tech. */
function isShown(element: HTMLElement): boolean {
  return (
    element.isConnected &&
    element.getClientRects().length > 0 &&
    !element.closest('.ion-page-hidden, [aria-hidden="true"], [inert]')
  );
}
