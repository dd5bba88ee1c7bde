import type { Gesture, GestureConfig, GestureDetail } from '@ionic/core/components';

/** Makes a gesture of the toolkit (its gesture controller's `create`). */
export type CreateGesture = (config: GestureConfig) => Gesture;

/** Past its actions a row still follows the finger, this much slower, and springs back. */
const PAST_ACTIONS_RATE = 0.55;
/** A touch this close to the left edge is the system's back gesture, not a swipe of the row. */
const EDGE_PX = 15;
/** A flick faster than this (px per ms) decides by its direction, whatever the distance. */
const FLICK_SPEED = 0.3;
/** The card's slide back takes this long; the row keeps its sliding state until then. */
const SETTLE_MS = 500;

const ROW = '.inbox-row';
const CARD = '.inbox-row__item';
const ACTIONS = '.inbox-row__actions';
/** While a row slides or stands open its actions show and its card takes no taps. */
const SLIDING = 'inbox-row--sliding';
const OPEN = 'inbox-row--open';

/** How far the card stands pushed left, `initial` before a drag of `deltaX` (negative: to the left). */
export function dragAmount(initial: number, deltaX: number, actionsWidth: number): number {
  const amount = Math.max(0, initial - deltaX);
  return amount > actionsWidth ? actionsWidth + (amount - actionsWidth) * PAST_ACTIONS_RATE : amount;
}

/** Whether a row let go stays open: a flick decides by its direction, a slow release by the distance. */
export function staysOpen(amount: number, actionsWidth: number, velocityX: number): boolean {
  if (actionsWidth <= 0) return false;
  if (Math.abs(velocityX) > FLICK_SPEED) return velocityX < 0;
  return amount >= actionsWidth / 2;
}

/**
 * Swipe a row of the chat list left to show its actions. One gesture of the toolkit on the list
 * serves every row, so a row is plain markup: rows that scroll into the page cost no set-up of
 * their own. One row stands open at a time; a tap on its card or on another row closes it.
 */
export class RowSwipe {
  private readonly gesture: Gesture;
  /** The row a finger or the mouse went down on. */
  private pressed: HTMLElement | null = null;
  private dragged: HTMLElement | null = null;
  private opened: HTMLElement | null = null;
  private initial = 0;
  private amount = 0;
  private width = 0;
  /** The click a mouse makes on letting go of a drag is not a tap; it comes in the same task. */
  private releasing = false;
  private readonly timers = new Map<HTMLElement, ReturnType<typeof setTimeout>>();

  constructor(
    /** The list's scrolling area: it holds the rows and keeps still while one slides. */
    private readonly list: HTMLElement,
    createGesture: CreateGesture,
  ) {
    list.addEventListener('pointerdown', this.onPress, { passive: true });
    list.addEventListener('click', this.onClick, true);
    this.gesture = createGesture({
      el: list,
      gestureName: 'chat-row-swipe',
      gesturePriority: 100,
      threshold: 5,
      canStart: (detail) => this.canStart(detail),
      onStart: () => this.onStart(),
      onMove: (detail) => this.onMove(detail),
      onEnd: (detail) => this.onEnd(detail),
    });
    this.gesture.enable(true);
  }

  /** Slides a row's card back over its actions. */
  close(row: HTMLElement): void {
    if (this.opened === row) this.opened = null;
    this.place(row, 0, true);
    this.settle(row);
  }

  destroy(): void {
    this.gesture.destroy();
    this.list.removeEventListener('pointerdown', this.onPress);
    this.list.removeEventListener('click', this.onClick, true);
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }

  private readonly onPress = (event: PointerEvent) => {
    const row = event.target instanceof Element ? event.target.closest<HTMLElement>(ROW) : null;
    this.pressed = row && this.list.contains(row) ? row : null;
  };

  /** A tap while a row stands open only closes it (on its card or on another row), as on a phone. */
  private readonly onClick = (event: MouseEvent) => {
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest(ACTIONS)) return;
    if (this.releasing) {
      event.stopPropagation();
      event.preventDefault();
      return;
    }
    const open = this.opened;
    if (!open || this.dragged) return;
    event.stopPropagation();
    event.preventDefault();
    this.close(open);
  };

  private canStart(detail: GestureDetail): boolean {
    if (!this.pressed || detail.startX < EDGE_PX) return false;
    if (this.opened && this.opened !== this.pressed) this.close(this.opened);
    return true;
  }

  private onStart(): void {
    const row = this.pressed;
    if (!row) return;
    this.dragged = row;
    // Measured at each drag: the words, and so the width, follow the language and the text size.
    this.width = row.querySelector<HTMLElement>(ACTIONS)?.offsetWidth ?? 0;
    this.initial = this.opened === row ? this.width : 0;
    this.amount = this.initial;
    clearTimeout(this.timers.get(row));
    row.classList.add(SLIDING);
    const card = row.querySelector<HTMLElement>(CARD);
    if (card) card.style.transition = 'none';
    // The list keeps still while a row moves sideways.
    this.list.style.overflowY = 'hidden';
  }

  private onMove(detail: GestureDetail): void {
    const row = this.dragged;
    if (!row) return;
    // The actions are drawn when the row is pressed: measured once they are in the page.
    this.width ||= row.querySelector<HTMLElement>(ACTIONS)?.offsetWidth ?? 0;
    if (!this.width) return;
    this.amount = dragAmount(this.initial, detail.deltaX, this.width);
    this.place(row, this.amount, false);
  }

  private onEnd(detail: GestureDetail): void {
    const row = this.dragged;
    this.dragged = null;
    this.releasing = true;
    setTimeout(() => (this.releasing = false));
    this.list.style.overflowY = '';
    if (!row) return;
    if (staysOpen(this.amount, this.width, detail.velocityX)) {
      this.opened = row;
      row.classList.add(OPEN);
      this.place(row, this.width, true);
    } else this.close(row);
  }

  private place(row: HTMLElement, amount: number, animated: boolean): void {
    const card = row.querySelector<HTMLElement>(CARD);
    if (!card) return;
    if (animated) card.style.transition = '';
    card.style.transform = amount ? `translate3d(${-amount}px, 0, 0)` : '';
  }

  /** Once the card is back, the row takes taps and hides its actions again. */
  private settle(row: HTMLElement): void {
    row.classList.remove(OPEN);
    clearTimeout(this.timers.get(row));
    this.timers.set(
      row,
      setTimeout(() => {
        this.timers.delete(row);
        if (this.opened !== row && this.dragged !== row) row.classList.remove(SLIDING);
      }, SETTLE_MS),
    );
  }
}
