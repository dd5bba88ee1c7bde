/*
 * Takes one picture through three failed loads and a final good one, with fake timers and a log
 * sink that collects lines. The `error` and `load` events are dispatched by hand, so the outcome
 * does not depend on any network.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { deviceFakes } from '../../testing/device-fakes';
import { LOG_SINK, type LogLevel } from '../core/logger';
import { BROKEN_PICTURE, IMAGE_RETRY_MS, ImageLoaderDirective } from './image-loader.directive';

@Component({
  imports: [ImageLoaderDirective],
  template: `<img appImageLoader src="https://files.example/foto.png" alt="" />`,
})
class Host {}

describe('ImageLoaderDirective', () => {
  afterEach(() => vi.useRealTimers());

  it('shows a placeholder for a failing picture, retries it every 3 s, logs only the first failure, and drops the placeholder once it loads', () => {
    vi.useFakeTimers();
    const lines: [LogLevel, string][] = [];
    TestBed.configureTestingModule({
      providers: [
        ...deviceFakes().providers,
        { provide: LOG_SINK, useValue: { write: (l: LogLevel, line: string) => lines.push([l, line]) } },
      ],
    });
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const img: HTMLImageElement = fixture.nativeElement.querySelector('img');
    // Noted before the first failure, because the directive then puts the placeholder in `src`.
    const address = img.getAttribute('src');

    for (let attempt = 0; attempt < 3; attempt++) {
      img.dispatchEvent(new Event('error'));
      expect(img.getAttribute('src')).toBe(BROKEN_PICTURE);
      expect(img.classList).toContain('is-broken');
      // The placeholder itself loading is no success.
      img.dispatchEvent(new Event('load'));
      expect(img.classList).toContain('is-broken');
      // The retry restores the address but leaves `is-broken` on: only a load of the real picture
      // removes it.
      vi.advanceTimersByTime(IMAGE_RETRY_MS);
      expect(img.getAttribute('src')).toBe(address);
    }
    expect(lines.filter(([level]) => level === 'warn')).toHaveLength(1);
    // The log line must not carry the picture's address.
    expect(lines[0][1]).not.toContain('files.example');

    img.dispatchEvent(new Event('load'));
    expect(img.classList).not.toContain('is-broken');
    fixture.destroy();
    // Neither the retries nor the destroyed directive may leave a timer behind.
    expect(vi.getTimerCount()).toBe(0);
  });
});
