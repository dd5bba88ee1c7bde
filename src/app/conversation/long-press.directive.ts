import { DestroyRef, Directive, ElementRef, inject, output } from '@angular/core';

/** How long a finger must rest on an element for a long press. */
export const LONG_PRESS_MS = 500;
/** How far the finger may drift (a scroll starting) before it is no press at all. */
const DRIFT_PX = 10;

/**
 * A long press on the element, or its context menu (a right click, the keyboard's menu key, or
 * the long press a mobile browser turns into one): either reports once per press. The tap that
 * ends a long press does not also count as a tap.
 */
@Directive({ selector: '[appLongPress]' })
export class LongPressDirective {
  readonly appLongPress = output<void>();

  private timer: ReturnType<typeof setTimeout> | undefined;
  private start: { x: number; y: number } | null = null;
  /** This press has been reported (by the timer or a context menu). */
  private fired = false;
  /** The click that ends a reported press is swallowed. */
  private swallowClick = false;

  /** Starts or stops following the finger's moves and the press's end. */
  private readonly follow: (on: boolean) => void;

  constructor() {
    const el = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const cancel = () => {
      clearTimeout(this.timer);
      this.start = null;
      this.follow(false);
    };
    // Moves and ends matter only while a finger is down, so they are listened to from the press to
    // its end: every message row of a long chat is made with four listeners instead of eight.
    const during: [string, EventListener][] = [
      [
        'pointermove',
        (e) => {
          const event = e as PointerEvent;
          if (!this.start) return;
          if (Math.hypot(event.clientX - this.start.x, event.clientY - this.start.y) > DRIFT_PX) cancel();
        },
      ],
      ['pointerup', cancel],
      ['pointercancel', cancel],
      ['pointerleave', cancel],
    ];
    let following = false;
    this.follow = (on) => {
      if (on === following) return;
      following = on;
      for (const [type, listener] of during)
        if (on) el.addEventListener(type, listener);
        else el.removeEventListener(type, listener);
    };
    const always: [string, EventListener, AddEventListenerOptions?][] = [
      [
        'pointerdown',
        (e) => {
          const event = e as PointerEvent;
          this.fired = false;
          this.swallowClick = false;
          if (event.button !== 0) return;
          this.start = { x: event.clientX, y: event.clientY };
          this.follow(true);
          clearTimeout(this.timer);
          this.timer = setTimeout(() => this.fire(), LONG_PRESS_MS);
        },
      ],
      [
        'contextmenu',
        (e) => {
          e.preventDefault();
          cancel();
          if (!this.fired) this.fire();
        },
      ],
      // A key starts a press of its own (the menu key, or Enter that clicks).
      [
        'keydown',
        () => {
          this.fired = false;
          this.swallowClick = false;
        },
      ],
      [
        'click',
        (e) => {
          if (!this.swallowClick) return;
          this.swallowClick = false;
          e.stopPropagation();
          e.preventDefault();
        },
        { capture: true },
      ],
    ];
    // The listeners go with the element; only a pending press needs stopping.
    for (const [type, listener, options] of always) el.addEventListener(type, listener, options);
    inject(DestroyRef).onDestroy(() => clearTimeout(this.timer));
  }

  private fire(): void {
    this.start = null;
    this.follow(false);
    this.fired = true;
    this.swallowClick = true;
    this.appLongPress.emit();
  }
}
