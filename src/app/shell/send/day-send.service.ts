import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { SheetService } from '../../core/api/sheet.service';
import { localDateText } from '../../core/dates';
import { AppStateService } from '../../core/state/app-state.service';
import { ScreenOverlays } from '../../core/ui/screen-overlays.service';

/** Catalogue section of each kind of send. */
type SendKind = 'send_changes' | 'send_without_changes';

/**
 * Sends the day's sheets from the staff build: today's pending changes in one batch, or, when nothing was changed,
 * the confirmation that the day's sheets stand as they are. Only a toast reports the outcome.
 */
@Injectable({ providedIn: 'root' })
export class DaySendService {
  private readonly sheetService = inject(SheetService);
  private readonly appStateService = inject(AppStateService);
  private readonly overlays = inject(ScreenOverlays);

  /**
   * Asks for confirmation, then sends. The kind of send is decided from the count now, not when OK is tapped.
   * OK closes the dialog at once; the send goes on behind it.
   */
  async openSendPendingChanges(): Promise<void> {
    const withChanges = this.appStateService.pendingChangesCount.value > 0;
    const kind: SendKind = withChanges ? 'send_changes' : 'send_without_changes';
    await this.overlays.confirmThen(
      { header: `sidemenu.${kind}.header`, message: `sidemenu.${kind}.message`, confirm: 'common.ok' },
      () => void (withChanges ? this.sendPendingChanges() : this.sendWithoutChanges()),
    );
  }

  /** Confirms today's sheets without changes; nothing on the device changes. */
  async sendWithoutChanges(): Promise<void> {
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
   * Sends every partial filed under today's local date. On success the store drops what was sent and every earlier
   * day, keeping what was edited while the request was under way; on failure everything stays for a later try.
   */
  async sendPendingChanges(): Promise<void> {
    const batch = this.appStateService.todaysBatch(localDateText());
    try {
      await firstValueFrom(this.sheetService.massUpdate(batch.sheets));
    } catch {
      // The request pipeline has logged the failure.
      await this.toast('send_changes', false);
      return;
    }
    this.appStateService.removeSent(batch);
    await this.toast('send_changes', true);
  }

  private toast(kind: SendKind, success: boolean): Promise<void> {
    return this.overlays.toast(`sidemenu.${kind}.${success ? 'success' : 'error'}`, success ? 'success' : 'failure');
  }
}
