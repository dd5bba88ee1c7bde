import { DOCUMENT, inject, Injectable } from '@angular/core';

/** Long texts are cut: a screen reader reads the start, and the screen holds the rest. */
const MAX_LENGTH = 200;

/**
 * Tells screen-reader users what appeared by itself (a new message in the open chat), through one
 * polite live region that stays in the page, out of sight. A region created together with its
 * text is often not read, so the region exists from the first announcement on and only its text
 * changes.
 */
@Injectable({ providedIn: 'root' })
export class Announcer {
  private readonly doc = inject(DOCUMENT);
  private region: HTMLElement | null = null;
  private pending: ReturnType<typeof setTimeout> | null = null;

  announce(text: string): void {
    const clean = text.replace(/\s+/g, ' ').trim();
    if (!clean) return;
    const region = this.ensureRegion();
    // Emptied first and filled a moment later, so the same text twice is read twice.
    region.textContent = '';
    if (this.pending) clearTimeout(this.pending);
    this.pending = setTimeout(() => {
      this.pending = null;
      region.textContent = clean.length > MAX_LENGTH ? `${clean.slice(0, MAX_LENGTH)}…` : clean;
    }, 100);
  }

  private ensureRegion(): HTMLElement {
    if (this.region?.isConnected) return this.region;
    const region = this.doc.createElement('div');
    region.className = 'visually-hidden app-announcer';
    region.setAttribute('role', 'status');
    region.setAttribute('aria-live', 'polite');
    region.setAttribute('aria-atomic', 'true');
    this.doc.body.appendChild(region);
    this.region = region;
    return region;
  }
}
