import { Injectable } from '@angular/core';
import { Observable, Subject, filter } from 'rxjs';

import { AppEventType } from '../models/enums';

/** An in-app event about one child. */
export interface AppEvent {
  type: AppEventType;
  payload: { child_id: number; [extra: string]: unknown };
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
