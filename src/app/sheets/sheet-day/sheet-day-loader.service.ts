import { inject, Injectable } from '@angular/core';
import { ActivatedRouteSnapshot } from '@angular/router';
import { firstValueFrom } from 'rxjs';

import { ChildService } from '../../core/api/child.service';
import { SheetService } from '../../core/api/sheet.service';
import { DateText, toDateText } from '../../core/dates';
import { Child, Sheet } from '../../core/models';
import { SheetDates, sheetDatesOf } from '../../core/models/sheet-rules';
import { DeviceLog } from '../../core/platform/device-log';
import { AppStateService } from '../../core/state/app-state.service';
import { childIdFrom } from '../../children/child-edit/child-id';

export type { SheetDates };

/** What a sheet screen learns about the day it is about to show. */
export interface SheetDayLoad {
  childId: number;
  /** The day to show: the one chosen last on a child screen, else the route's `date`, else today. */
  date: DateText;
  /** The child's neighbours in the children list (none when it is not in the list). */
  prev: Child | undefined;
  next: Child | undefined;
  /** The child and its group's rule; fails only when the child itself cannot be had. */
  child: Promise<LoadedChild>;
  /** The child's sheets of `date`. Rejections are also handled here, so a failed `child` may leave it unread. */
  sheets: Promise<Sheet[]>;
}

/** The child to show, with its group when known. */
export interface LoadedChild {
  child: Child;
  /**
   * The group's rule for new sheets; undefined when the list left the group out and the child's record, fetched for
   * it, could not be had. What loaded can still be shown; only a choice that needs the rule cannot be made.
   */
  dates: SheetDates | undefined;
}

/**
 * The first steps of loading a child's sheet of a day, the same for the staff's editor and the relatives' viewer:
 * which day, which child and its neighbours, and the request for that day's sheets.
 */
@Injectable({ providedIn: 'root' })
export class SheetDayLoader {
  private readonly appStateService = inject(AppStateService);
  private readonly childService = inject(ChildService);
  private readonly sheetService = inject(SheetService);
  private readonly log = inject(DeviceLog);

  /**
   * Starts the requests for the child of `route` on its day. `shown` is the child the screen already shows, whose
   * group stands in for one that the children list left out.
   */
  start(route: ActivatedRouteSnapshot, today: DateText, shown?: Child): SheetDayLoad {
    const childId = childIdFrom(route);
    const date = this.appStateService.getCurrentDate() ?? toDateText(route.queryParamMap.get('date')) ?? today;
    const next = this.appStateService.getNextChild(childId);
    const prev = this.appStateService.getPrevChild(childId);
    const sheets = firstValueFrom(this.sheetService.query(childId, { date }));
    sheets.catch(() => undefined); // the screen reads it after the child, whose failure comes first
    const child = this.childWithGroup(childId, shown);
    return { childId, date, prev, next, child, sheets };
  }

  private async childWithGroup(childId: number, shown: Child | undefined): Promise<LoadedChild> {
    let child = this.appStateService.getChild(childId);
    if (child && !child.group && shown?.id === childId && shown.group) child = { ...child, group: shown.group };
    if (!child) {
      const fetched = await firstValueFrom(this.childService.get(childId));
      return { child: fetched, dates: sheetDatesOf(fetched.group) };
    }
    if (child.group) return { child, dates: sheetDatesOf(child.group) };
    // List replies may leave out the group, whose sheet dates the screens need.
    try {
      const group = (await firstValueFrom(this.childService.get(childId))).group;
      return { child: { ...child, group }, dates: sheetDatesOf(group) };
    } catch (error) {
      this.log.error('Error loading', error);
      return { child, dates: undefined };
    }
  }
}
