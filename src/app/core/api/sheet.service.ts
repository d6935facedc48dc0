import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import { PendingSheet, Sheet } from '../models';
import { ApiService, ParamRecord } from './api.service';
import { asSheet, asSheets } from './replies';

@Injectable({ providedIn: 'root' })
export class SheetService extends ApiService {
  /** The child's sheets matching `params` (usually `date`); screens use the first. */
  query(childId: number, params: ParamRecord = {}): Observable<Sheet[]> {
    return this.http
      .get<unknown>(this.sheetsUrl(childId), { params: this.getSerializedParams(params) })
      .pipe(asSheets(this.log));
  }

  /** A page of the child's sheets, in the form the service pages its lists. */
  queryPaginated(childId: number, params: ParamRecord = {}): Observable<unknown> {
    return this.http.get<unknown>(this.sheetsUrl(childId), {
      params: this.getPaginatedParams(params),
    });
  }

  get(childId: number, sheetId: number): Observable<Sheet> {
    return this.http.get<unknown>(`${this.sheetsUrl(childId)}/${sheetId}`).pipe(asSheet());
  }

  getToday(childId: number): Observable<Sheet> {
    return this.http.get<unknown>(`${this.sheetsUrl(childId)}/today`).pipe(asSheet());
  }

  /** Confirms today's sheets without changes. */
  massStore(): Observable<unknown> {
    return this.http.post(`${this.apiUrl}/sheet/massStore`, {});
  }

  /** Applies each partial to its child's sheet of the day. */
  massUpdate(sheets: readonly PendingSheet[] | null = []): Observable<unknown> {
    return this.http.post(`${this.apiUrl}/sheet/massUpdate`, { sheets: [...(sheets ?? [])] });
  }

  private sheetsUrl(childId: number): string {
    return `${this.apiUrl}/child/${childId}/sheet`;
  }
}
