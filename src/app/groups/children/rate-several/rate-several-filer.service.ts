import { inject, Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { DateText } from '../../../core/dates';
import { Child, PendingSheet } from '../../../core/models';
import { SheetDates } from '../../../core/models/sheet-rules';
import { DeviceLog } from '../../../core/platform/device-log';
import { AppStateService, ReadonlyPendingChanges } from '../../../core/state/app-state.service';
import { ScreenOverlays } from '../../../core/ui/screen-overlays.service';
import { NO_NAME } from '../../../core/ui/shown-name.pipe';
import {
  AppliedChange,
  changesToUndo,
  ChildDay,
  RateSeveral,
  rateSeveral,
  RatingChoices,
} from './rate-several';

/** Names beyond these are counted, not listed. */
const NAMES_SHOWN = 5;

function fullName(child: Child): string {
  return `${child.first_name ?? ''} ${child.last_name ?? ''}`.trim();
}

/**
 * Files the partials of rating several children through the store, exactly as the sheet editor files one, then says
 * what was done in a toast that offers to undo it. The offer stands until it is answered or withdrawn: the screen
 * withdraws it when it is left and when anything else changes the pending changes, after which an undo could put
 * back less than it says.
 */
@Injectable()
export class RateSeveralFiler {
  private readonly store = inject(AppStateService);
  private readonly overlays = inject(ScreenOverlays);
  private readonly translate = inject(TranslateService);
  private readonly log = inject(DeviceLog);
  private offered: AbortController | null = null;

  /** Partials are being filed or put back: the screen redraws once when it is done, not once per child. */
  busy = false;
  /** The pending changes as the last filing or undo left them. */
  private own: ReadonlyPendingChanges | null = null;

  /**
   * Whether `changes` are the pending changes as this filer's last filing or undo left them: the screen hears of a
   * change after it was made, when the filer may be done and has redrawn.
   */
  isOwn(changes: ReadonlyPendingChanges): boolean {
    return changes === this.own;
  }

  /**
   * Rates `days` (the checked children) with `choices` and files the results; `redraw` runs once they are filed, and
   * again after an undo. Resolves once filed, while the toast that tells of it may still be up.
   */
  async apply(
    days: readonly ChildDay[],
    choices: RatingChoices,
    today: DateText,
    dates: SheetDates,
    redraw: () => void,
  ): Promise<void> {
    this.withdraw();
    const result = rateSeveral(days, choices, today, dates);
    const names = new Map(days.map((day) => [day.child.id, fullName(day.child)]));
    const changes = await this.file(result, today, names);
    redraw();
    void this.tell(result, changes, today, redraw);
  }

  /** The undo on offer, if any, no longer stands. */
  withdraw(): void {
    this.offered?.abort();
    this.offered = null;
  }

  private async file(
    result: RateSeveral,
    today: DateText,
    names: ReadonlyMap<number, string>,
  ): Promise<AppliedChange[]> {
    this.busy = true;
    try {
      const previous = result.filed.map(({ childId }) => this.heldFor(childId, today));
      const writes = result.filed.map(({ childId, partial }) =>
        this.store.addPendingChange(childId, today, partial, names.get(childId)),
      );
      this.logFailures(await Promise.allSettled(writes));
      return result.filed.flatMap(({ childId }, i) => {
        // Refused (nobody signed in): nothing to undo. A failed write keeps the change in memory, to send.
        const applied = this.heldFor(childId, today);
        return applied ? [{ childId, previous: previous[i], applied }] : [];
      });
    } finally {
      this.own = this.store.getPendingChanges();
      this.busy = false;
    }
  }

  private async tell(
    result: RateSeveral,
    changes: AppliedChange[],
    today: DateText,
    redraw: () => void,
  ): Promise<void> {
    const names = this.namesOf(result.noSheet);
    if (changes.length === 0) {
      if (names)
        await this.overlays.errorAlertText(
          this.translate.instant('rate-several.none_applied', { names }),
        );
      return;
    }
    const key = `rate-several.applied${changes.length === 1 ? '_one' : ''}${
      names ? '_left_out' : ''
    }`;
    const offered = (this.offered = new AbortController());
    const undo = await this.overlays.offer(key, 'rate-several.undo', {
      params: { count: changes.length, names },
      until: offered.signal,
      // The names left out can make a long text, and large text a tall one: the buttons go under it.
      layout: 'stacked',
    });
    if (this.offered === offered) this.offered = null;
    if (undo) await this.undo(changes, today, redraw);
  }

  private async undo(
    changes: readonly AppliedChange[],
    today: DateText,
    redraw: () => void,
  ): Promise<void> {
    this.busy = true;
    try {
      const undone = changesToUndo(changes, (childId) => this.heldFor(childId, today));
      this.logFailures(
        await Promise.allSettled(
          undone.map(({ childId, previous }) =>
            this.store.restorePendingChange(childId, today, previous),
          ),
        ),
      );
    } finally {
      this.own = this.store.getPendingChanges();
      this.busy = false;
    }
    redraw();
  }

  /** A copy of the partial filed for the child and day; undefined when there is none. */
  private heldFor(childId: number, today: DateText): PendingSheet | undefined {
    const held = this.store.getPendingChanges().get(childId)?.get(today);
    return held && { ...held };
  }

  private namesOf(children: readonly Child[]): string {
    const names = children.map((child) => fullName(child) || this.translate.instant(NO_NAME));
    if (names.length <= NAMES_SHOWN) return names.join(', ');
    return this.translate.instant('rate-several.more', {
      names: names.slice(0, NAMES_SHOWN).join(', '),
      count: names.length - NAMES_SHOWN,
    });
  }

  private logFailures(outcomes: readonly PromiseSettledResult<void>[]): void {
    const failed = outcomes.find(
      (outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected',
    );
    // The changes stay in memory and go with the next send; only the copy on the device failed.
    if (failed) this.log.error('Error storing pending changes', failed.reason);
  }
}
