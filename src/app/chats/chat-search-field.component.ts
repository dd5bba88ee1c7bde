/*
 * Draws a text field with a search icon and, while there is text, a clear button. It holds no text
 * of its own: query comes in from the parent, and typing, Escape and the clear button answer
 * through queryChange. The parent has to write each emitted value back to query for the field and
 * the button to follow.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { closeCircle, searchOutline } from 'ionicons/icons';
import { TextPipe } from '../core/texts/text.pipe';

/**
 * The chat list's search field: what the agent types goes out at each change; the clear button
 * and Escape empty it. Filtering is the list's business (contact, campaign, last message).
 */
@Component({
  selector: 'app-chat-search-field',
  imports: [IonIcon, TextPipe],
  template: `
    <ion-icon class="c-chat-search__icon" name="search-outline" aria-hidden="true" />
    <input
      class="c-chat-search__field"
      type="search"
      autocomplete="off"
      enterkeyhint="search"
      [placeholder]="'inputs.placeholder-search' | t: 'default'"
      [attr.aria-label]="'inputs.placeholder-search' | t: 'default'"
      [value]="query()"
      (input)="queryChange.emit($any($event.target).value)"
      (keydown.escape)="queryChange.emit('')"
    />
    @if (query() !== '') {
      <button
        type="button"
        class="c-chat-search__clear"
        [attr.aria-label]="'chat-search.clear' | t: 'default'"
        (click)="queryChange.emit('')"
      >
        <ion-icon name="close-circle" aria-hidden="true" />
      </button>
    }
  `,
  styles: `
    :host {
      display: flex;
      align-items: center;
      gap: 6px;
      margin: 8px 12px;
      padding: 0 8px;
      border: 1px solid var(--ion-color-medium, #92949c);
      border-radius: 10px;
      background: var(--ion-background-color, #fff);
      color: var(--ion-text-color, #000);
    }
    .c-chat-search__icon {
      flex: none;
      font-size: 18px;
      color: var(--ion-color-medium-shade, #5f6368);
    }
    .c-chat-search__field {
      flex: 1;
      min-width: 0;
      // A finger's height on either platform (48 dp Android, 44 pt iOS).
      height: 48px;
      border: 0;
      outline: none;
      background: transparent;
      color: inherit;
      font: inherit;
    }
    .c-chat-search__clear {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      width: 36px;
      height: 36px;
      border: 0;
      background: transparent;
      color: var(--ion-color-medium-shade, #5f6368);
      font-size: 20px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChatSearchFieldComponent {
  /**
   * Angular rewrites the field only when this value changes. If the parent did not hand typed text
   * back, query would stay empty and the clear button would not appear.
   */
  readonly query = input('');
  /**
   * Carries the whole text after each change, not trimmed; an empty string means the search was
   * cleared.
   */
  readonly queryChange = output<string>();

  /**
   * ion-icon looks its pictures up by name, so they are registered before the template is drawn.
   */
  constructor() {
    // The keys have to match the name attributes in the template; a bare shorthand such as
    // closeCircle would not.
    addIcons({ 'search-outline': searchOutline, 'close-circle': closeCircle });
  }
}
