/*
 * Reads centers from the service as checked lists, raw pages or single records, using the roots
 * and parameter encoding inherited from ApiService.
 */
import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import { Center } from '../models';
import { ApiService, ParamRecord } from './api.service';
import { asCenter, asCenters } from './replies';

@Injectable({ providedIn: 'root' })
export class CenterService extends ApiService {
  query(params: ParamRecord = {}): Observable<Center[]> {
    return this.http
      .get<unknown>(`${this.apiUrl}/center`, { params: this.getSerializedParams(params) })
      .pipe(asCenters(this.log));
  }

  /** A page of centers, in the form the service pages its lists. */
  queryPaginated(params: ParamRecord = {}): Observable<unknown> {
    // Same address as `query`; only `paginated=true` sets it apart, and the reply is passed on
    // unread, hence `unknown`.
    return this.http.get<unknown>(`${this.apiUrl}/center`, {
      params: this.getPaginatedParams(params),
    });
  }

  get(id: number): Observable<Center> {
    return this.http.get<unknown>(`${this.apiUrl}/center/${id}`).pipe(asCenter());
  }
}
