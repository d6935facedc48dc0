import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import {
  CenterLogoReply,
  Child,
  ChildCreateBody,
  ChildUpdateBody,
  Relative,
  SendCodeReply,
  Stats,
  StatsQuery,
} from '../models';
import { ApiService, ParamRecord } from './api.service';
import { asCenterLogo, asChild, asChildren, asMessageReply, asRelatives, asStats } from './replies';

@Injectable({ providedIn: 'root' })
export class ChildService extends ApiService {
  query(params: ParamRecord = {}): Observable<Child[]> {
    return this.http
      .get<unknown>(`${this.apiUrl}/child`, { params: this.getSerializedParams(params) })
      .pipe(asChildren(this.log));
  }

  /** A page of children, in the form the service pages its lists. */
  queryPaginated(params: ParamRecord = {}): Observable<unknown> {
    return this.http.get<unknown>(`${this.apiUrl}/child`, {
      params: this.getPaginatedParams(params),
    });
  }

  get(id: number): Observable<Child> {
    return this.http.get<unknown>(this.childUrl(id)).pipe(asChild(this.log));
  }

  create(body: ChildCreateBody): Observable<Child> {
    return this.http.post<unknown>(`${this.apiUrl}/child`, body).pipe(asChild(this.log));
  }

  /** Follows the child whose tracking code this is; same endpoint as `create`, body `code` only. */
  add(code: string): Observable<Child> {
    return this.http.post<unknown>(`${this.apiUrl}/child`, { code }).pipe(asChild(this.log));
  }

  update(id: number, body: ChildUpdateBody): Observable<Child> {
    return this.http.put<unknown>(this.childUrl(id), body).pipe(asChild(this.log));
  }

  delete(id: number): Observable<unknown> {
    return this.http.delete(this.childUrl(id));
  }

  /** Replaces the child's photo; the image goes as the one part `media`, named "avatar-{id}.jpg". */
  uploadAvatar(id: number, image: Blob): Observable<Child> {
    const form = new FormData();
    form.append('media', image, `avatar-${id}.jpg`);
    return this.http.post<unknown>(`${this.childUrl(id)}/avatar`, form).pipe(asChild(this.log));
  }

  deleteAvatar(id: number): Observable<unknown> {
    return this.http.delete(`${this.childUrl(id)}/avatar`);
  }

  listRelatives(id: number): Observable<Relative[]> {
    return this.http.get<unknown>(`${this.childUrl(id)}/relative`).pipe(asRelatives(this.log));
  }

  deleteRelative(id: number, relativeId: number): Observable<unknown> {
    return this.http.delete(`${this.childUrl(id)}/relative/${relativeId}`);
  }

  /** Counts of the period; only `mode` and `starts_at` are sent, whatever else the record holds. */
  getStatsByDate(id: number, filters: StatsQuery): Observable<Stats> {
    return this.http
      .get<unknown>(`${this.childUrl(id)}/stats`, {
        params: this.getPlainParams({ mode: filters.mode, starts_at: filters.starts_at }),
      })
      .pipe(asStats(this.log));
  }

  /** The logo of the child's center; with no child, the service picks the user's own center. */
  centerLogo(id: number = 0): Observable<CenterLogoReply> {
    return this.http.get<unknown>(`${this.childUrl(id)}/centerLogo`).pipe(asCenterLogo());
  }

  sendCode(id: number, body: { contact_emails: string[] | null }): Observable<SendCodeReply> {
    return this.http
      .post<unknown>(`${this.childUrl(id)}/sendCode`, { contact_emails: body.contact_emails })
      .pipe(asMessageReply());
  }

  private childUrl(id: number): string {
    return `${this.apiUrl}/child/${id}`;
  }
}
