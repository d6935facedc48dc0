import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { ChildScreenEntry } from '../../child-tabs';
import { ChildService } from '../../core/api/child.service';
import { SheetService } from '../../core/api/sheet.service';
import { DateText } from '../../core/dates';
import { Child, Sheet } from '../../core/models';
import { SheetDates, sheetDatesOf } from '../../core/models/sheet-rules';
import { DeviceLog } from '../../core/platform/device-log';
import { AppStateService } from '../../core/state/app-state.service';

export type { SheetDates };

/** What a sheet screen learns about the day it is about to show. */
export interface SheetDayLoad {
  childId: number;
  date: DateText;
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
 * the child with its group's rule, and the request for that day's sheets.
 */
@Injectable({ providedIn: 'root' })
export class SheetDayLoader {
  private readonly appStateService = inject(AppStateService);
  private readonly childService = inject(ChildService);
  private readonly sheetService = inject(SheetService);
  private readonly log = inject(DeviceLog);

  /**
   * Starts the requests for the child and the day of a screen's entry. `shown` is the child the screen already shows,
   * whose group stands in for one that the children list left out.
   */
  start({ childId, date }: ChildScreenEntry, shown?: Child): SheetDayLoad {
    const sheets = firstValueFrom(this.sheetService.query(childId, { date }));
    sheets.catch(() => undefined); // the screen reads it after the child, whose failure comes first
    const child = this.childWithGroup(childId, shown);
    return { childId, date, child, sheets };
  }

  private async childWithGroup(childId: number, shown: Child | undefined): Promise<LoadedChild> {
    let child = this.appStateService.getChild(childId);
    if (child && !child.group && shown?.id === childId && shown.group)
      child = { ...child, group: shown.group };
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
