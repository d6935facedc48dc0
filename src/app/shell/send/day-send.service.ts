import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { readServiceFailure } from '../../core/api/service-failure';
import { SheetService } from '../../core/api/sheet.service';
import { localDateText } from '../../core/dates';
import { AppStateService, SheetBatch } from '../../core/state/app-state.service';
import { ScreenOverlays } from '../../core/ui/screen-overlays.service';
import { RefusedBatchService, refusesBatch, SentApart } from './refused-batch.service';

/** Catalogue section of each kind of send. */
type SendKind = 'send_changes' | 'send_without_changes';

/** Said under the failure of a send of changes that never reached the service: nothing is lost. */
const KEPT_OFFLINE_KEY = 'day-send.kept_offline';

/** What a send of today's changes came to; `refused` when the service would not take some children's changes. */
export type DaySendOutcome =
  { kind: 'sent' } | { kind: 'failed' } | ({ kind: 'refused' } & SentApart);

/**
 * Sends the day's sheets from the staff build: today's pending changes in one batch, or, when nothing was changed,
 * the confirmation that the day's sheets stand as they are. A toast reports the outcome; children whose changes the
 * service refuses are named in a question.
 *
 * One send at a time, whatever starts it (the menu, the floating button, the sign-out): a tap on a send entry while its
 * question is up or a send is under way starts nothing (a double tap would ask twice and send the day twice), and a
 * send asked for meanwhile by other code waits for the one under way, then sends what is still pending.
 */
@Injectable({ providedIn: 'root' })
export class DaySendService {
  private readonly sheetService = inject(SheetService);
  private readonly appStateService = inject(AppStateService);
  private readonly overlays = inject(ScreenOverlays);
  private readonly refusedBatch = inject(RefusedBatchService);

  /** The sends in the order they were asked for, each started once the one before has ended. */
  private queue: Promise<unknown> = Promise.resolve();
  /** Sends asked for and not yet ended. */
  private sends = 0;
  /** The send question is up. */
  private asking = false;

  /**
   * Asks for confirmation, then sends; resolves once answered. The kind of send is decided from the count now (which
   * counts an open sheet's edits), not when OK is tapped. OK closes the dialog at once; the send goes on behind it.
   * Ignored while the question is up or a send is under way.
   */
  async openSendPendingChanges(): Promise<void> {
    if (this.asking || this.sends > 0) return;
    const withChanges = this.appStateService.pendingChangesCount() > 0;
    const kind: SendKind = withChanges ? 'send_changes' : 'send_without_changes';
    this.asking = true;
    let confirmed: boolean;
    try {
      confirmed = await this.overlays.confirm({
        header: `sidemenu.${kind}.header`,
        message: `sidemenu.${kind}.message`,
        confirm: 'common.ok',
      });
    } finally {
      this.asking = false;
    }
    if (confirmed) void (withChanges ? this.sendPendingChanges() : this.sendWithoutChanges());
  }

  /** Runs `send` once every send asked for before it has ended; `waited` tells it whether there was one. */
  private oneAtATime<T>(send: (waited: boolean) => Promise<T>): Promise<T> {
    const waited = this.sends > 0;
    this.sends++;
    const result = this.queue.then(() => send(waited));
    this.queue = result.catch(() => undefined);
    return result.finally(() => this.sends--);
  }

  /** Confirms today's sheets without changes; nothing on the device changes. */
  sendWithoutChanges(): Promise<void> {
    return this.oneAtATime(() => this.confirmWithoutChanges());
  }

  private async confirmWithoutChanges(): Promise<void> {
    try {
      await firstValueFrom(this.sheetService.massStore());
    } catch {
      // The request pipeline has logged the failure.
      await this.toast('send_without_changes', false);
      return;
    }
    await this.toast('send_without_changes', true);
  }

  /**
   * Sends today's changes; when the service refuses some children, names them and lets the user keep or drop theirs
   * (the others have been sent by then).
   */
  sendPendingChanges(): Promise<void> {
    return this.oneAtATime(async (waited) => {
      const outcome = await this.sendTodaysBatchNow(waited);
      if (outcome.kind !== 'refused') return;
      if ((await this.refusedBatch.ask(outcome, false)) === 'discard')
        this.refusedBatch.discard(outcome.refused);
    });
  }

  /**
   * Sends every partial filed under today's local date, an open sheet's edits filed first. On success the store drops
   * what was sent and every earlier day, keeping what was edited while the request was under way; on failure
   * everything stays for a later try.
   * A batch refused for children in it is sent again child by child, so that the others go; what is refused stays,
   * for the caller to settle. A toast reports success or failure, not a refusal. Asked for while another send is under
   * way, it waits for that one; when that one left nothing pending, it sends nothing (and reports no toast of its own).
   */
  sendTodaysBatch(): Promise<DaySendOutcome> {
    return this.oneAtATime((waited) => this.sendTodaysBatchNow(waited));
  }

  private async sendTodaysBatchNow(waited: boolean): Promise<DaySendOutcome> {
    // In this order: an open sheet files its edits and they are stored, then the count and the batch are read. An edit
    // made after that is one made during the send: not in the batch, and kept by `removeSent`.
    await this.appStateService.fileOpenSheets();
    if (waited && this.appStateService.pendingChangesCount() === 0) return { kind: 'sent' };
    const batch = this.appStateService.todaysBatch(localDateText());
    try {
      await firstValueFrom(this.sheetService.massUpdate(batch.sheets));
    } catch (failure) {
      // The request pipeline has logged the failure.
      if (batch.sheets.length > 0 && refusesBatch(failure)) return this.sendApart(batch);
      return this.failed(failure);
    }
    this.appStateService.removeSent(batch);
    await this.toast('send_changes', true);
    return { kind: 'sent' };
  }

  private async sendApart(batch: SheetBatch): Promise<DaySendOutcome> {
    let apart: SentApart;
    try {
      apart = await this.refusedBatch.sendApart(batch);
    } catch (failure) {
      return this.failed(failure);
    }
    if (apart.refused.carried.size > 0) return { kind: 'refused', ...apart };
    // Each went on its own: the refusal was of the batch as a whole.
    await this.toast('send_changes', true);
    return { kind: 'sent' };
  }

  /** Every change stays pending; a service out of reach is said to have kept them on the device. */
  private async failed(failure: unknown): Promise<DaySendOutcome> {
    const unreachable = readServiceFailure(failure).status === 0;
    await this.toast('send_changes', false, unreachable ? KEPT_OFFLINE_KEY : undefined);
    return { kind: 'failed' };
  }

  private toast(kind: SendKind, success: boolean, detail?: string): Promise<void> {
    return this.overlays.toast(
      `sidemenu.${kind}.${success ? 'success' : 'error'}`,
      success ? 'success' : 'failure',
      detail,
    );
  }
}
