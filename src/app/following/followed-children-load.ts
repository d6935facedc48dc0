import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { ChildService } from '../core/api/child.service';
import { Child } from '../core/models';
import {
  AheadKey,
  AheadRequests,
  askAheadOnOpening,
  coming,
  Coming,
} from '../core/session/ahead-requests';

const AHEAD = new AheadKey<Coming<Child[]>>('followed-children');

/**
 * Asks for the followed children, each with today's sheet and its center. When the app opens on their list they are
 * asked for while its code loads (`askForFollowedChildrenEarly`); the list takes that request first.
 */
@Injectable({ providedIn: 'root' })
export class FollowedChildrenLoad {
  private readonly childService = inject(ChildService);
  private readonly ahead = inject(AheadRequests);

  load(): Promise<Child[]> {
    return firstValueFrom(this.childService.query({ with_today_sheet: true, with_center: true }));
  }

  startEarly(): void {
    this.ahead.ask(AHEAD, () => coming(this.load()));
  }

  /** The request asked for ahead, once; else none. */
  takeEarly(): Coming<Child[]> | undefined {
    return this.ahead.take(AHEAD);
  }
}

/** Opening on the followed children ("/"), asks for them while the screens' code loads. */
export const askForFollowedChildrenEarly = askAheadOnOpening(() =>
  inject(FollowedChildrenLoad).startEarly(),
);
