import { afterRenderEffect, untracked } from '@angular/core';
import { observeElementOffset, type Virtualizer } from '@tanstack/angular-virtual';
import { nextTask } from '../core/chat-data/when-idle';

/** What keeping the newest row in view needs of the conversation's list. */
export interface NewestRowList {
  readonly virtualizer: {
    resizeItem(index: number, size: number): void;
    getTotalSize(): number;
    scrollToEnd(): void;
  };
  /** The rows' keys, in order; read as a signal, so that each change of the list is seen. */
  keys(): readonly string[];
  /** The scrolling area, and the element whose height is the list's whole height. */
  area(): HTMLElement | undefined;
  sizer(): HTMLElement | undefined;
  /** The drawn row element of an index, if it is drawn. */
  rowElement(index: number): HTMLElement | undefined;
  /** Whether the agent was reading the newest rows before this change. */
  following(): boolean;
}

type OffsetCallback = (offset: number, isScrolling: boolean) => void;

/**
 * Keeps a row added at the end in view in the very frame that first draws it, while the agent reads
 * the end. The virtualizer follows an append by scrolling to its end as it stood before the row was
 * measured: a row taller than its estimate then sits partly under the composer until the next frame
 * measures it and scrolls again. Here the new row is measured as soon as it is in the page, the
 * list's height is written at once, and the end is scrolled to before the frame is painted. Rows
 * added above (an older page) and an agent reading further back are left alone.
 *
 * That scroll is heard back at the start of the next frame, and the virtualizer would draw the list
 * again then, before that frame is painted, with whatever else waits for a drawing (the chat list's
 * card of the same message): the row already drawn would show one drawing later. The scroll this
 * makes is handed to the virtualizer once the frame after it is painted instead; the rows beyond
 * each edge are drawn already, so the painted frame lacks none.
 */
export class NewestRowFollower {
  private hold = false;
  private held: { cb: OffsetCallback; offset: number; scrolling: boolean } | null = null;

  /** The virtualizer's `observeElementOffset`, holding back the echo of this follower's own scroll. */
  readonly observeOffset = (
    instance: Virtualizer<HTMLElement, HTMLElement>,
    cb: OffsetCallback,
  ): void | (() => void) =>
    observeElementOffset(instance, (offset, scrolling) => {
      if (!this.hold) {
        cb(offset, scrolling);
        return;
      }
      this.held = { cb, offset, scrolling };
    });

  /** Follows the list's appended rows; call in an injection context, after the rows are measured. */
  follow(list: NewestRowList): void {
    let lastKey: string | undefined;
    let firstKey: string | undefined;
    let count = 0;
    afterRenderEffect(() => {
      const keys = list.keys();
      const before = { lastKey, firstKey, count };
      [lastKey, firstKey, count] = [keys[keys.length - 1], keys[0], keys.length];
      const appended =
        before.count > 0 &&
        count > before.count &&
        lastKey !== before.lastKey &&
        firstKey === before.firstKey;
      if (!appended) return;
      untracked(() => {
        if (!list.following()) return;
        const area = list.area();
        const row = list.rowElement(count - 1);
        if (!area || !row) return;
        const height = row.getBoundingClientRect().height;
        if (height > 0) list.virtualizer.resizeItem(count - 1, height);
        const sizer = list.sizer();
        // The template writes the same height in its next pass; the scroll below needs it now.
        if (sizer) sizer.style.height = `${list.virtualizer.getTotalSize()}px`;
        list.virtualizer.scrollToEnd();
        this.holdUntilPainted();
      });
    });
  }

  private holdUntilPainted(): void {
    if (this.hold || typeof requestAnimationFrame === 'undefined') return;
    this.hold = true;
    requestAnimationFrame(() => {
      // A task queued from a frame callback runs once that frame is painted.
      void nextTask(null).then(() =>
        // Behind whatever else waits for the painted frame, since the list on screen is complete.
        setTimeout(() => {
          this.hold = false;
          const held = this.held;
          this.held = null;
          held?.cb(held.offset, held.scrolling);
        }, 0),
      );
    });
  }
}
