import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { CenterService } from '../../core/api/center.service';
import { GroupService } from '../../core/api/group.service';
import { Center, Group } from '../../core/models';
import {
  AheadKey,
  AheadRequests,
  askAheadOnOpening,
  coming,
  Coming,
} from '../../core/session/ahead-requests';

/** The worker's centers, then the groups: asked for once the centers have come, never when they failed. */
export interface CenterGroupsRequest {
  centers: Promise<Center[]>;
  groups: Promise<Group[]>;
  /** Both answers, once both have come. */
  both: Coming<{ centers: Center[]; groups: Group[] }>;
}

const AHEAD = new AheadKey<CenterGroupsRequest>('center-groups');

/**
 * Asks for the centers and groups of the home and groups screens. When the app opens on the home they are asked for
 * while its code loads (`askForCenterGroupsEarly`); the screen then takes that request in place of making its own.
 */
@Injectable({ providedIn: 'root' })
export class CenterGroupsLoad {
  private readonly centerService = inject(CenterService);
  private readonly groupService = inject(GroupService);
  private readonly ahead = inject(AheadRequests);

  load(): CenterGroupsRequest {
    const centers = firstValueFrom(this.centerService.query());
    const groups = centers.then(() => firstValueFrom(this.groupService.query()));
    // Whoever waits for the centers hears of their failure; the groups then fail with them, unheard.
    groups.catch(() => undefined);
    const both = coming(
      Promise.all([centers, groups]).then(([c, g]) => ({ centers: c, groups: g })),
    );
    return { centers, groups, both };
  }

  startEarly(): void {
    this.ahead.ask(AHEAD, () => this.load());
  }

  /** The request asked for ahead (taken once), else a new one. */
  first(): CenterGroupsRequest {
    return this.ahead.take(AHEAD) ?? this.load();
  }
}

/** Opening on the home ("/"), asks for the centers and groups while the screens' code loads. */
export const askForCenterGroupsEarly = askAheadOnOpening(() =>
  inject(CenterGroupsLoad).startEarly(),
);
