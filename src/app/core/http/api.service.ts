import { HttpClient, HttpHeaders, HttpParams } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import type { Observable } from 'rxjs';
import { SETTINGS } from '../settings';

export type QueryParams = Record<string, string | number | boolean | null | undefined>;

export interface RequestOptions {
  headers?: HttpHeaders | Record<string, string | string[]>;
  params?: HttpParams;
}

/** The REST helper: every address is `base_endpoint` + "/" + a path. */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly http = inject(HttpClient);
  readonly url = inject(SETTINGS).base_endpoint;

  get<T>(path: string, params?: QueryParams, options?: RequestOptions): Observable<T> {
    return this.http.get<T>(`${this.url}/${path}`, this.transformOptionParams(params, options));
  }

  post<T>(path: string, body: unknown, options?: RequestOptions, params?: QueryParams): Observable<T> {
    return this.http.post<T>(`${this.url}/${path}`, body, this.transformOptionParams(params, options));
  }

  put<T>(path: string, body: unknown, options?: RequestOptions, params?: QueryParams): Observable<T> {
    return this.http.put<T>(`${this.url}/${path}`, body, this.transformOptionParams(params, options));
  }

  delete<T>(path: string, options?: RequestOptions, params?: QueryParams): Observable<T> {
    return this.http.delete<T>(`${this.url}/${path}`, this.transformOptionParams(params, options));
  }

  /** One query parameter per own member whose value is not null, in member order. */
  transformOptionParams(params?: QueryParams | null, options?: RequestOptions): RequestOptions | undefined {
    if (!params) return options;
    const result: RequestOptions = options ?? {};
    let query = new HttpParams();
    for (const [key, value] of Object.entries(params)) {
      if (value !== null && value !== undefined) query = query.append(key, String(value));
    }
    result.params = query;
    return result;
  }
}
