import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { map, type Observable } from 'rxjs';
import { Logger } from '../../core/logger';
import { SETTINGS } from '../../core/settings';
import { traceListAnswer } from '../../core/http/list-answer';

/** A supervisor tied to a user name, as the support search returns it. */
export interface Supervisor {
  nombre: string;
  email: string;
  photo?: string;
}

/**
 * Percent-encodes text as exactly one path segment. Lone surrogates (which `encodeURIComponent`
 * refuses) become U+FFFD, and a segment of only dots is encoded so the address cannot climb a level.
 */
export function encodePathSegment(text: string): string {
  const wellFormed = text.replace(
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    '\uFFFD',
  );
  const encoded = encodeURIComponent(wellFormed);
  return /^\.+$/.test(encoded) ? encoded.replace(/\./g, '%2E') : encoded;
}

function toSupervisor(raw: unknown): Supervisor | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  if (typeof r['email'] !== 'string' || r['email'] === '') return null;
  const supervisor: Supervisor = {
    nombre: typeof r['nombre'] === 'string' ? r['nombre'] : '',
    email: r['email'],
  };
  if (typeof r['photo'] === 'string' && r['photo'] !== '') supervisor.photo = r['photo'];
  return supervisor;
}

/** Looks up the supervisors of an agent who cannot sign in. */
@Injectable({ providedIn: 'root' })
export class ForgotPasswordService {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(SETTINGS);
  private readonly log = inject(Logger);
  readonly uri = this.settings.base_endpoint;

  /** The supervisors of a user name, in the order received. An answer that is not a list is a failure. */
  searchSupervisors(userName: string): Observable<Supervisor[]> {
    const url = `${this.uri}/${this.settings.paths.supervisors}/${encodePathSegment(userName)}`;
    return this.http.get<unknown>(url).pipe(
      map((body) => {
        if (!Array.isArray(body)) throw new Error('supervisor search answered without a list');
        const list = body.map(toSupervisor).filter((s): s is Supervisor => s !== null);
        traceListAnswer(this.log, 'SUPPORT', 'supervisors', body, list.length);
        return list;
      }),
    );
  }
}
