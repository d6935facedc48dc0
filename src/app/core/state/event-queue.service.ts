import { Injectable } from '@angular/core';
import { Observable, Subject, filter } from 'rxjs';

import { AppEventType } from '../models/enums';

/** An in-app event about one child. */
export interface AppEvent {
  type: AppEventType;
  payload: { child_id: number; [extra: string]: unknown };
}

/**
 * Whether an event tells of the day a screen shows: of its child, and of its date, or of no day in particular (an
 * event that names none may be of any day).
 */
export function concernsDay(
  event: AppEvent,
  childId: number | undefined,
  date: string | undefined,
): boolean {
  if (childId === undefined || Number(event.payload.child_id) !== childId) return false;
  const day = event.payload['date'];
  return typeof day !== 'string' || day === date;
}

/** In-app event broker. It keeps no current value: an event reaches only the subscribers present when it is sent. */
@Injectable({ providedIn: 'root' })
export class EventQueueService {
  readonly eventBrocker = new Subject<AppEvent>();

  /** The events of one type. */
  on(type: AppEventType): Observable<AppEvent> {
    return this.eventBrocker.pipe(filter((event) => event.type === type));
  }

  dispatch(event: AppEvent): void {
    this.eventBrocker.next(event);
  }
}
