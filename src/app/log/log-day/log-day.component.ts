/*
 * Reads one child's day from the service, puts it into the shared LogStore and shows what the
 * store then gives for that child and date, waiting entries included. A new child or date, or an
 * event about the day shown, starts another read. Changes and removals go to the service first and
 * reach the store only after it has answered, so a failed one leaves the held entries as they
 * were.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { firstValueFrom } from 'rxjs';

import { readServiceFailure } from '../../core/api/service-failure';
import { DateText } from '../../core/dates';
import { AppEventType } from '../../core/models/enums';
import { DeviceLog } from '../../core/platform/device-log';
import { concernsDay, EventQueueService } from '../../core/state/event-queue.service';
import { ScreenOverlays } from '../../core/ui/screen-overlays.service';
import { LogApiService } from '../log-api.service';
import { ShownEntry } from '../log-queue';
import { daySummary, draftChange, hoursAndMinutes, LogEntry, napMinutes } from '../log-rules';
import { LogSheetComponent, LogSheetResult } from '../log-sheet/log-sheet.component';
import { LogStore } from '../log.store';

/**
 * A child's day as the log tells it, in time order: naps with their length, nappies, bottles with the day's total,
 * meals, medicines (who gave them, when); incidents stand out. With `editable` (the staff, today) each stored entry
 * opens to be changed or removed.
 */
@Component({
  selector: 'qs-log-day',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './log-day.component.html',
  styleUrl: './log-day.component.scss',
})
export class LogDayComponent {
  private readonly api = inject(LogApiService);
  private readonly store = inject(LogStore);
  private readonly modalCtrl = inject(ModalController);
  private readonly overlays = inject(ScreenOverlays);
  private readonly translate = inject(TranslateService);
  private readonly log = inject(DeviceLog);

  readonly childId = input.required<number>();
  readonly date = input.required<DateText>();
  readonly editable = input(false);

  /** The day could not be read and nothing of it is held. */
  protected readonly failed = signal(false);
  protected readonly entries = computed(() => this.store.entriesOf(this.childId(), this.date()));
  /**
   * The cast lets entries without a service id into the sums as well.
   */
  protected readonly summary = computed(() => daySummary(this.entries() as LogEntry[]));

  constructor() {
    effect(() => {
      // Both inputs are read here so that either one starts a new load; the load runs untracked,
      // so nothing it reads becomes a trigger.
      const [childId, date] = [this.childId(), this.date()];
      untracked(() => void this.load(childId, date));
    });
    // New entries of the day shown, told while the app is open.
    inject(EventQueueService)
      .on(AppEventType.NewLog)
      .pipe(takeUntilDestroyed())
      .subscribe((event) => {
        // The inputs are read when the event arrives, so it is matched against the child and date
        // on show at that moment.
        if (concernsDay(event, this.childId(), this.date()))
          void this.load(this.childId(), this.date());
      });
  }

  private async load(childId: number, date: DateText): Promise<void> {
    try {
      const entries = await firstValueFrom(this.api.day(childId, date));
      // The list handed over stands for the whole child, not one day: the fresh day plus what is
      // held of other dates. Passing only the fresh entries would lose the others.
      this.store.hold(childId, [
        ...entries,
        // Another day's entries held for the child stay held.
        ...this.store.heldOf(childId).filter((e) => e.date !== date),
      ]);
      this.failed.set(false);
    } catch (failure) {
      this.log.error('Error loading', failure);
      // A failed read counts as failed only when there is nothing to show; entries held earlier,
      // or still waiting to be sent, stay on show instead.
      this.failed.set(this.entries().length === 0);
    }
  }

  protected length(entry: ShownEntry): { hours: number; minutes: number } | null {
    // Null for an entry without an end, so a running nap has no length.
    const minutes = napMinutes(entry);
    return minutes === null ? null : hoursAndMinutes(minutes);
  }

  protected duration(total: number): { hours: number; minutes: number } {
    return hoursAndMinutes(total);
  }

  protected canEdit(entry: ShownEntry): entry is LogEntry {
    // Changing and removing need the service's id. A stored nap whose end is still queued is also
    // marked waiting, so it cannot be edited until that end has been sent.
    return this.editable() && entry.id !== undefined && !entry.waiting;
  }

  protected async edit(entry: ShownEntry): Promise<void> {
    // Besides stopping the tap, this narrows the entry to one with an id, which the calls below
    // rely on.
    if (!this.canEdit(entry)) return;
    const modal = await this.modalCtrl.create({
      component: LogSheetComponent,
      componentProps: { entry },
      htmlAttributes: { 'aria-label': this.translate.instant(`log.kind.${entry.kind}`) },
    });
    await modal.present();
    const { role, data } = await modal.onWillDismiss<LogSheetResult>();
    try {
      // The sheet closes with `confirm` and a draft, or with `delete`; any other role falls
      // through and changes nothing.
      if (role === 'confirm' && data) {
        // The draft is sent as a full change, with null for emptied fields, so that clearing a
        // note really removes the stored one.
        const changed = await this.overlays.busy(() =>
          firstValueFrom(this.api.change(entry.id, draftChange(data.draft))),
        );
        this.replace(entry, changed);
      } else if (role === 'delete') {
        await this.overlays.busy(() => firstValueFrom(this.api.remove(entry.id)));
        this.replace(entry, null);
      }
    } catch (failure) {
      const { reason } = readServiceFailure(failure);
      await (reason
        ? this.overlays.errorAlertText(reason)
        : this.overlays.errorAlert('log.change_failed'));
    }
  }

  private replace(entry: LogEntry, changed: LogEntry | null): void {
    // Matched by id across all the days held for the child, so entries of other dates pass through
    // untouched; with null in place of a changed entry, the old one is simply gone.
    const held = this.store.heldOf(entry.child_id).filter((e) => e.id !== entry.id);
    this.store.hold(entry.child_id, changed ? [...held, changed] : held);
  }
}
