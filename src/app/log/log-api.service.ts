import { Injectable } from '@angular/core';
import { map, Observable } from 'rxjs';

import { ApiService } from '../core/api/api.service';
import { asGroup } from '../core/api/replies';
import { DateText } from '../core/dates';
import { Group } from '../core/models';
import { MalformedLogReply, readLogEntries, readLogEntry } from './log-reply';
import { LogEntry, LogEntryBody, LogKind } from './log-rules';

/** A change of a stored entry: the fields given replace the stored ones, null clears one. */
export type LogEntryChange = Partial<
  Record<'at' | 'until' | 'amount' | 'unit' | 'detail' | 'note', string | number | null>
>;

/** The day's log of the service (the `log` extension): asked for only once the service announces it. */
@Injectable({ providedIn: 'root' })
export class LogApiService extends ApiService {
  /** The child's entries of the day, in time order; an entry that cannot be shown is left out and logged. */
  day(childId: number, date: DateText): Observable<LogEntry[]> {
    return this.http
      .get<unknown>(`${this.apiUrl}/child/${childId}/log`, { params: { date } })
      .pipe(map((reply) => this.entries(reply, 'log')));
  }

  /** Stores the entries, all or none; gives them as stored (an entry whose key was stored before, as it stands). */
  add(entries: readonly LogEntryBody[]): Observable<LogEntry[]> {
    return this.http
      .post<unknown>(`${this.apiUrl}/log`, { entries: [...entries] })
      .pipe(map((reply) => this.entries(reply, 'log batch')));
  }

  change(id: number, change: LogEntryChange): Observable<LogEntry> {
    return this.http.put<unknown>(`${this.apiUrl}/log/${id}`, change).pipe(
      map((reply) => {
        const entry = readLogEntry(reply);
        if (!entry) throw new MalformedLogReply('Malformed log entry reply');
        return entry;
      }),
    );
  }

  remove(id: number): Observable<unknown> {
    return this.http.delete(`${this.apiUrl}/log/${id}`);
  }

  /** Chooses the kinds the group logs (directors); gives the group as it now stands. */
  setKinds(groupId: number, kinds: readonly LogKind[]): Observable<Group> {
    return this.http
      .put<unknown>(`${this.apiUrl}/group/${groupId}/log-kinds`, { log_kinds: [...kinds] })
      .pipe(asGroup());
  }

  private entries(reply: unknown, what: string): LogEntry[] {
    const { entries, leftOut } = readLogEntries(reply);
    if (leftOut > 0) this.log.error('Error loading', `${what}: left out ${leftOut} entries`);
    return entries;
  }
}
