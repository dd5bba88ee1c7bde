/*
 * Draws the status line under a message from one input, the system message. Its kind selects the
 * CSS class and icon from a fixed table, and a not-sent line also asks `SendFailures` for a
 * reason, which replaces the message's own text when there is one. All of this is computed from
 * signals, so a reason recorded or restored later redraws the line without a new input.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { alertCircleOutline, eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { type SystemMessage, SystemMessageType } from '../models/system-message';
import { SendFailures } from './send-failures.service';
import { TextPipe } from '../core/texts/text.pipe';

/**
 * Partial on purpose of use: a kind with no entry, such as a transfer, gets the base class alone
 * and no icon.
 */
const LOOKS: Partial<Record<SystemMessageType, { cls: string; icon: string }>> = {
  [SystemMessageType.notsend]: { cls: 'not-sent', icon: 'alert-circle-outline' },
  [SystemMessageType.intervention]: { cls: 'visible', icon: 'eye-outline' },
  [SystemMessageType.whispering]: { cls: 'not-visible', icon: 'eye-off-outline' },
};

/** The line under a message: seen or not by the customer, or not sent. */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: '[visibility-message]',
  imports: [IonIcon, TextPipe],
  template: `
    @if (reason(); as why) {
      <span>{{ why.key | t: 'default' : why.params }}</span>
    } @else {
      <span>{{ visibility().message | t: 'default' }}</span>
    }
    @if (icon()) {
      <ion-icon [name]="icon()" aria-hidden="true" />
    }
  `,
  host: { '[class]': 'classContainer()' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VisibilityMessageComponent {
  private readonly failures = inject(SendFailures);

  /**
   * A required input throws when read before it is bound; the computed values below are lazy, so
   * they first read it when the template does.
   */
  readonly visibility = input.required<SystemMessage>();

  /** For a message not sent in this run: whether the connection was down or the platform refused it. */
  protected readonly reason = computed(() => {
    const line = this.visibility();
    // The kind is checked before the lookup, so other lines never show a failure, even under the
    // same id. For a not-sent line the lookup reads a signal, which makes this value follow later
    // failures.
    return line.typeMessages === SystemMessageType.notsend
      ? this.failures.reasonForLine(String(line.id))
      : null;
  });

  readonly classContainer = computed(() => {
    const look = LOOKS[this.visibility().typeMessages];
    return look ? `c-message-box__message-status ${look.cls}` : 'c-message-box__message-status';
  });

  /**
   * An empty name is falsy, so the template leaves the icon element out.
   */
  protected readonly icon = computed(() => LOOKS[this.visibility().typeMessages]?.icon ?? '');

  constructor() {
    // Registers the drawings under the same names `LOOKS` uses; a new look with another icon has
    // to be added in both places.
    addIcons({
      'alert-circle-outline': alertCircleOutline,
      'eye-outline': eyeOutline,
      'eye-off-outline': eyeOffOutline,
    });
  }
}
