/*
 * Presents toasts through the service and checks what the component draws and what the returned
 * handles report. Component and test share one service instance, whose signal holds the list, so a
 * toast may be presented before or after the first render; one that comes after it needs another
 * `detectChanges` to reach the DOM. The timing tests install fake timers before they present
 * anything, because `present` starts the closing timer at once. The two `vi.fn` actions stand in
 * for the app's handling and record the handle they receive.
 */
import { TestBed } from '@angular/core/testing';
import { NoticeToastsComponent } from './notice-toasts.component';
import { NoticeToasts, type NoticeToastRef } from './notice-toasts.service';

describe('notification toasts', () => {
  let toasts: NoticeToasts;
  let respond: ReturnType<typeof vi.fn<(t: NoticeToastRef) => void>>;
  let markAsRead: ReturnType<typeof vi.fn<(t: NoticeToastRef) => void>>;

  function render() {
    // The first `detectChanges` draws the toasts that are already in the list; a test that
    // presents later has to run it again on the returned fixture.
    const fixture = TestBed.createComponent(NoticeToastsComponent);
    fixture.detectChanges();
    return fixture;
  }

  beforeEach(() => {
    toasts = TestBed.inject(NoticeToasts);
    respond = vi.fn();
    markAsRead = vi.fn();
  });

  it('shows title and body as plain text: markup stays characters and makes no elements', () => {
    const title = '<b>Ana</b> <img src=x onerror="alert(1)">';
    // The `&amp;` tells text from parsed markup: read as HTML it would come back as a single `&`,
    // and the comparison with the source string would fail.
    const body = '<script>alert(2)</script> &amp; <a href="javascript:x">y</a>';
    toasts.present({ title, body, date: '09/03/2025' }, { respond, markAsRead });
    const el: HTMLElement = render().nativeElement;
    const titleEl = el.querySelector('#velmora-toast-title')!;
    const bodyEl = el.querySelector('#velmora-toast-body')!;
    expect(titleEl.textContent).toBe(title);
    expect(bodyEl.textContent).toBe(body);
    expect(titleEl.children).toHaveLength(0);
    expect(bodyEl.children).toHaveLength(0);
    // `img` is not in this list because the toast's own header icon is one.
    expect(el.querySelectorAll('script, b, a')).toHaveLength(0);
  });

  it('has the header, the ids and the two fixed links in their places', () => {
    toasts.present({ title: 'T', body: 'B', date: '09/03/2025' }, { respond, markAsRead });
    const el: HTMLElement = render().nativeElement;
    const toast = el.querySelector('.velmora-toast')!;
    const header = toast.querySelector('#velmora-toast-header')!;
    const icon = header.querySelector<HTMLImageElement>('img#velmora-toast-header-icon')!;
    expect(icon.getAttribute('src')).toBe('assets/isotipo.svg');
    expect([icon.getAttribute('width'), icon.getAttribute('height')]).toEqual(['15', '13']);
    expect(header.textContent.trim()).toBe('Velmora');
    // The template's line breaks and indentation are part of `textContent`, so runs of whitespace
    // are folded to one space before the comparison.
    expect(header.parentElement!.textContent.replace(/\s+/g, ' ').trim()).toBe('Velmora 09/03/2025 >');
    expect(toast.querySelector('#velmora-toast-rotate')!.textContent).toBe('>');
    const links = toast.querySelectorAll('#velmora-toast-buttons > *');
    expect([...links].map((l) => [l.id, l.textContent.trim()])).toEqual([
      ['velmora-toast-color-btn', 'Responder'],
      ['velmora-toast-right-btn', 'Marcar como leído'],
    ]);
  });

  it('announces a toast through a live region that is already in the page before it comes', () => {
    const fixture = render();
    const host: HTMLElement = fixture.nativeElement;
    expect([host.getAttribute('role'), host.getAttribute('aria-live')]).toEqual(['status', 'polite']);
    expect(host.children).toHaveLength(0);

    toasts.present({ title: 'Ana', body: 'Hola', date: '09/03/2025' }, { respond, markAsRead });
    fixture.detectChanges();
    expect(host.querySelector('.velmora-toast #velmora-toast-title')!.textContent).toBe('Ana');
    // The two fixed Spanish links are read in Spanish whatever the app's language.
    const langs = [...host.querySelectorAll('#velmora-toast-buttons button')].map((b) =>
      b.getAttribute('lang'),
    );
    expect(langs).toEqual(['es', 'es']);
  });

  it('each link runs its action with its own toast', () => {
    const first = toasts.present({ title: '1', body: '', date: '' }, { respond, markAsRead });
    const second = toasts.present({ title: '2', body: '', date: '' }, { respond, markAsRead });
    const el: HTMLElement = render().nativeElement;
    const [a, b] = el.querySelectorAll('.velmora-toast');
    // Two toasts repeat the ids; attribute selectors look inside each toast only.
    a.querySelector<HTMLElement>('[id="velmora-toast-color-btn"]')!.click();
    b.querySelector<HTMLElement>('[id="velmora-toast-right-btn"]')!.click();
    // The outer array holds the calls and the inner one the arguments, so this also fails on a
    // second call. The two handles have their own `dismiss` closures, which is how the equality
    // check tells them apart.
    expect(respond.mock.calls).toEqual([[first]]);
    expect(markAsRead.mock.calls).toEqual([[second]]);
  });

  it('a toast goes by itself after 2000 ms, or at once when dismissed, each on its own', async () => {
    vi.useFakeTimers();
    try {
      const fixture = render();
      const first = toasts.present({ title: '1', body: '', date: '' }, { respond, markAsRead });
      // The second toast starts at 1000 ms and is due at 3000. The steps below stop at 1999, where
      // the first is still up, and at 2000, where it goes while the second has 1000 ms left.
      vi.advanceTimersByTime(1000);
      const second = toasts.present({ title: '2', body: '', date: '' }, { respond, markAsRead });
      fixture.detectChanges();
      expect(fixture.nativeElement.querySelectorAll('.velmora-toast')).toHaveLength(2);
      vi.advanceTimersByTime(999);
      expect(first.dismissed).toBe(false);
      vi.advanceTimersByTime(1);
      expect(first.dismissed).toBe(true);
      fixture.detectChanges();
      expect(
        [...fixture.nativeElement.querySelectorAll('#velmora-toast-title')].map((t) => t.textContent),
      ).toEqual(['2']);
      // The repeated call returns at the `done` check. The promise can be awaited under fake
      // timers because it is settled by `dismiss` directly, not by a timer.
      second.dismiss();
      second.dismiss();
      await expect(second.onDidDismiss).resolves.toBeUndefined();
      expect(toasts.shown()).toEqual([]);
    } finally {
      // Runs even when an expectation fails; otherwise the stopped clock would carry over into the
      // tests that follow.
      vi.useRealTimers();
    }
  });

  it('waits while the focus is in it, and takes its full time again once the focus leaves', () => {
    vi.useFakeTimers();
    try {
      const fixture = render();
      const toast = toasts.present({ title: '1', body: '', date: '' }, { respond, markAsRead });
      fixture.detectChanges();
      const card: HTMLElement = fixture.nativeElement.querySelector('.velmora-toast');
      const [answer, markRead] = card.querySelectorAll<HTMLElement>('#velmora-toast-buttons button');
      // 1500 of the 2000 ms are used up before the focus arrives, so a timer that kept running
      // would close the toast 500 ms into the next step.
      vi.advanceTimersByTime(1500);
      answer.focus();
      vi.advanceTimersByTime(10_000);
      expect(toast.dismissed).toBe(false);

      // Tabbing from one link to the other keeps it up.
      markRead.focus();
      vi.advanceTimersByTime(10_000);
      expect(toast.dismissed).toBe(false);

      markRead.blur();
      // The blur starts a new 2000 ms, not the 500 that were left: the toast is still up after
      // 1999 and gone one millisecond later.
      vi.advanceTimersByTime(1999);
      expect(toast.dismissed).toBe(false);
      vi.advanceTimersByTime(1);
      expect(toast.dismissed).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
