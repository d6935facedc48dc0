/*
 * Reads a child's menus as unknown JSON and passes them through the reply readers before callers
 * see them; the list reader also gets the device log, to report the menus it leaves out.
 */
import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import { Menu } from '../models';
import { ApiService } from './api.service';
import { asMenu, asMenus } from './replies';

@Injectable({ providedIn: 'root' })
export class MenuService extends ApiService {
  /** The menus of the child's center on one day; screens show the first. */
  query(childId: number, date: string): Observable<Menu[]> {
    return this.http
      .get<unknown>(`${this.apiUrl}/child/${childId}/menu`, {
        params: this.getPlainParams({ date }),
      })
      .pipe(asMenus(this.log));
  }

  /**
   * The address ends in `/today`, so `isFresh` accepts a kept reply to it only on the local day it
   * was read.
   */
  getToday(childId: number): Observable<Menu> {
    return this.http.get<unknown>(`${this.apiUrl}/child/${childId}/menu/today`).pipe(asMenu());
  }
}
