/*
 * Shows the customer's card in a modal and hands the agent's choice back as the modal's result.
 * The glance input carries a signal rather than a value, so the template calls it twice: once for
 * the input, once for the current glance. Reading that signal in the template is what refreshes
 * this OnPush view when the conversation changes. Fields are tracked by kind and other chats by
 * id, so rows keep their elements across updates. Copying leaves the panel open, while choosing a
 * chat or pressing close ends it, and the panel itself never opens a chat.
 */
import { ChangeDetectionStrategy, Component, inject, input, type Signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { chatbubblesOutline, close, copyOutline } from 'ionicons/icons';
import { TextPipe } from '../core/texts/text.pipe';
import { DialogTitleDirective } from '../core/ui/dialog-title.directive';
import { closeOwnModal, type OwnModal } from '../core/ui/own-modal';
import { CopyText } from './copy-text.service';
import type { CustomerGlance } from './customer-glance';

/** What the panel closes with when the agent chose another chat of the customer's. */
export interface SwitchToChat {
  /**
   * The id of the chat to open, taken from an OtherChat. otherChatsOf lets through only positive
   * safe integers, so a list row can't produce an id of another form.
   */
  readonly switchTo: number;
}

/**
 * Tells a chosen chat from any other way the modal can end, since a modal's result arrives
 * untyped. { switchTo: 1005 } passes; undefined, which the close button sends, and { switchTo:
 * '1005' } do not. Only the type is tested here: the range of the id is settled earlier, when the
 * list of other chats is built.
 */
export function isSwitchToChat(value: unknown): value is SwitchToChat {
  // The null test has to come before the property is read: typeof null is 'object' too, and
  // reading switchTo from null would throw.
  return typeof value === 'object' && value !== null && typeof (value as SwitchToChat).switchTo === 'number';
}

/**
 * The customer at a glance, over the conversation: who they are, where they write from and to,
 * the chat's channel, campaign, start and messages, and the agent's other open chats with them.
 * It follows the conversation live while open; a chat chosen here closes the panel with its id,
 * and the conversation switches to it.
 */
@Component({
  selector: 'app-customer-panel',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    TextPipe,
    DialogTitleDirective,
  ],
  template: `
    @let g = glance()();
    <ion-header>
      <ion-toolbar>
        <ion-title appDialogTitle>{{ g.name || ('customer-panel.title' | t: 'default') }}</ion-title>
        <ion-buttons slot="end">
          <ion-button
            class="customer-panel__close"
            [attr.aria-label]="'actions.close' | t: 'default'"
            (click)="close()"
          >
            <ion-icon slot="icon-only" name="close" aria-hidden="true" />
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="customer-panel">
      <dl class="customer-panel__fields">
        @for (field of g.fields; track field.kind) {
          <div class="customer-panel__field" [attr.data-field]="field.kind">
            <dt>{{ 'customer-panel.' + field.kind | t: 'default' }}</dt>
            <dd>
              @if (field.kind === 'address') {
                <button
                  type="button"
                  class="customer-panel__copy"
                  [attr.aria-label]="'customer-panel.copy-address' | t: 'default' : { address: field.value }"
                  (click)="copyAddress(field.value)"
                >
                  <span class="customer-panel__value">{{ field.value }}</span>
                  <ion-icon name="copy-outline" aria-hidden="true" />
                </button>
              } @else {
                <span class="customer-panel__value">{{ field.value }}</span>
              }
            </dd>
          </div>
        }
        <div class="customer-panel__field" data-field="messages">
          <dt>{{ 'customer-panel.messages' | t: 'default' }}</dt>
          <dd>
            <span class="customer-panel__value">{{
              (g.messages.exact ? 'customer-panel.messages-exact' : 'customer-panel.messages-at-least')
                | t: 'default' : { count: g.messages.count }
            }}</span>
          </dd>
        </div>
      </dl>
      @if (g.others.length) {
        <h2 class="customer-panel__others-title">{{ 'customer-panel.others' | t: 'default' }}</h2>
        <ul class="customer-panel__others">
          @for (other of g.others; track other.chatId) {
            <li>
              <button
                type="button"
                class="customer-panel__other"
                [attr.data-chat]="other.chatId"
                (click)="switchTo(other.chatId)"
              >
                <ion-icon name="chatbubbles-outline" aria-hidden="true" />
                <span class="customer-panel__other-text">
                  <span class="customer-panel__other-title">
                    <span>Chat #{{ other.chatId }}</span>
                    @for (tag of [other.channel, other.campaign]; track $index) {
                      @if (tag) {
                        <span class="customer-panel__tag"
                          ><span class="visually-hidden">, </span>{{ tag }}</span
                        >
                      }
                    }
                    @if (other.unread) {
                      <span class="customer-panel__unread"
                        ><span class="visually-hidden">, </span
                        >{{ 'customer-panel.unread' | t: 'default' }}</span
                      >
                    }
                  </span>
                  @if (other.lastText) {
                    <span class="customer-panel__other-last">{{ other.lastText }}</span>
                  }
                  <span class="visually-hidden">{{ 'customer-panel.switch' | t: 'default' }}</span>
                </span>
              </button>
            </li>
          }
        </ul>
      }
    </ion-content>
  `,
  styles: `
    .customer-panel {
      --padding-start: 16px;
      --padding-end: 16px;
      --padding-top: 8px;
      --padding-bottom: 24px;
    }
    .customer-panel__fields {
      margin: 0;
    }
    .customer-panel__field {
      display: flex;
      flex-direction: column;
      gap: 2px;
      padding: 10px 0;
      border-bottom: 1px solid var(--ion-border-color, rgba(0, 0, 0, 0.12));
    }
    dt {
      font-size: 13px;
      color: var(--ion-color-step-650, #595959);
    }
    dd {
      margin: 0;
      font-size: 16px;
      overflow-wrap: anywhere;
    }
    /* At least the size a finger needs on either platform (44 pt on iOS, 48 dp on Android). */
    .customer-panel__copy,
    .customer-panel__other {
      display: flex;
      align-items: center;
      gap: 10px;
      min-height: 48px;
      padding: 4px 10px;
      margin: 0 -10px;
      border: 0;
      border-radius: 8px;
      background: none;
      color: inherit;
      font: inherit;
      text-align: start;
      cursor: pointer;
      box-sizing: border-box;
    }
    .customer-panel__copy {
      max-width: calc(100% + 20px);
    }
    .customer-panel__copy ion-icon,
    .customer-panel__other ion-icon {
      flex: none;
      font-size: 22px;
      color: var(--ion-color-primary, #3880ff);
    }
    .customer-panel__copy:focus-visible,
    .customer-panel__other:focus-visible {
      outline: 2px solid var(--ion-color-primary, #3880ff);
      outline-offset: 2px;
    }
    .customer-panel__copy:active,
    .customer-panel__other:active {
      background: var(--ion-color-step-100, #f1f2f4);
    }
    .customer-panel__others-title {
      margin: 20px 0 4px;
      font-size: 15px;
      font-weight: 600;
    }
    .customer-panel__others {
      list-style: none;
      margin: 0;
      padding: 0;
    }
    .customer-panel__other {
      width: 100%;
      padding: 8px 0;
      margin: 0;
      border-bottom: 1px solid var(--ion-border-color, rgba(0, 0, 0, 0.12));
      border-radius: 0;
    }
    .customer-panel__other-text {
      display: flex;
      flex-direction: column;
      gap: 2px;
      min-width: 0;
    }
    .customer-panel__other-title {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 6px;
      font-weight: 600;
    }
    .customer-panel__tag,
    .customer-panel__unread {
      font-size: 12px;
      font-weight: 400;
      padding: 1px 6px;
      border-radius: 8px;
      background: var(--ion-color-step-100, #f1f2f4);
    }
    .customer-panel__unread {
      background: var(--ion-color-primary, #3880ff);
      color: var(--ion-color-primary-contrast, #fff);
    }
    .customer-panel__other-last {
      font-size: 14px;
      color: var(--ion-color-step-650, #595959);
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CustomerPanelComponent {
  /**
   * Passed to closeOwnModal together with the modal field, which stays undefined when nobody has
   * set it.
   */
  private readonly modals = inject(ModalController);
  private readonly copyText = inject(CopyText);

  /** Set by Ionic when the panel is shown in a modal. */
  modal?: OwnModal;

  /** The conversation's view of its customer, followed while the panel is open. */
  readonly glance = input.required<Signal<CustomerGlance>>();

  /**
   * The glance input must not be read here: Angular sets inputs after construction, and a required
   * input throws when read before it has a value.
   */
  constructor() {
    // The keys must equal the name attributes of the ion-icon elements in the template, because
    // Ionicons looks the drawings up by those names. An icon added to the template needs its entry
    // here as well.
    addIcons({ close, 'copy-outline': copyOutline, 'chatbubbles-outline': chatbubblesOutline });
  }

  /**
   * Gets the address as the card shows it: customerGlance has already trimmed it and removed it
   * when blank, so the button never appears for an empty address. The promise can be left alone,
   * because CopyText catches a refused write itself and shows its own notice. On success its
   * confirmation uses the text key given here in place of the default 'copy.done'.
   */
  protected copyAddress(address: string): void {
    void this.copyText.copy(address, { done: 'customer-panel.address-copied' });
  }

  /**
   * Ends the panel with the chosen id as its result, for example { switchTo: 1005 } for the row of
   * chat 1005. The switch is left to whoever opened the panel, which recognises the result with
   * isSwitchToChat.
   */
  protected switchTo(chatId: number): void {
    // The satisfies check ties this literal to SwitchToChat at compile time, so renaming the
    // property in the interface fails here instead of silently sending a result the guard turns
    // down.
    closeOwnModal(this.modal, this.modals, { switchTo: chatId } satisfies SwitchToChat);
  }

  /**
   * Closes without a choice. The undefined result fails isSwitchToChat, so it can't be mistaken
   * for a request to change chats.
   */
  protected close(): void {
    closeOwnModal(this.modal, this.modals, undefined);
  }
}
