import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { defer, finalize, Observable, Subject, switchMap, tap, throwError } from 'rxjs';
import { Attachment } from '../models/attachment';
import type { OutboundMessage } from '../models/outbound-message';
import { SETTINGS } from '../core/settings';
import { SendFailures } from './send-failures.service';

/** A data URL split into its MIME type and bytes; null when it isn't a Base64 data URL. */
function dataUrlToBlob(dataUrl: string): Blob | null {
  const match = /^data:([^;,]*)(?:;[^,]*)?;base64,(.*)$/s.exec(dataUrl);
  if (!match) return null;
  let binary: string;
  try {
    binary = atob(match[2].replace(/\s/g, ''));
  } catch {
    return null;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type: match[1] || 'application/octet-stream' });
}

/**
 * The file name of an attachment: the last segment of its address's path, as the agent would read
 * it (percent-encoding undone, query left out); a local name that is not an address stays as it is.
 */
export function fileNameOf(mediaUrl: string): string {
  let path = mediaUrl;
  let isAddress = false;
  if (/^https?:\/\//i.test(mediaUrl)) {
    try {
      path = new URL(mediaUrl).pathname;
      isAddress = true;
    } catch {
      // Not a readable address: its text is the name.
    }
  }
  let name = path.slice(path.lastIndexOf('/') + 1);
  if (isAddress) {
    try {
      name = decodeURIComponent(name);
    } catch {
      // A stray "%" stays as it is.
    }
  }
  return name || 'file';
}

/** The outbound queue: attachment uploads and messages handed to the backend. */
@Injectable({ providedIn: 'root' })
export class SendQueueService {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(SETTINGS);
  private readonly failureReasons = inject(SendFailures);
  readonly baseUrl = this.settings.base_endpoint;

  /**
   * The `uuidApp` of each send, first or again, that failed, once its reason is kept: the one report
   * of a failure, which the open conversation turns into its not-sent line.
   */
  readonly sendFailures = new Subject<string>();
  /** The `uuidApp` of each send, first or again, that the backend accepted. */
  readonly acceptedSends = new Subject<string>();

  // Sends started in this run that have not failed: in flight, or accepted by the backend.
  private readonly underWay = new Set<string>();

  /** True while a send with this `uuidApp` is under way in this run, or was accepted by the backend. */
  isUnderWay(uuidApp: string): boolean {
    return this.underWay.has(uuidApp);
  }

  sendOutbound(body: OutboundMessage): Observable<unknown> {
    return this.http.post<unknown>(`${this.baseUrl}/${this.settings.paths.enqueueMessage}`, body);
  }

  sendFileOutbound(content: Blob, name: string): Observable<unknown> {
    const form = new FormData();
    form.append('file', content, name);
    return this.http.post<unknown>(`${this.baseUrl}/${this.settings.paths.uploadAttachment}`, form);
  }

  /**
   * Sends a body: its file first (when it holds one), then the message. Errors when either step
   * fails; the enqueue is then not made after a failed upload, and the failure is published on
   * `sendFailures`. The body is updated in place with the upload's answer, so a later resend starts
   * from the same record.
   */
  sendMessage(body: OutboundMessage): Observable<unknown> {
    return defer(() => {
      this.underWay.add(body.uuidApp);
      const file = body.attachment instanceof Attachment ? body.attachment : null;
      const upload: Observable<unknown> = file
        ? defer(() => {
            const blob = dataUrlToBlob(file.base64);
            if (!blob) return throwError(() => new Error('attachment without readable data'));
            return this.sendFileOutbound(blob, fileNameOf(file.mediaUrl));
          }).pipe(
            tap((answer) => {
              body.isAttachment = true;
              body.attachment = answer;
              body.type = 'media';
            }),
          )
        : new Observable<unknown>((s) => {
            s.next(null);
            s.complete();
          });
      let failed = false;
      return upload.pipe(
        switchMap(() => this.sendOutbound(body)),
        tap({
          next: () => this.acceptedSends.next(body.uuidApp),
          error: (error: unknown) => {
            failed = true;
            this.failureReasons.record(body.uuidApp, error);
            this.sendFailures.next(body.uuidApp);
          },
        }),
        finalize(() => {
          if (failed) this.underWay.delete(body.uuidApp);
        }),
      );
    });
  }
}
