/*
 * Draws a transfer candidate from a single agent input; the tags and the picture address are
 * computed from it, and the status text is worked out on each draw. Two signals follow the
 * picture: one says whether to stop showing the skeleton, the other whether the agent's own
 * picture failed and the default takes over. The image's load and error events drive both.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { addIcons } from 'ionicons';
import { briefcaseOutline, locationOutline, peopleOutline } from 'ionicons/icons';
import type { AgentTransfer } from '../models/agent-transfer';
import { SETTINGS } from '../core/settings';
import { relativeTime } from '../core/texts/relative-time';
import { TextService } from '../core/texts/text.service';
import { isPictureAddress } from '../core/ui/picture-address';

/**
 * The kind also forms the tag's CSS modifier and the key of its icon label, as in
 * u-tag-wicon--group and app-transfer.tag-group. A new kind therefore needs a style and a text as
 * well as an icon.
 */
type AgentTagKind = 'campaign' | 'location' | 'group';

export interface AgentTag {
  kind: AgentTagKind;
  text: string;
}

/**
 * The Record type makes the compiler demand an icon for every kind. The names must belong to icons
 * registered in the constructor.
 */
const TAG_ICONS: Record<AgentTagKind, string> = {
  campaign: 'briefcase-outline',
  location: 'location-outline',
  group: 'people-outline',
};

/** The campaign, then the location when there is one, then one tag per group in order. */
function agentTags(agent: AgentTransfer): AgentTag[] {
  const tags: AgentTag[] = [{ kind: 'campaign', text: agent.campaignName }];
  // Only the empty string counts as no location.
  if (agent.userAddress !== '') tags.push({ kind: 'location', text: agent.userAddress });
  for (const group of agent.groups) tags.push({ kind: 'group', text: group.name });
  return tags;
}

/**
 * Changes the first character only, so agent-status.active becomes Agent-status.active. An empty
 * string comes back empty.
 */
function capitalizeFirst(value: string): string {
  return value.charAt(0).toUpperCase() + value.slice(1);
}

/** The path of the picture shown for an agent without one, on the content host. */
const DEFAULT_AGENT_PICTURE = '/assets/img/profiles/1_dummy.png';

/** One transfer candidate: picture, name, tags, and a footer with assigned chats and status. */
@Component({
  selector: 'item-agent-transfer, [item-agent-transfer]',
  imports: [IonIcon, IonSkeletonText],
  host: {
    class: 'c-transferable-user',
    '[class.c-transferable-user--inactive]': 'agent().isOffline()',
    '[class.c-transferable-user--pause]': 'agent().isPaused()',
  },
  template: `
    <div class="c-transferable-user__body">
      <div class="c-transferable-user__picture">
        @if (!loaded()) {
          <ion-skeleton-text class="c-transferable-user__shimmer" [animated]="true" />
        }
        <img
          [src]="picture()"
          alt=""
          [class.is-loaded]="loaded()"
          (load)="loaded.set(true)"
          (error)="onPictureError()"
        />
      </div>
      <div class="c-transferable-user__info">
        <div class="c-transferable-user__name">{{ agent().userName }}</div>
        <div class="c-transferable-user__tags">
          @for (tag of tags(); track $index) {
            <span class="u-tag-wicon" [class]="'u-tag-wicon--' + tag.kind">
              <ion-icon
                [name]="icons[tag.kind]"
                [attr.aria-label]="texts.instant('app-transfer.tag-' + tag.kind, 'default')"
              />{{ tag.text }}
            </span>
          }
        </div>
      </div>
    </div>
    <div class="c-transferable-user__footer">
      <span class="c-transferable-user__assigned">
        <strong>{{ agent().assignedChats }}</strong> {{ texts.instant('agent-status.assigned', 'default') }}
      </span>
      <span class="c-transferable-user__status">{{ statusText() }}</span>
    </div>
  `,
  styleUrl: './transfer-candidate.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TransferCandidateComponent {
  protected readonly texts = inject(TextService);
  private readonly defaultPicture = inject(SETTINGS).contentHost + DEFAULT_AGENT_PICTURE;

  readonly agent = input.required<AgentTransfer>();

  protected readonly icons = TAG_ICONS;
  /**
   * While false, the skeleton covers the picture's place. It turns true on load, or when the
   * default picture fails as well.
   */
  protected readonly loaded = signal(false);
  private readonly pictureFailed = signal(false);

  /**
   * Recomputed when the agent or the failure flag changes. A value that isn't a picture address
   * goes to the default without a failed request first.
   */
  protected readonly picture = computed(() => {
    const photo = this.agent().userPhoto;
    return isPictureAddress(photo) && !this.pictureFailed() ? photo : this.defaultPicture;
  });

  protected readonly tags = computed(() => agentTags(this.agent()));

  /** Worked out each time the card is drawn, so a pause's time since stays current. */
  protected statusText(): string {
    // Online and offline are tested first, and whatever is left is treated as a pause, so any
    // other status shows the paused text with the time since dateAsString, in the form
    // paused(time).
    const agent = this.agent();
    if (agent.isOnline()) return capitalizeFirst(this.texts.instant('agent-status.active', 'default'));
    if (agent.isOffline()) return capitalizeFirst(this.texts.instant('agent-status.inactive', 'default'));
    const paused = this.texts.instant('agent-status.paused', 'default');
    return capitalizeFirst(`${paused}(${relativeTime(agent.dateAsString)})`);
  }

  constructor() {
    // Registered under camelCase keys, which ionicons also files as the kebab-case names used in
    // TAG_ICONS.
    addIcons({ briefcaseOutline, locationOutline, peopleOutline });
  }

  /**
   * Runs when the image fails to load, and the condition tells which picture that was: the agent's
   * own on a first failure, otherwise the default.
   */
  protected onPictureError(): void {
    // A broken picture gives way to the default one, once.
    if (!this.pictureFailed() && isPictureAddress(this.agent().userPhoto)) {
      // Brings the skeleton back while the default loads. Setting pictureFailed changes the
      // image's address, and the new load event then ends the skeleton.
      this.loaded.set(false);
      this.pictureFailed.set(true);
    } else {
      // The default itself failed and there is nothing left to try, so the skeleton is removed
      // instead of shimmering on.
      this.loaded.set(true);
    }
  }
}
