import { Directive, ElementRef, inject, type OnDestroy, type OnInit } from '@angular/core';

/** The address a failing picture shows until it is retried. */
const FALLBACK = '';
export const IMAGE_RETRY_MS = 3000;

/**
 * Keeps retrying a picture that fails to load: it goes blank, and 3 seconds later its address is set
 * back. The retries go on for as long as the picture is on screen.
 */
@Directive({ selector: 'img[appImageLoader]' })
export class ImageLoaderDirective implements OnInit, OnDestroy {
  private readonly img = inject<ElementRef<HTMLImageElement>>(ElementRef).nativeElement;
  readonly fallback = FALLBACK;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private listeningLoad = false;

  private readonly onError = () => {
    const address = this.img.getAttribute('src') ?? FALLBACK;
    if (address === this.fallback) {
      this.stopLoad();
      return;
    }
    this.img.setAttribute('src', this.fallback);
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.listenLoad();
      this.img.setAttribute('src', address);
    }, IMAGE_RETRY_MS);
  };

  private readonly onLoad = () => this.stopLoad();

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
