import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import dayjs from 'dayjs/esm';
import { ChatListCopyService } from '../core/chat-data/chat-list-copy.service';
import { ConnectionService } from '../core/connection/connection.service';
import { TextPipe } from '../core/texts/text.pipe';
import { SETTINGS } from '../core/settings';

/** The moment as the agent reads it: the time alone for today, with the date before that. */
export function liveAtWords(at: number, now: number, dateFormat: string): string {
  const moment = dayjs(at);
  return moment.isSame(dayjs(now), 'day') ? moment.format('HH:mm') : moment.format(`${dateFormat} HH:mm`);
}

/** Over the chat list while the tree cannot be reached: the list shown is not live, and since when. */
@Component({
  selector: 'app-offline-mark',
  imports: [TextPipe],
  template: `
    @if (offline()) {
      <p class="offline-mark" role="status">
        @if (since(); as time) {
          {{ 'app-offline.since' | t: 'default' : { time } }}
        } @else {
          {{ 'app-offline.offline' | t: 'default' }}
        }
      </p>
    }
  `,
  styles: `
    .offline-mark {
      margin: 10px 16px 0;
      padding: 8px 12px;
      border-radius: 8px;
      background: var(--ion-color-light, #f4f5f8);
      color: var(--ion-color-medium, #636469);
      font-size: 13px;
      line-height: 1.3;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OfflineMarkComponent {
  private readonly connection = inject(ConnectionService);
  private readonly copy = inject(ChatListCopyService);
  private readonly dateFormat = inject(SETTINGS).displayDateFormat;

  protected readonly offline = this.connection.offline;
  protected readonly since = computed(() => {
    const at = this.copy.liveAt();
    return at === null ? null : liveAtWords(at, Date.now(), this.dateFormat);
  });
}
