/*
 * Checks the follower against a small real list whose virtualizer is faked. The host component
 * registers itself with `follow` and logs what the follower asks for, so a test sets new keys,
 * ticks, and reads the log and the sizer's height. A second test feeds scroll events through
 * `observeOffset` and runs the captured frames by hand, to see when a held offset is let through.
 */
import { Component, type ElementRef, signal, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Virtualizer } from '@tanstack/angular-virtual';
import { NewestRowFollower } from './newest-row';

@Component({
  template: `<div #area>
    <div class="sizer"></div>
    @for (key of keys(); track key) {
      <div [attr.data-index]="$index">{{ key }}</div>
    }
  </div>`,
})
class ListHost {
  readonly keys = signal(['a', 'b', 'c']);
  /**
   * Read through a closure on every change, so a test can set it after `follow` was called.
   */
  following = true;
  readonly calls: string[] = [];
  readonly follower = new NewestRowFollower();
  private readonly area = viewChild.required<ElementRef<HTMLElement>>('area');

  constructor() {
    const calls = this.calls;
    // Called in the constructor because `afterRenderEffect` needs an injection context; the view
    // child is read only inside the callbacks, once the template exists.
    this.follower.follow({
      virtualizer: {
        resizeItem: (index, size) => calls.push(`resize ${index} ${size}`),
        // Fixed and not logged: the 900 has to turn up as the sizer's height.
        getTotalSize: () => 900,
        scrollToEnd: () => calls.push('end'),
      },
      keys: this.keys,
      area: () => this.area().nativeElement,
      sizer: () => this.area().nativeElement.querySelector<HTMLElement>('.sizer') ?? undefined,
      rowElement: (index) =>
        this.area().nativeElement.querySelector<HTMLElement>(`[data-index="${index}"]`) ?? undefined,
      following: () => this.following,
    });
  }

  sizerHeight(): string {
    return this.area().nativeElement.querySelector<HTMLElement>('.sizer')!.style.height;
  }
}

describe('keeping the newest row in view', () => {
  let frames: FrameRequestCallback[];

  beforeEach(() => {
    frames = [];
    // Frames are collected instead of run, so the hold lasts until a test calls them.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    // The page has no layout here: every row reads as 84 px high.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ height: 84 } as DOMRect);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  function host(): ListHost {
    const fixture = TestBed.createComponent(ListHost);
    fixture.detectChanges();
    // The follower's first run only records the keys. Without that baseline its previous count
    // would be 0 and the next change would not count as an append.
    TestBed.tick();
    return fixture.componentInstance;
  }

  it.each([
    {
      change: 'a message at the end, read at the end',
      keys: ['a', 'b', 'c', 'd'],
      following: true,
      follows: true,
    },
    {
      change: 'a message and its day line',
      keys: ['a', 'b', 'c', 'day', 'd'],
      following: true,
      follows: true,
    },
    {
      change: 'a message while the agent reads further back',
      keys: ['a', 'b', 'c', 'd'],
      following: false,
      follows: false,
    },
    { change: 'an older page above', keys: ['x', 'y', 'a', 'b', 'c'], following: true, follows: false },
    { change: 'a row changed in place', keys: ['a', 'b', 'c2'], following: true, follows: false },
  ])('$change: followed $follows', ({ keys, following, follows }) => {
    const list = host();
    list.following = following;
    list.keys.set(keys);
    // For `a b c day d` the last index is 4, so only `resize 4 84` is logged; the day line is not
    // measured by the follower. An older page leaves the last key as it was, and a changed row
    // leaves the count at 3, so neither is an append.
    TestBed.tick();
    if (follows) {
      // Measured, the list's height written and the end scrolled to, in the same drawing.
      expect(list.calls).toEqual([`resize ${keys.length - 1} 84`, 'end']);
      expect(list.sizerHeight()).toBe('900px');
    } else {
      expect(list.calls).toEqual([]);
    }
  });

  it('hands the echo of its own scroll to the virtualizer once the next frame is painted, the latest only', async () => {
    const list = host();
    const area = document.createElement('div');
    // The page has no layout here: the scroll position is a plain value.
    Object.defineProperty(area, 'scrollTop', { value: 0, writable: true });
    const heard: number[] = [];
    const instance = {
      scrollElement: area,
      targetWindow: window,
      options: { horizontal: false, isRtl: false, useScrollendEvent: false, isScrollingResetDelay: 10_000 },
    } as unknown as Virtualizer<HTMLElement, HTMLElement>;
    // The long reset delay keeps the library's later report that scrolling stopped, which would
    // repeat an offset, out of `heard`.
    const stop = list.follower.observeOffset(instance, (offset) => heard.push(offset));
    const scrollTo = (top: number) => {
      area.scrollTop = top;
      area.dispatchEvent(new Event('scroll'));
    };

    scrollTo(100);
    expect(heard).toEqual([100]);

    list.keys.set(['a', 'b', 'c', 'd']);
    TestBed.tick();
    scrollTo(180);
    // Replaces the held 180, so 184 alone is delivered on release.
    scrollTo(184);
    expect(heard).toEqual([100]);
    // The next frame: what it asked for runs, and its paint is over once a task can run.
    for (const frame of frames.splice(0)) frame(0);
    // The release goes through a task and then a zero timeout, both real here, so the test has to
    // wait in real time.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(heard).toEqual([100, 184]);

    scrollTo(50);
    expect(heard).toEqual([100, 184, 50]);
    if (stop) stop();
  });
});
