import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { TextPipe } from '../core/texts/text.pipe';
import { TextService } from '../core/texts/text.service';
import type { ChatFilters, FilterChoice, FilterGroup } from './chat-filters';

/** One chip pressed or released: the unread or waiting chip, or a value of a group. */
export type ChipToggle =
  | { readonly chip: 'unread' | 'overdue'; readonly on: boolean }
  | { readonly chip: FilterGroup; readonly value: string };

/**
 * The chips above the chat list, one toggle button each, in a row that scrolls sideways. Tab goes
 * through them in order and the row brings the focused chip into view, so the row works by
 * keyboard and with large text; each chip says whether it is on.
 */
@Component({
  selector: 'app-chat-filter-chips',
  imports: [TextPipe],
  host: { role: 'group', '[attr.aria-label]': 'label()', '(focusin)': 'reveal($event)' },
  template: `
    <button
      type="button"
      class="c-chip"
      [attr.aria-pressed]="filters().unread"
      (click)="toggled.emit({ chip: 'unread', on: !filters().unread })"
    >
      <span class="c-chip__face">{{ 'chat-filters.unread' | t: 'default' }}</span>
    </button>
    <button
      type="button"
      class="c-chip"
      [attr.aria-pressed]="filters().overdue"
      (click)="toggled.emit({ chip: 'overdue', on: !filters().overdue })"
    >
      <span class="c-chip__face">{{ 'chat-filters.overdue' | t: 'default' }}</span>
    </button>
    @for (choice of channels(); track choice.value) {
      @let on = filters().channels.includes(choice.value);
      <button
        type="button"
        class="c-chip c-chip--channel"
        [attr.data-value]="choice.value"
        [attr.aria-pressed]="on"
        (click)="toggled.emit({ chip: 'channels', value: choice.value })"
      >
        <span class="c-chip__face">{{ choice.name }}</span>
      </button>
    }
    @for (choice of campaigns(); track choice.value) {
      @let on = filters().campaigns.includes(choice.value);
      <button
        type="button"
        class="c-chip c-chip--campaign"
        [attr.data-value]="choice.value"
        [attr.aria-pressed]="on"
        (click)="toggled.emit({ chip: 'campaigns', value: choice.value })"
      >
        <span class="c-chip__face">{{ choice.name }}</span>
      </button>
    }
  `,
  styles: `
    :host {
      display: flex;
      gap: 0;
      padding: 0 8px;
      overflow-x: auto;
      overflow-y: hidden;
      overscroll-behavior-x: contain;
      scroll-padding-inline: 16px;
      scrollbar-width: none;
    }
    :host::-webkit-scrollbar {
      display: none;
    }
    /* The button is the whole target (48 px high, 44 in the iOS look); the chip is drawn inside. */
    .c-chip {
      flex: none;
      display: inline-flex;
      align-items: center;
      min-height: 48px;
      padding: 0 4px;
      border: 0;
      background: transparent;
      color: inherit;
      font: inherit;
      cursor: pointer;
    }
    :host-context(.ios) .c-chip {
      min-height: 44px;
    }
    .c-chip__face {
      display: inline-flex;
      align-items: center;
      min-height: 32px;
      padding: 2px 12px;
      border: 1px solid var(--ion-color-medium, #92949c);
      border-radius: 16px;
      background: var(--ion-background-color, #fff);
      color: var(--ion-text-color, #000);
      font-size: 14px;
      line-height: 1.2;
      white-space: nowrap;
    }
    .c-chip[aria-pressed='true'] .c-chip__face {
      border-color: var(--ion-color-primary, #0054e9);
      background: var(--ion-color-primary, #0054e9);
      color: var(--ion-color-primary-contrast, #fff);
    }
    /* A pressed chip also carries a tick, so its state is not told by colour alone. */
    .c-chip[aria-pressed='true'] .c-chip__face::before {
      content: '✓';
      margin-right: 6px;
    }
    .c-chip:focus {
      outline: none;
    }
    .c-chip:focus-visible .c-chip__face {
      outline: 2px solid var(--ion-color-primary, #0054e9);
      outline-offset: 2px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChatFilterChipsComponent {
  readonly filters = input.required<ChatFilters>();
  /** The channels the list holds, named in the shown language. */
  readonly channels = input<readonly FilterChoice[]>([]);
  /** The campaigns the list holds. */
  readonly campaigns = input<readonly FilterChoice[]>([]);
  readonly toggled = output<ChipToggle>();

  private readonly texts = inject(TextService);
  protected readonly label = computed(() => this.texts.instant('chat-filters.label', 'default'));

  /**
   * The chip that takes the focus is brought wholly into the row's view: the browser leaves a chip
   * the row has scrolled past where it is, half off the screen.
   */
  protected reveal(event: FocusEvent): void {
    const chip = event.target;
    if (chip instanceof HTMLElement) chip.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  }
}
