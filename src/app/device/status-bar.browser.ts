import type { StatusBar } from './status-bar';

/** A browser tints its own bar from the page's theme colour, where it shows one. */
export class BrowserStatusBar implements StatusBar {
  constructor(private readonly doc: Document) {}

  setLook(_dark: boolean, background: string): Promise<void> {
    let meta = this.doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = this.doc.createElement('meta');
      meta.name = 'theme-color';
      this.doc.head.appendChild(meta);
    }
    meta.content = background;
    return Promise.resolve();
  }
}
