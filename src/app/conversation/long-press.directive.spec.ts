/*
 * Plays pointer, click and context menu events on a button that counts long presses and taps, with
 * fake timers standing for the time a finger rests. The two counters together show that one
 * gesture is never both.
 */
import { Component } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { LONG_PRESS_MS, LongPressDirective } from './long-press.directive';

@Component({
  imports: [LongPressDirective],
  template: `<button
    type="button"
    class="box"
    (appLongPress)="presses = presses + 1"
    (click)="taps = taps + 1"
  >
    hola
  </button>`,
})
class Host {
  presses = 0;
  taps = 0;
}

describe('LongPressDirective', () => {
  let fixture: ComponentFixture<Host>;
  let box: HTMLElement;

  // Button 0 is the finger or main button, the only one that starts a press.
  const pointer = (type: string, x = 10, y = 10, button = 0) =>
    box.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, button, bubbles: true }));

  beforeEach(() => {
    vi.useFakeTimers();
    fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    box = fixture.nativeElement.querySelector('.box');
  });

  afterEach(() => vi.useRealTimers());

  it('a finger held still reports once, and the tap that ends it is no tap', () => {
    pointer('pointerdown');
    vi.advanceTimersByTime(LONG_PRESS_MS);
    pointer('pointerup');
    // The directive's capturing click listener stops this one before the host's handler sees it.
    box.click();
    // A mobile browser may follow with its own context menu for the same press.
    box.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    expect([fixture.componentInstance.presses, fixture.componentInstance.taps]).toEqual([1, 0]);
    // Only one click is swallowed per reported press, so this one counts.
    box.click();
    expect(fixture.componentInstance.taps).toBe(1);
  });

  // One millisecond short of the limit, a move of 30 px where 10 are allowed, and a cancel: each
  // clears the timer before it fires.
  it.each([
    ['released early', () => (vi.advanceTimersByTime(LONG_PRESS_MS - 1), pointer('pointerup'))],
    ['moved away (a scroll)', () => pointer('pointermove', 10, 40)],
    ['cancelled by the system', () => pointer('pointercancel')],
  ])('a press %s is none, and the tap still counts', (_name, interrupt) => {
    pointer('pointerdown');
    interrupt();
    vi.advanceTimersByTime(LONG_PRESS_MS * 2);
    box.click();
    expect([fixture.componentInstance.presses, fixture.componentInstance.taps]).toEqual([0, 1]);
  });

  // The second press is cancelled by its move, the third is reported, and the fourth is cancelled
  // again, which gives 1. Reporting the third also removed the move listeners, so the fourth works
  // only if its `pointerdown` adds them back.
  it('each press is followed on its own: a scroll during the next press still cancels it', () => {
    pointer('pointerdown');
    pointer('pointerup');
    pointer('pointerdown');
    pointer('pointermove', 10, 40);
    vi.advanceTimersByTime(LONG_PRESS_MS * 2);
    pointer('pointerdown');
    vi.advanceTimersByTime(LONG_PRESS_MS);
    pointer('pointerdown');
    pointer('pointermove', 10, 40);
    vi.advanceTimersByTime(LONG_PRESS_MS * 2);
    expect(fixture.componentInstance.presses).toBe(1);
  });

  it('a small tremble stays a press', () => {
    pointer('pointerdown');
    // From (10, 10) this is 4 px across and 3 down, a distance of 5, within the 10 allowed.
    pointer('pointermove', 14, 13);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(fixture.componentInstance.presses).toBe(1);
  });

  // No `pointerdown` comes first here: the menu event is enough by itself, without any wait.
  it('the context menu (right click or menu key) reports at once and keeps the browser menu away', () => {
    const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    box.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(fixture.componentInstance.presses).toBe(1);
  });
});
