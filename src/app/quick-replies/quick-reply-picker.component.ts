import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  ElementRef,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { attach } from 'ionicons/icons';
import { matchQuickReplies, type QuickReply } from './quick-reply';
import { QuickReplyService } from './quick-reply.service';
import { TextPipe } from '../core/texts/text.pipe';

/**
 * The saved replies to choose from, by name. With `query` set (what follows "/" in the composer)
 * the list follows it and shows no field of its own; without it, a search field leads the list.
 * Choosing hands the reply over; inserting it is the composer's business. Escape inside the picker
 * closes the picker alone: left to bubble, it would reach the overlay's own Escape handling and
 * close the conversation the picker stands in.
 */
@Component({
  selector: 'app-quick-reply-picker',
  imports: [IonIcon, TextPipe],
  template: `
    @if (query() === null) {
      <input
        class="quick-reply-picker__search"
        type="search"
        autocomplete="off"
        [placeholder]="'inputs.placeholder-search' | t: 'default'"
        [attr.aria-label]="'inputs.placeholder-search' | t: 'default'"
        [value]="search()"
        (input)="onSearch($event)"
        (keydown.enter)="chooseFirst($event)"
      />
    }
    @if (shown().length) {
      <div
        class="quick-reply-picker__list"
        role="listbox"
        [attr.aria-label]="'quick-replies.title' | t: 'default'"
      >
        @for (reply of shown(); track reply.id) {
          <button
            type="button"
            role="option"
            class="quick-reply-picker__item"
            [attr.aria-selected]="false"
            (click)="chosen.emit(reply)"
          >
            <span class="quick-reply-picker__name">/{{ reply.name }}</span>
            <span class="quick-reply-picker__text">{{ reply.text }}</span>
            @if (reply.file; as file) {
              <span
                class="quick-reply-picker__file"
                [class.is-missing]="service.missingFiles().has(reply.id)"
              >
                <ion-icon name="attach" aria-hidden="true" /> {{ file.name }}
                @if (service.missingFiles().has(reply.id)) {
                  · {{ 'quick-replies.file-missing' | t: 'default' }}
                }
              </span>
            }
          </button>
        }
      </div>
    }
    <!-- Outside the list, which may hold options only; told as the search narrows to nothing. -->
    <p class="quick-reply-picker__none" role="status">
      @if (!shown().length) {
        {{ (service.replies().length ? 'quick-replies.no-match' : 'quick-replies.empty') | t: 'default' }}
      }
    </p>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      gap: 6px;
      max-height: 240px;
      padding: 8px;
      background: var(--ion-background-color, #fff);
      color: var(--ion-text-color, #000);
    }
    .quick-reply-picker__search {
      padding: 8px 10px;
      border: 1px solid var(--ion-color-medium, #92949c);
      border-radius: 6px;
      background: inherit;
      color: inherit;
      font: inherit;
    }
    .quick-reply-picker__list {
      overflow-y: auto;
    }
    .quick-reply-picker__item {
      display: flex;
      width: 100%;
      flex-direction: column;
      align-items: flex-start;
      min-height: 44px;
      padding: 6px 8px;
      border: 0;
      border-bottom: 1px solid var(--ion-color-step-150, #e0e0e0);
      background: transparent;
      color: inherit;
      font: inherit;
      text-align: left;
    }
    .quick-reply-picker__name {
      font-weight: 600;
    }
    .quick-reply-picker__text {
      max-width: 100%;
      overflow: hidden;
      font-size: 13px;
      text-overflow: ellipsis;
      white-space: nowrap;
      color: var(--ion-color-medium-shade, #5f6368);
    }
    .quick-reply-picker__file {
      max-width: 100%;
      overflow: hidden;
      font-size: 13px;
      text-overflow: ellipsis;
      white-space: nowrap;
      color: var(--ion-color-medium-shade, #5f6368);
    }
    .quick-reply-picker__file.is-missing {
      color: var(--ion-color-danger-shade, #c5000f);
    }
    :host-context(.ion-palette-dark) .quick-reply-picker__file.is-missing {
      color: var(--velmora-legend-exceeded, #ff6b6b);
    }
    .quick-reply-picker__none {
      margin: 8px;
      color: var(--ion-color-medium-shade, #5f6368);
    }
    .quick-reply-picker__none:empty {
      margin: 0;
    }
  `,
  host: { '(keydown.escape)': 'dismiss($event)' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QuickReplyPickerComponent {
  protected readonly service = inject(QuickReplyService);

  /** What follows "/" in the composer; null when the picker brings its own search field. */
  readonly query = input<string | null>(null);
  readonly chosen = output<QuickReply>();
  /** Escape in the picker: close it without choosing. */
  readonly dismissed = output<void>();

  protected readonly search = signal('');
  protected readonly shown = computed(() =>
    matchQuickReplies(this.service.replies(), this.query() ?? this.search()),
  );

  constructor() {
    addIcons({ attach });
    void this.service.load();
    // Opened with its own field, the picker is where the agent types next: the search takes the focus.
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    afterNextRender(() => host.querySelector<HTMLInputElement>('.quick-reply-picker__search')?.focus());
  }

  protected onSearch(event: Event): void {
    this.search.set((event.target as HTMLInputElement).value);
  }

  protected dismiss(event: Event): void {
    event.stopPropagation();
    event.preventDefault();
    this.dismissed.emit();
  }

  /** Enter in the search field takes the best match, as typing "/name" and Enter would. */
  protected chooseFirst(event: Event): void {
    event.preventDefault();
    const first = this.shown()[0];
    if (first) this.chosen.emit(first);
  }
}
