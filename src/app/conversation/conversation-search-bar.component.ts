/*
 * Renders the search row and turns its events into calls on the ConversationSearch it is given,
 * keeping no query or position of its own. Typing goes to setQuery, keys and arrow buttons go to
 * older and newer, and the signals read back from that object redraw the count and the disabled
 * states. Closing is only announced through an output: taking the row away is left to the parent.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  ElementRef,
  input,
  output,
  viewChild,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { chevronDown, chevronUp, close } from 'ionicons/icons';
import type { ConversationSearch } from './conversation-search';
import { TextPipe } from '../core/texts/text.pipe';

/**
 * The search row of a conversation: the field, where the current match stands ("3 of 12"), and
 * steps to older and newer matches. Enter steps to the next older one, Shift+Enter to the newer.
 */
@Component({
  selector: 'app-conversation-search-bar',
  imports: [IonIcon, TextPipe],
  template: `
    <input
      #field
      class="c-conversation-search__field"
      type="search"
      autocomplete="off"
      enterkeyhint="search"
      [placeholder]="'conversation-search.open' | t: 'default'"
      [attr.aria-label]="'conversation-search.open' | t: 'default'"
      [value]="search().query()"
      (input)="onInput($event)"
      (keydown.enter)="step($event, -1)"
      (keydown.shift.enter)="step($event, 1)"
      (keydown.escape)="$event.stopPropagation(); closed.emit()"
    />
    <span class="c-conversation-search__count" role="status" aria-live="polite">
      @if (search().query().trim() !== '') {
        {{ countText() | t: 'default' : count() }}
      }
    </span>
    <button
      type="button"
      class="c-conversation-search__older"
      [disabled]="count().current <= 1"
      [attr.aria-label]="'conversation-search.older' | t: 'default'"
      (click)="search().older()"
    >
      <ion-icon name="chevron-up" aria-hidden="true" />
    </button>
    <button
      type="button"
      class="c-conversation-search__newer"
      [disabled]="count().current >= count().total"
      [attr.aria-label]="'conversation-search.newer' | t: 'default'"
      (click)="search().newer()"
    >
      <ion-icon name="chevron-down" aria-hidden="true" />
    </button>
    <button
      type="button"
      class="c-conversation-search__close"
      [attr.aria-label]="'conversation-search.close' | t: 'default'"
      (click)="closed.emit()"
    >
      <ion-icon name="close" aria-hidden="true" />
    </button>
  `,
  styles: `
    :host {
      display: flex;
      align-items: center;
      gap: 4px;
      padding: 6px 8px;
      background: var(--ion-toolbar-background, var(--ion-background-color, #fff));
      color: var(--ion-text-color, #000);
    }
    .c-conversation-search__field {
      flex: 1;
      min-width: 0;
      padding: 6px 10px;
      border: 1px solid var(--ion-color-medium, #92949c);
      border-radius: 6px;
      background: var(--ion-background-color, #fff);
      color: inherit;
      font: inherit;
    }
    .c-conversation-search__count {
      min-width: 64px;
      font-size: 13px;
      text-align: center;
      white-space: nowrap;
    }
    button {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      width: 40px;
      height: 40px;
      border: 0;
      border-radius: 50%;
      background: transparent;
      color: var(--ion-color-primary-shade);
      font-size: 20px;
    }
    button:disabled {
      color: var(--ion-color-medium, #92949c);
      opacity: 0.5;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConversationSearchBarComponent {
  /**
   * Required, so reading it before the parent has bound it throws; the constructor must not touch
   * it. The computed values below follow if the parent binds another search.
   */
  readonly search = input.required<ConversationSearch>();
  /**
   * Emitted by Escape and by the close button. The query is left as it is, and Escape is stopped
   * from bubbling to handlers further out.
   */
  readonly closed = output<void>();

  private readonly field = viewChild.required<ElementRef<HTMLInputElement>>('field');
  /**
   * The current place counts from 1 at the oldest match. With 3 of 3 only the older button is
   * enabled, with 1 of 3 only the newer one; 0 of 0 disables both.
   */
  protected readonly count = computed(() => this.search().count());
  /**
   * Gives a text key, not the text: the template's pipe translates it with the count as its
   * parameters. A total of 0 picks the "none" text, but a blank query shows neither.
   */
  protected readonly countText = computed(() =>
    this.count().total ? 'conversation-search.count' : 'conversation-search.none',
  );

  constructor() {
    // Each icon name used in the template needs an entry here, because ion-icon looks its drawing
    // up by that name.
    addIcons({ 'chevron-up': chevronUp, 'chevron-down': chevronDown, close });
  }

  /**
   * Works only once the view has been created, since the required view query throws before that.
   */
  focus(): void {
    this.field().nativeElement.focus();
  }

  protected onInput(event: Event): void {
    // Passed on as typed, spaces included; the template trims only to decide whether to show the
    // count.
    this.search().setQuery((event.target as HTMLInputElement).value);
  }

  /**
   * Angular matches modifiers exactly, so Shift+Enter reaches only its own binding and doesn't
   * also step older. Unlike the buttons, the keys aren't disabled at either end, so this relies on
   * the search itself to stop there.
   */
  protected step(event: Event, by: -1 | 1): void {
    event.preventDefault();
    if (by < 0) this.search().older();
    else this.search().newer();
  }
}
