import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NoticeToasts } from './notice-toasts.service';

/**
 * The notification toasts, at the top of the screen over every page, always in the iOS look.
 * Titles and bodies are customers' texts and are bound as text only.
 */
@Component({
  selector: 'app-notice-toasts',
  templateUrl: './notice-toasts.component.html',
  styleUrl: './notice-toasts.component.scss',
  // The live region stays in the page while empty, so a screen reader announces each toast that
  // appears in it (a region created together with its text is often not read).
  host: { role: 'status', 'aria-live': 'polite' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NoticeToastsComponent {
  protected readonly toasts = inject(NoticeToasts).shown;
  protected readonly symbol = 'assets/isotipo.svg';
}
