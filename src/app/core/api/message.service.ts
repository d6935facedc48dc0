/*
 * Reads a child's messages of one day through a reader that leaves out and logs the records it
 * cannot use, and posts new messages either to one child or as a broadcast.
 */
import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import { BroadcastRequest, Message } from '../models';
import { ApiService } from './api.service';
import { asMessages } from './replies';

@Injectable({ providedIn: 'root' })
export class MessageService extends ApiService {
  /** The child's observations of one day. */
  query(childId: number, date: string): Observable<Message[]> {
    return this.http
      .get<unknown>(`${this.apiUrl}/child/${childId}/message`, {
        params: this.getPlainParams({ date }),
      })
      .pipe(asMessages(this.log));
  }

  create(childId: number, message: { body: string }): Observable<unknown> {
    // Only `body` is copied, so other properties of the argument are not sent.
    return this.http.post(`${this.apiUrl}/child/${childId}/message`, { body: message.body });
  }

  createBroadcast(request: BroadcastRequest): Observable<unknown> {
    // A missing group is sent as an explicit null, since JSON would drop an undefined property.
    return this.http.post(`${this.apiUrl}/message`, {
      body: request.body,
      group_id: request.group_id ?? null,
      center_id: request.center_id,
    });
  }
}
