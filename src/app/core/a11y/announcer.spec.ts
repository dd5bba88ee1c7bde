/*
 * Checks the live region in the real document under fake timers: `announce` empties the region at
 * once and fills it 100 ms later, so a test looks at the text both before and after advancing the
 * clock.
 */
import { TestBed } from '@angular/core/testing';
import { Announcer } from './announcer';

describe('Announcer', () => {
  let announcer: Announcer;
  const region = () => document.querySelector<HTMLElement>('.app-announcer');

  beforeEach(() => {
    // Specs share the page: a region another one left is not this announcer's.
    for (const stale of document.querySelectorAll('.app-announcer')) stale.remove();
    // Must come before the first `announce`, or its delay would run on the real clock and
    // `advanceTimersByTime` would not fire it.
    vi.useFakeTimers();
    announcer = TestBed.inject(Announcer);
  });

  afterEach(() => {
    vi.useRealTimers();
    region()?.remove();
  });

  it('reads each text through one polite region that stays in the page', () => {
    announcer.announce('Ana:  hola\n  ¿cómo estás?');
    const first = region()!;
    expect([first.getAttribute('role'), first.getAttribute('aria-live')]).toEqual(['status', 'polite']);
    // Empty at first, filled a moment later: the change is what a screen reader reads.
    expect(first.textContent).toBe('');
    vi.advanceTimersByTime(100);
    expect(first.textContent).toBe('Ana: hola ¿cómo estás?');

    announcer.announce('Ana: hola ¿cómo estás?');
    expect(first.textContent).toBe('');
    vi.advanceTimersByTime(100);
    expect(region()).toBe(first);
    expect(document.querySelectorAll('.app-announcer')).toHaveLength(1);
    expect(first.textContent).toBe('Ana: hola ¿cómo estás?');
  });

  it('keeps only the latest of texts in quick succession, cuts long ones and skips blank ones', () => {
    announcer.announce('first');
    announcer.announce('x'.repeat(250));
    announcer.announce('   ');
    vi.advanceTimersByTime(100);
    // The second call cancels the timer of "first". The blank one returns before it touches region
    // or timer, so the 250 characters still arrive, cut to 200 plus the ellipsis.
    expect(region()!.textContent).toBe('x'.repeat(200) + '…');
  });
});
