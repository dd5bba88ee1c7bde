import type { Page } from 'playwright-core';

export interface OlderPageLanding {
  /** The row read at the top went out of the page. */
  lost: boolean;
  /** The most the row read at the top moved on screen, in px, over every painted frame. */
  worst: number;
  /** Rows landed above it (its place in the list grew). */
  grew?: boolean;
  /** A day line was among the drawn rows at some frame. */
  dayLines?: boolean;
}

/**
 * Puts the open conversation at the top of what is loaded and follows the first row in view
 * frame by frame, read after each frame is painted (what the agent saw), until an older page has
 * landed above it and 20 more frames have passed. Null when no row was in view.
 */
export function olderPageLanding(page: Page): Promise<OlderPageLanding | null> {
  return page.evaluate(async () => {
    const list = document.querySelector('app-inbox #contentMessages') as HTMLElement;
    const painted = () =>
      new Promise<void>((r) =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => r();
          channel.port2.postMessage(null);
        }),
      );
    const rowOf = (text: string | null) =>
      [...list.querySelectorAll('[message]')].find((b) => b.textContent === text);
    const indexOf = (box: Element) => Number(box.closest('[data-index]')?.getAttribute('data-index'));
    list.scrollTop = 0;
    // The first frame after the scroll draws the top of what is loaded; the page it asks for
    // comes over the network, so it lands in a later frame.
    await painted();
    const top = list.getBoundingClientRect().top;
    const row = [...list.querySelectorAll('[message]')].find((b) => b.getBoundingClientRect().top >= top);
    if (!row) return null;
    const text = row.textContent;
    const start = row.getBoundingClientRect().top;
    const index = indexOf(row);
    let worst = 0;
    let dayLines = false;
    for (let frame = 0, landed = -1; frame < 600 && (landed < 0 || frame - landed < 20); frame++) {
      await painted();
      const same = rowOf(text);
      if (!same) return { lost: true, worst };
      worst = Math.max(worst, Math.abs(same.getBoundingClientRect().top - start));
      dayLines ||= list.querySelector('[data-line="day"]') !== null;
      if (landed < 0 && indexOf(same) > index) landed = frame;
    }
    const same = rowOf(text);
    return { lost: false, worst, grew: !!same && indexOf(same) > index, dayLines };
  });
}
