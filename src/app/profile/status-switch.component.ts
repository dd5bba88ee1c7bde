/*
 * Draws one status as a labelled toggle and turns each accepted flip into an event for the parent.
 * The row stores no selection: whether it is on, coloured as online or blocked is computed from
 * its inputs, so the parent must pass a new selected id for a choice to take hold. A flip runs
 * through reportFlip, which either puts a blocked toggle back or emits the row's status id with
 * the new state.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { addIcons } from 'ionicons';
import { time, timeOutline } from 'ionicons/icons';
import type { StatusId, StatusOption } from '../models/status-option';

/** What a row reports when its toggle is flipped: its status and the toggle's new state. */
export interface SwitchToggle {
  /**
   * Stays the row's own status even when it is turned off; the receiver decides which status
   * follows.
   */
  id: StatusId;
  active: boolean;
}

/** One status row of the profile: clock icon, the status's name and a toggle, on when selected. */
@Component({
  selector: 'app-switch',
  imports: [IonIcon, IonToggle],
  template: `
    <div
      class="app-c-list-status__item"
      [class.app-c-list-status__item--blocked]="blockedOn()"
      [attr.aria-disabled]="blockedOn() ? 'true' : null"
    >
      <!-- The toggle's own label holds the clock and the name: the whole row is what a finger flips. -->
      <ion-toggle
        class="app-c-list-status__toggle"
        justify="space-between"
        labelPlacement="start"
        [checked]="on()"
        (ionChange)="reportFlip($event)"
      >
        <span class="app-c-list-status__label">
          <ion-icon
            class="app-c-list-status__icon"
            [class.icon-time-out]="on()"
            [class.icon-online]="isOnlineRow()"
            [class.icon-paused]="!isOnlineRow()"
            [name]="on() ? 'time' : 'time-outline'"
            aria-hidden="true"
          />
          <span class="app-c-list-status__name">{{ switchFromParent().name }}</span>
        </span>
      </ion-toggle>
    </div>
  `,
  styles: `
    .app-c-list-status__item {
      display: flex;
      border-bottom: 1px solid var(--ion-background-color-step-150, #e6e6e6);
    }
    .app-c-list-status__item--blocked {
      pointer-events: none;
    }
    // The row's whole width, its padding inside it (the toolkit keeps the toggle's own box sizing).
    .app-c-list-status__toggle {
      flex: 1 1 auto;
      min-width: 0;
      // At least 48 px tall: a finger's size on Android (48 dp) and on iOS (44 pt).
      min-height: 48px;
      padding: 4px 16px;
    }
    .app-c-list-status__label {
      display: flex;
      align-items: center;
      gap: 12px;
      white-space: normal;
    }
    .app-c-list-status__icon {
      flex: none;
      font-size: 22px;
    }
    // Icons need 3:1 on the page: the legends' green and amber, dark on white and light on black.
    .icon-online {
      color: var(--velmora-legend-on-time);
    }
    .icon-paused {
      color: var(--velmora-status-paused-icon);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StatusSwitchComponent {
  readonly idStatusSelected = input<StatusId | undefined>(undefined);
  readonly switchFromParent = input.required<StatusOption>();
  readonly onlineStatus = input<StatusOption | undefined>(undefined);
  readonly logoutStatus = input<StatusOption | undefined>(undefined);
  /**
   * Blocks turning off only: an unselected row with this set can still be flipped on.
   */
  readonly switchBlocked = input(false);
  /** The agent flipped the row's toggle. */
  readonly switchChange = output<SwitchToggle>();

  protected readonly on = computed(() => this.switchFromParent().id === this.idStatusSelected());
  /**
   * Until onlineStatus is given, the row's id is compared with undefined, so the icon gets the
   * paused colour.
   */
  protected readonly isOnlineRow = computed(() => this.switchFromParent().id === this.onlineStatus()?.id);
  protected readonly blockedOn = computed(() => this.switchBlocked() && this.on());

  constructor() {
    addIcons({ time, timeOutline });
  }

  protected reportFlip(event: Event): void {
    const toggle = event.target as { checked?: boolean } | null;
    const detail = (event as CustomEvent<{ checked?: boolean } | undefined>).detail;
    // An explicit false in the event's detail is kept by ??; the element's own state counts only
    // when the detail has none, and neither gives false.
    const active = !!(detail?.checked ?? toggle?.checked);
    // on() is still true here, so the checked binding sees no change and would not rewrite the
    // element; it is set directly, and nothing is emitted.
    if (this.blockedOn() && !active) {
      // The ONLINE row is never turned off by hand, even from the keyboard: put the toggle back.
      if (toggle) toggle.checked = true;
      return;
    }
    this.switchChange.emit({ id: this.switchFromParent().id, active });
  }
}
