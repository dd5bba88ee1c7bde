import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import type { Attachment } from '../models/attachment';
import { isOpenableAddress } from '../device/opener';
import { fileNameOf } from './send-queue.service';
import { TextPipe } from '../core/texts/text.pipe';

export type PlayerKind = 'audio' | 'video';

/** Whether a file plays inside the conversation: audio and video, by its MIME type. */
export function playerKind(attachment: Attachment | null | undefined): PlayerKind | null {
  const type = attachment?.mimeType.toLowerCase() ?? '';
  if (type.startsWith('audio/')) return 'audio';
  if (type.startsWith('video/')) return 'video';
  return null;
}

/**
 * The web address of a stored file. The tree gives some files as a path on the media host
 * ("/media/…"), as it does pictures; such a path is resolved against the page's base exactly as a
 * picture's `src` is, so a file plays wherever its picture would show. A bare name (a file still
 * being sent) or any other scheme (`javascript:`, `file:`) is no address.
 */
export function mediaAddress(mediaUrl: string, base = globalThis.document?.baseURI): string | null {
  const path = mediaUrl.trim();
  if (!path.startsWith('/')) return isOpenableAddress(path) ? path : null;
  try {
    const resolved = new URL(path, base).href;
    return isOpenableAddress(resolved) ? resolved : null;
  } catch {
    return null;
  }
}

/**
 * What the player may load: a web address of the stored file, or, for a message still being sent,
 * its own data. Anything else (a script address, a bare name) plays nothing.
 */
export function playableSource(attachment: Attachment): string | null {
  if (attachment.base64.startsWith('data:audio/') || attachment.base64.startsWith('data:video/'))
    return attachment.base64;
  return mediaAddress(attachment.mediaUrl);
}

/**
 * An audio or video file played where it stands, with the platform's own controls, instead of
 * leaving the app for a viewer. Only the file's description is fetched until the agent plays it.
 */
@Component({
  selector: 'app-media-player',
  imports: [TextPipe],
  template: `
    @if (source(); as src) {
      @if (kind() === 'audio') {
        <audio
          class="c-media-player__audio"
          controls
          preload="metadata"
          [src]="src"
          [attr.aria-label]="('players.audio' | t: 'default') + ': ' + name()"
        ></audio>
      } @else if (kind() === 'video') {
        <video
          class="c-media-player__video"
          controls
          playsinline
          preload="metadata"
          [src]="src"
          [attr.aria-label]="('players.video' | t: 'default') + ': ' + name()"
        ></video>
      }
    }
  `,
  styles: `
    :host {
      display: block;
      max-width: 100%;
    }
    audio {
      display: block;
      width: 260px;
      max-width: 100%;
    }
    video {
      display: block;
      width: 100%;
      max-height: 240px;
      border-radius: 8px;
      background: #000;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MediaPlayerComponent {
  readonly attachment = input.required<Attachment>();

  protected readonly kind = computed(() => playerKind(this.attachment()));
  protected readonly source = computed(() => (this.kind() ? playableSource(this.attachment()) : null));
  protected readonly name = computed(() => fileNameOf(this.attachment().mediaUrl));
}
