import { Injectable } from '@angular/core';

/** The longest a piece of background work waits for the screen thread to be idle. */
export const IDLE_TIMEOUT_MS = 2000;

/**
 * Runs `work` once the screen thread is idle (a frame has been drawn and nothing else waits), or
 * after `timeoutMs` at the latest; returns a cancel. What the list does besides drawing (its stored
 * copy, its time entries' write, the message caches) waits for it, so that the first cards come
 * first. Where the browser has no idle callback, the next task stands in.
 */
export function whenIdle(work: () => void, timeoutMs = IDLE_TIMEOUT_MS): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => work(), { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(work, 0);
  return () => clearTimeout(timer);
}

/** `value`, in a task of its own: after what the current task leads to (a frame's painting among it). */
export function nextTask<T>(value: T): Promise<T> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve(value);
    };
    channel.port2.postMessage(null);
  });
}

/** `whenIdle` as a promise. */
export function idle(timeoutMs = IDLE_TIMEOUT_MS): Promise<void> {
  return new Promise((resolve) => whenIdle(resolve, timeoutMs));
}

/**
 * The side work's share of the screen thread over time: after a burst, the lane rests until its
 * pieces took at most this share of the time since. Thousands of chats at start (the list's copy,
 * the time entries, the message caches) then leave the thread nearly idle instead of busy for a
 * second or two.
 */
export const SIDE_WORK_SHARE = 1 / 75;
/** Work the lane may do at once before it rests: a few chats' worth is done as it comes. */
export const SIDE_WORK_BURST_MS = 4;
/**
 * A piece counts as at most this much work: one that lasts longer waits on the store or the network
 * rather than working the screen thread.
 */
const SIDE_WORK_MAX_CHARGE_MS = 50;
/** The longest rest after one piece, however heavy. */
const SIDE_WORK_MAX_REST_MS = 2000;
/** A piece that has not ended by then no longer holds the pieces behind it. */
const SIDE_WORK_GIVE_UP_MS = 10_000;

interface Piece {
  readonly work: () => unknown;
  readonly first: boolean;
  readonly done: () => void;
  cancelled: boolean;
}

/**
 * The chat list's side work in one lane: one piece at a time, each once the thread is idle, and
 * after a burst a rest in proportion to it (see `SIDE_WORK_SHARE`). Pieces asked `first` (the writes of what the agent
 * would lose) go ahead of the others (the caches' background filling).
 */
@Injectable({ providedIn: 'root' })
export class SideWork {
  private readonly waiting: Piece[] = [];
  private running = false;
  /** How much work the lane may still do at once (ms); below zero it owes a rest. */
  private allowance = SIDE_WORK_BURST_MS;
  private allowanceAt = 0;

  /**
   * Runs `work` in the lane: once the screen is idle and the lane's earlier pieces are done;
   * `first` puts it ahead of the pieces that are not. `cancel` drops a piece not started yet;
   * `ended` comes once it has run (or was dropped).
   */
  add(work: () => unknown, first = false): { cancel: () => void; ended: Promise<void> } {
    let done!: () => void;
    const ended = new Promise<void>((resolve) => (done = resolve));
    const piece: Piece = { work, first, done, cancelled: false };
    if (first) {
      const at = this.waiting.findIndex((p) => !p.first);
      this.waiting.splice(at < 0 ? this.waiting.length : at, 0, piece);
    } else this.waiting.push(piece);
    void this.pump();
    return {
      cancel: () => {
        piece.cancelled = true;
        done();
      },
      ended,
    };
  }

  /** The allowance grows back with the time passed, up to one burst. */
  private refill(): void {
    const now = Date.now();
    this.allowance = Math.min(
      SIDE_WORK_BURST_MS,
      this.allowance + (now - this.allowanceAt) * SIDE_WORK_SHARE,
    );
    this.allowanceAt = now;
  }

  private async pump(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      while (this.waiting.length) {
        this.refill();
        if (this.allowance < 0) {
          await new Promise((resolve) =>
            setTimeout(resolve, Math.min(SIDE_WORK_MAX_REST_MS, -this.allowance / SIDE_WORK_SHARE)),
          );
          this.allowance = 0;
          this.allowanceAt = Date.now();
        }
        await idle();
        const piece = this.waiting.shift();
        if (!piece || piece.cancelled) continue;
        const started = performance.now();
        try {
          let timer: ReturnType<typeof setTimeout> | undefined;
          await Promise.race([
            Promise.resolve().then(piece.work),
            new Promise((resolve) => (timer = setTimeout(resolve, SIDE_WORK_GIVE_UP_MS))),
          ]).finally(() => clearTimeout(timer));
        } catch {
          // Each piece reports its own failures; the lane goes on with the next.
        } finally {
          piece.done();
        }
        this.refill();
        this.allowance -= Math.min(SIDE_WORK_MAX_CHARGE_MS, performance.now() - started);
      }
    } finally {
      this.running = false;
    }
  }
}
