import type { HttpClient } from '@angular/common/http';
import type { Observable } from 'rxjs';
import type { RequestOptions } from './api.service';

/** A base for a service bound to one resource address; each call returns the body unchanged. */
export abstract class ResourceService {
  protected constructor(
    protected readonly http: HttpClient,
    readonly uri: string,
  ) {}

  list<T>(options?: RequestOptions): Observable<T> {
    return this.http.get<T>(this.uri, options);
  }

  get<T>(id: string | number): Observable<T> {
    return this.http.get<T>(`${this.uri}/${id}`);
  }

  create<T>(body: unknown): Observable<T> {
    return this.http.post<T>(this.uri, body);
  }

  remove<T>(id: string | number): Observable<T> {
    return this.http.delete<T>(`${this.uri}/${id}`);
  }

  put<T>(id: string | number, body: unknown): Observable<T> {
    return this.http.put<T>(`${this.uri}/${id}`, body);
  }
}
