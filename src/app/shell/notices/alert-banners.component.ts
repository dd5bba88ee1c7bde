import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { TextPipe } from '../../services/texts/text.pipe';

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
  readonly paused = input(false);
  readonly offline = input(false);
  /** Placement classes; empty leaves the banner in the page's flow. */
  readonly alertClass = input('');
}
