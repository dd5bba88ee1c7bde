/*
 * Shows one system message as an icon followed by a translated phrase and the message's own text.
 * Icon and phrase both derive from the message's type, so they change together when the input
 * does.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { type SystemMessage, SystemMessageType } from '../models/system-message';
import { TextPipe } from '../core/texts/text.pipe';

/** A band across the list: the chat was transferred or assigned by someone. */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: '[notification-message]',
  imports: [TextPipe],
  template: `
    <i [class]="iconClass()" aria-hidden="true"></i>
    <span>{{ textKey() | t: 'default' }} {{ notification().message }}</span>
  `,
  host: { class: 'c-message-box__chat-state' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NotificationMessageComponent {
  readonly notification = input.required<SystemMessage>();
  readonly classContainer = 'c-message-box__chat-state';

  /**
   * The one test of the type: whatever is not a transfer, not just an assignment, gets the plain
   * icon and the assigned wording.
   */
  protected readonly isTransfer = computed(
    () => this.notification().typeMessages === SystemMessageType.transfer,
  );
  protected readonly iconClass = computed(() =>
    this.isTransfer() ? 'icon-intervention icon-chat-transfer' : 'icon-intervention',
  );
  protected readonly textKey = computed(() =>
    this.isTransfer() ? 'messages.transfer-by' : 'messages.assigned',
  );
}
