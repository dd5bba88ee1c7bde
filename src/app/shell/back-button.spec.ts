/*
 * Exercises the conversation's history step against the browser's real history and DOM events,
 * with fake modal pages in place of the toolkit's. Opening a page dispatches the event that makes
 * the handler push a step, and closing it dispatches the one that may take the step back. Going
 * back is asynchronous, so the tests wait for `popstate` and then for the closing promises before
 * they check the pages and the address.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { deviceFakes } from '../../testing/device-fakes';
import { BackButton } from './back-button';
import { SESSION_ENDED_ROLE } from '../core/session/session-end.service';

/** Modal pages as the handler sees them: elements that announce their coming and going. */
class FakePages {
  /**
   * Oldest first, so the last element is the page on top. Opening, closing and `getTop` all work
   * on this one list.
   */
  readonly stack: HTMLElement[] = [];

  /**
   * The `app-inbox` child is what makes the handler treat a page as a conversation, so it is added
   * before the event goes out. The page must also be in the document by then, or the event would
   * not bubble to the listener there.
   */
  open(withConversation = true, chatId?: number): HTMLElement {
    const page = Object.assign(document.createElement('ion-modal'), { componentProps: { chatId } });
    if (withConversation) page.appendChild(document.createElement('app-inbox'));
    document.body.appendChild(page);
    this.stack.push(page);
    page.dispatchEvent(new CustomEvent('ionModalWillPresent', { bubbles: true }));
    return page;
  }

  /**
   * The event is sent while the page is still attached, for the same bubbling reason; only then is
   * the element removed.
   */
  close(page: HTMLElement, role?: string): void {
    this.stack.splice(this.stack.indexOf(page), 1);
    page.dispatchEvent(new CustomEvent('ionModalDidDismiss', { bubbles: true, detail: { role } }));
    page.remove();
  }

  readonly controller = {
    // Gives the top page a `dismiss` that closes it here, so the handler's loop meets the next
    // page down on its next turn. An empty stack gives undefined, which ends that loop.
    getTop: async () => {
      const top = this.stack.at(-1);
      return top && Object.assign(top, { dismiss: async () => (this.close(top), true) });
    },
  };
}

/**
 * Listens for one `popstate` only. The handler's own listener was added earlier on the same
 * window, so it has already run when this promise resolves.
 */
const popped = () => new Promise<void>((r) => window.addEventListener('popstate', () => r(), { once: true }));
/**
 * A zero timer runs after the pending promise callbacks, which gives the handler's chain of
 * dismissals time to finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('back in the browser with a conversation open', () => {
  let pages: FakePages;
  let startLength: number;

  beforeEach(() => {
    pages = new FakePages();
    TestBed.configureTestingModule({
      providers: [
        ...deviceFakes().providers,
        provideRouter([]),
        { provide: ModalController, useValue: pages.controller },
        { provide: NavController, useValue: { navigateBack: vi.fn() } },
      ],
    });
    TestBed.inject(BackButton).followHistory();
    // Each case starts on a plain entry, whatever the one before left.
    history.replaceState(null, '');
    startLength = history.length;
  });

  afterEach(() => document.body.replaceChildren());

  // Two pages are opened but the history grows by one, because only the conversation adds a step.
  // One back then dismisses the upper page first and the conversation after it.
  it('back closes the conversation and what was opened over it, and leaves the address', async () => {
    const conversation = pages.open();
    pages.open(false); // a closing-reason page over it
    expect(history.length).toBe(startLength + 1);
    const href = location.href;
    history.back();
    await popped();
    await settle();
    expect(pages.stack).toEqual([]);
    expect(conversation.isConnected).toBe(false);
    expect(location.href).toBe(href);
  });

  it('closed by its own controls, the conversation takes its step back; at a session end it does not', async () => {
    const first = pages.open();
    const back = popped();
    pages.close(first);
    await back;
    expect(history.state?.velmoraConversation).toBeFalsy();

    const second = pages.open();
    pages.close(second, SESSION_ENDED_ROLE);
    await settle();
    // The sign-in screen replaces this step; going back here would race with it.
    expect(history.state?.velmoraConversation).toBe(true);
  });

  // Closing the first page starts a step back that has not arrived when the second opens, so the
  // second's step waits. The arriving `popstate` is counted as the handler's own: it closes
  // nothing and adds the waiting step.
  it('a conversation opened right after another closed stays open when the old step is taken back', async () => {
    const first = pages.open();
    const back = popped();
    pages.close(first);
    const second = pages.open();
    await back;
    await settle();
    expect(pages.stack).toEqual([second]);
    // Back now closes the new one.
    history.back();
    await popped();
    await settle();
    expect(pages.stack).toEqual([]);
  });

  // Chat 1004 changes only the path, `/loaded/tabs/chats` to `/chats/1004`, and the query is
  // carried over.
  it('the address names the open chat, keeps the query, and back returns to the address before it', async () => {
    history.replaceState(null, '', '/loaded/tabs/chats?ionic:mode=ios');
    const before = location.href;
    pages.open(true, 1004);
    expect(`${location.pathname}${location.search}`).toBe('/chats/1004?ionic:mode=ios');
    history.back();
    await popped();
    await settle();
    expect(pages.stack).toEqual([]);
    expect(location.href).toBe(before);
  });

  // The history goes from the list to `/chats/1001`, back to the list, then on to `/chats/1002`,
  // so the second chat's step replaces the first's.
  it('a conversation that takes the place of another names its own chat, one step above the list', async () => {
    history.replaceState(null, '', '/loaded/tabs/chats');
    const before = location.href;
    const first = pages.open(true, 1001);
    const back = popped();
    pages.close(first);
    pages.open(true, 1002);
    await back;
    await settle();
    expect(location.pathname).toBe('/chats/1002');
    // One back leads to the list: no step of the first chat is left between.
    history.back();
    await popped();
    await settle();
    expect(pages.stack).toEqual([]);
    expect(location.href).toBe(before);
  });
});
