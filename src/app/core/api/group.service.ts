/*
 * Reads groups from the service; lists and single records pass through a reply reader, while pages
 * are handed on as they come.
 */
import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import { Group } from '../models';
import { ApiService, ParamRecord } from './api.service';
import { asGroup, asGroups } from './replies';

@Injectable({ providedIn: 'root' })
export class GroupService extends ApiService {
  query(params: ParamRecord = {}): Observable<Group[]> {
    return this.http
      .get<unknown>(`${this.apiUrl}/group`, { params: this.getSerializedParams(params) })
      .pipe(asGroups(this.log));
  }

  /** A page of groups, in the form the service pages its lists. */
  queryPaginated(params: ParamRecord = {}): Observable<unknown> {
    // `paginated` is set last, so a value of that name in `params` is replaced by `true`.
    return this.http.get<unknown>(`${this.apiUrl}/group`, {
      params: this.getPaginatedParams(params),
    });
  }

  get(id: number): Observable<Group> {
    return this.http.get<unknown>(`${this.apiUrl}/group/${id}`).pipe(asGroup());
  }
}
