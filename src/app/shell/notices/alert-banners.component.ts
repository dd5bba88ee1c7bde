import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { TextPipe } from '../../core/texts/text.pipe';

const PAUSED_ICON = 'assets/icons/icon-time-out.svg';
const OFFLINE_ICON = 'assets/icons/icon-notification.svg';

/**
 * The paused banner and the offline banner over the workspace. The root decides when each shows
 * and where; this only draws them.
 */
@Component({
  selector: 'app-alert-banners',
  imports: [TextPipe],
  templateUrl: './alert-banners.component.html',
  styleUrl: './alert-banners.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AlertBannersComponent {
  protected readonly pausedIcon = PAUSED_ICON;
  protected readonly offlineIcon = OFFLINE_ICON;
  /**
   * The offline banner shows when the network has just gone, too late to fetch its icon: both
   * pictures are loaded while the app starts, and a page keeps the pictures it has loaded.
   */
  private readonly preloaded = [PAUSED_ICON, OFFLINE_ICON].map((src) => {
    const img = new Image();
    img.src = src;
    return img;
  });

  readonly paused = input(false);
  readonly offline = input(false);
  /** Placement classes; empty leaves the banner in the page's flow. */
  readonly alertClass = input('');
}
