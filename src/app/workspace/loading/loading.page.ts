/*
 * Draws a logo stroke by stroke on a full-screen page and leaves for `loaded` a fixed time after
 * the page has entered. Creating the page schedules nothing: ionViewDidEnter starts two timers,
 * one that navigates and one that clears showLogo, which drops the svg from the template. Both
 * handles are kept in `timers`, so entering again or destroying the page cancels whatever is still
 * pending.
 */
import { ChangeDetectionStrategy, Component, inject, signal, type OnDestroy } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { PRODUCT_MARK_PATHS } from './product-mark';

/** Moves on to the workspace, whose guard decides between the chats and the sign-in screen. */
const LOADED_DELAY_MS = 1200;
/**
 * Counted from the same moment as LOADED_DELAY_MS, not after it: the logo goes 300 ms after the
 * navigation starts.
 */
const HIDE_LOGO_DELAY_MS = 1500;

/** The brand screen shown at launch. */
@Component({
  selector: 'app-loading',
  imports: [IonContent],
  template: `
    <ion-content class="loading" [fullscreen]="true">
      <div class="loading__center">
        @if (showLogo()) {
          <svg
            class="loading__mark"
            viewBox="0 0 64 64"
            width="158"
            height="158"
            role="img"
            aria-label="Velmora"
          >
            @for (d of paths; track $index) {
              <path [attr.d]="d" pathLength="1" />
            }
          </svg>
        }
      </div>
    </ion-content>
  `,
  styles: `
    .loading {
      --background: var(--velmora-orange-bright);
    }
    .loading__center {
      display: flex;
      align-items: center;
      justify-content: center;
      height: 100%;
    }
    .loading__mark {
      width: 158px;
      height: 158px;
    }
    .loading__mark path {
      fill: none;
      stroke: #fff;
      stroke-width: 5;
      stroke-linecap: round;
      stroke-linejoin: round;
      stroke-dasharray: 1;
      stroke-dashoffset: 1;
      animation: loading-draw 1.8s ease-in-out forwards;
    }
    @keyframes loading-draw {
      to {
        stroke-dashoffset: 0;
      }
    }
    @media (prefers-reduced-motion: reduce) {
      .loading__mark path {
        animation: none;
        stroke-dashoffset: 0;
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoadingPage implements OnDestroy {
  private readonly nav = inject(NavController);
  private timers: ReturnType<typeof setTimeout>[] = [];

  /**
   * The template gives each path pathLength="1", so a dash of 1 whose offset runs from 1 to 0
   * draws any stroke in full without measuring it.
   */
  protected readonly paths = PRODUCT_MARK_PATHS;
  /**
   * A signal, so that setting it from a timer refreshes this OnPush view.
   */
  protected readonly showLogo = signal(true);

  ionViewDidEnter(): void {
    // A second entry restarts the countdown; without this the earlier timers would run on, their
    // handles lost.
    this.clearTimers();
    this.timers = [
      // The loading screen is no step to go back to.
      setTimeout(() => void this.nav.navigateRoot('loaded', { replaceUrl: true }), LOADED_DELAY_MS),
      setTimeout(() => this.showLogo.set(false), HIDE_LOGO_DELAY_MS),
    ];
  }

  ngOnDestroy(): void {
    this.clearTimers();
  }

  private clearTimers(): void {
    this.timers.forEach(clearTimeout);
    this.timers = [];
  }
}
