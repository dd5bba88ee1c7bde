/*
 * Checks which overlay an Escape closes when a notice lies on top, with bare DOM elements standing
 * in for toolkit overlays. The elements are made once and shared, so comparing by identity shows
 * which layer was picked. The table keeps focus on the page body; the last test moves it into an
 * overlay.
 */
import { overlayPastNotices, type ShownOverlay } from './escape-past-notices';

/** An overlay as the rule sees it, a real element so focus inside it is real containment. */
function overlay(tag: string, backdropDismiss?: boolean): ShownOverlay & HTMLElement {
  // An HTML document reports tagName in capitals, so 'ion-toast' matches the rule's 'ION-TOAST'.
  const el = document.createElement(tag);
  el.appendChild(document.createElement('button'));
  return Object.assign(el, { backdropDismiss, dismiss: async () => true });
}

describe('which overlay Escape closes past the brief notices', () => {
  const modal = overlay('ion-modal', true);
  const fixedModal = overlay('ion-modal', false);
  const sheet = overlay('ion-action-sheet', true);
  const loading = overlay('ion-loading', false);
  const toast = overlay('ion-toast');
  const toast2 = overlay('ion-toast');

  // Each list runs bottom first, so its last entry is on top.
  it.each<[string, ShownOverlay[], ShownOverlay | undefined]>([
    ['nothing on screen', [], undefined],
    ['a notice alone', [toast], undefined],
    // The toolkit handles these itself; closing here as well would close two layers.
    ['a modal on top', [toast, modal], undefined],
    ['a sheet on top', [modal, toast, sheet], undefined],
    ['a notice over a modal', [modal, toast], modal],
    ['two notices over a sheet over a modal', [modal, sheet, toast, toast2], sheet],
    ['a notice over a modal that does not close by Escape', [fixedModal, toast], undefined],
    ['a notice over the loading over a modal', [modal, loading, toast], undefined],
  ])('%s', (_case, shown, closed) => {
    expect(overlayPastNotices(shown, document.body)).toBe(closed);
  });

  it('leaves an Escape pressed in a notice to the notice', () => {
    const button = toast.querySelector('button');
    expect(overlayPastNotices([modal, toast], button)).toBeUndefined();
    // An element contains itself, so focus on toast2 blocks the close even though toast lies above
    // it.
    expect(overlayPastNotices([modal, toast2, toast], toast2)).toBeUndefined();
    expect(overlayPastNotices([modal, toast], modal.querySelector('button'))).toBe(modal);
  });
});
