import { inject, Injectable } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';

import { CenterService } from '../../core/api/center.service';
import { GroupService } from '../../core/api/group.service';
import { Center, Group } from '../../core/models';
import { AuthService } from '../../core/session/auth.service';

/** The worker's centers, then the groups: asked for once the centers have come, never when they failed. */
export interface CenterGroupsRequest {
  centers: Promise<Center[]>;
  groups: Promise<Group[]>;
  /** Both answers, when they had come before a screen took the request. */
  came?: { centers: Center[]; groups: Group[] };
}

/**
 * Asks for the centers and groups of the home and groups screens. The app's start screen may have them asked for
 * while its code still loads (`startEarly`); the screen then takes that request in place of making its own.
 */
@Injectable({ providedIn: 'root' })
export class CenterGroupsLoad {
  private readonly centerService = inject(CenterService);
  private readonly groupService = inject(GroupService);
  private readonly auth = inject(AuthService);
  /** The early request, and the session it was made in. */
  private early: { session: string | undefined; request: CenterGroupsRequest } | null = null;

  load(): CenterGroupsRequest {
    const centers = firstValueFrom(this.centerService.query());
    const groups = centers.then(() => firstValueFrom(this.groupService.query()));
    // Whoever waits for the centers hears of their failure; the groups then fail with them, unheard.
    groups.catch(() => undefined);
    return { centers, groups };
  }

  startEarly(): void {
    if (this.early) return;
    const request = this.load();
    Promise.all([request.centers, request.groups]).then(
      ([centers, groups]) => (request.came = { centers, groups }),
      // A failure is the screen's to handle, once it takes the request.
      () => undefined,
    );
    this.early = { session: this.auth.getToken(), request };
  }

  /** The early request when one was made in this same session (taken once), else a new one. */
  first(): CenterGroupsRequest {
    const early = this.early;
    this.early = null;
    const session = this.auth.getToken();
    return early && session !== undefined && early.session === session
      ? early.request
      : this.load();
  }
}

/**
 * On the app's first navigation, when it opens on the home ("/"), asks for the centers and groups while the screens'
 * code loads. Placed after the signed-in area's guards, so only for a signed-in user; always lets the route open.
 */
export const askForCenterGroupsEarly: CanActivateFn = (_route, state) => {
  if (state.url === '/' && !inject(Router).navigated) inject(CenterGroupsLoad).startEarly();
  return true;
};
