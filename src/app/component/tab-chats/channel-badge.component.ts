import { ChangeDetectionStrategy, Component, input, linkedSignal } from '@angular/core';

/** Where the channel pictures are served, relative to the page. */
export const CHANNEL_ICON_DIR = '../../../assets/channels/';

const CHANNEL_PICTURES: Readonly<Record<string, string>> = {
  EMAIL: 'email',
  FACEBOOK: 'facebook',
  INSTAGRAM: 'instagram',
  MESSENGER: 'messenger',
  TWITTER: 'twitter',
  WHATSAPP: 'whatsapp',
  WHATSAPP2: 'whatsapp',
  WEBCHAT: 'widget',
  HANGOUTS: 'hangout',
};

/** The picture of a channel type; the web widget's for an unknown or missing type. */
export function channelIconFor(channelType: unknown): string {
  const name =
    (typeof channelType === 'string' && Object.hasOwn(CHANNEL_PICTURES, channelType)
      ? CHANNEL_PICTURES[channelType]
      : undefined) ?? 'widget';
  return `${CHANNEL_ICON_DIR}${name}-channel.svg`;
}

/** The customer's channel, with the number of the chat's unread messages beside it. */
@Component({
  selector: 'channel-badge',
  template: `
    <img class="channel-badge__icon" [src]="channelIcon()" alt="" />
    @if (cantUnread() > 0) {
      <span class="channel-badge__count">{{ cantUnread() }}</span>
    }
  `,
  styles: `
    :host {
      position: relative;
      display: inline-flex;
      width: 28px;
      height: 28px;
    }
    .channel-badge__icon {
      width: 28px;
      height: 28px;
    }
    .channel-badge__count {
      position: absolute;
      top: -6px;
      right: -8px;
      min-width: 18px;
      height: 18px;
      padding: 0 4px;
      border-radius: 9px;
      background: var(--ion-color-danger, #c5000f);
      color: var(--ion-color-danger-contrast, #fff);
      font-size: 11px;
      font-weight: 700;
      line-height: 18px;
      text-align: center;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChannelBadgeComponent {
  readonly channelType = input<string | null | undefined>('');
  readonly cantUnread = input(0);

  /** A chat that loses its channel type keeps the picture it had. */
  protected readonly channelIcon = linkedSignal<string | null | undefined, string>({
    source: this.channelType,
    computation: (type, previous) => (type || !previous ? channelIconFor(type) : previous.value),
  });
}
