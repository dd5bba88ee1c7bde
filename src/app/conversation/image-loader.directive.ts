import { Directive, ElementRef, inject, type OnDestroy, type OnInit } from '@angular/core';
import { Logger } from '../core/logger';

/**
 * What a failing picture shows until it is retried: a grey tile with a crossed-out picture, so the
 * agent sees that something is there and could not be loaded, instead of a blank box.
 */
export const BROKEN_PICTURE =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><rect width="48" height="48" fill="#e4e6ea"/>' +
      '<g fill="none" stroke="#8a8f98" stroke-width="2.5" stroke-linecap="round" stroke-linejoin="round">' +
      '<rect x="12" y="14" width="24" height="20" rx="2"/><path d="M12 30l7-7 5 5 4-4 8 8"/>' +
      '<circle cx="29" cy="20" r="2"/><path d="M9 39L39 9"/></g></svg>',
  );
export const IMAGE_RETRY_MS = 3000;
const BROKEN_CLASS = 'is-broken';

/**
 * Keeps retrying a picture that fails to load: it shows a placeholder, and 3 seconds later its
 * address is set back. The retries go on for as long as the picture is on screen; only the first
 * failure is logged.
 */
@Directive({ selector: 'img[appImageLoader]' })
export class ImageLoaderDirective implements OnInit, OnDestroy {
  private readonly img = inject<ElementRef<HTMLImageElement>>(ElementRef).nativeElement;
  private readonly logger = inject(Logger);
  readonly fallback = BROKEN_PICTURE;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private listeningLoad = false;
  private logged = false;

  private readonly onError = () => {
    const address = this.img.getAttribute('src') ?? '';
    if (address === this.fallback) {
      this.stopLoad();
      return;
    }
    if (!this.logged) {
      this.logged = true;
      this.logger.warn('CONVERSATION', `a picture did not load; retried every ${IMAGE_RETRY_MS / 1000} s`);
    }
    this.img.classList.add(BROKEN_CLASS);
    this.img.setAttribute('src', this.fallback);
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.listenLoad();
      this.img.setAttribute('src', address);
    }, IMAGE_RETRY_MS);
  };

  private readonly onLoad = () => {
    if (this.img.getAttribute('src') === this.fallback) return;
    this.img.classList.remove(BROKEN_CLASS);
    this.stopLoad();
  };

  ngOnInit(): void {
    this.img.addEventListener('error', this.onError);
    this.listenLoad();
  }

  ngOnDestroy(): void {
    clearTimeout(this.timer);
    this.img.removeEventListener('error', this.onError);
    this.stopLoad();
  }

  private listenLoad(): void {
    if (this.listeningLoad) return;
    this.listeningLoad = true;
    this.img.addEventListener('load', this.onLoad);
  }

  private stopLoad(): void {
    this.listeningLoad = false;
    this.img.removeEventListener('load', this.onLoad);
  }
}
