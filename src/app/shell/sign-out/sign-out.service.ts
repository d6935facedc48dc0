import { inject, Injectable } from '@angular/core';

import { ENVIRONMENT } from '../../core/config/environment.token';
import { AuthService } from '../../core/session/auth.service';
import { AppStateService } from '../../core/state/app-state.service';
import { ScreenOverlays } from '../../core/ui/screen-overlays.service';
import { DaySendService } from '../send/day-send.service';
import { RefusedBatchService } from '../send/refused-batch.service';

type SignOutChoice = 'send' | 'keep';

/**
 * The user's own sign-out. On a shared staff tablet, unsent sheets left behind would look like a finished day: with
 * changes pending it first asks whether to send them now, keep them on this device for a later session, or stay.
 * A session that the service has ended (401) signs out elsewhere, without asking: it could not send anyway.
 */
@Injectable({ providedIn: 'root' })
export class SignOutService {
  private readonly authService = inject(AuthService);
  private readonly appStateService = inject(AppStateService);
  private readonly overlays = inject(ScreenOverlays);
  private readonly daySend = inject(DaySendService);
  private readonly refusedBatch = inject(RefusedBatchService);
  private readonly isStaff = inject(ENVIRONMENT).appRol === 'coordinador';

  /** While the question or its send is under way, another tap on sign-out is ignored. */
  private busy = false;

  /**
   * Resolves once the sign-out has started, or the user has chosen to stay signed in. The count asked about holds the
   * edits of a sheet still open; sending files them first, and keeping them files them before the session ends.
   */
  async signOut(): Promise<void> {
    const count = this.appStateService.pendingChangesCount();
    if (this.busy) return;
    if (!this.isStaff || count === 0) return this.end();
    this.busy = true;
    try {
      const choice = await this.overlays.choose<SignOutChoice>({
        header: 'sign-out-guard.header',
        message: count === 1 ? 'sign-out-guard.message_one' : 'sign-out-guard.message_other',
        params: { count },
        choices: [
          { key: 'sign-out-guard.send', value: 'send' },
          { key: 'sign-out-guard.keep', value: 'keep' },
        ],
        cancel: 'common.cancel',
      });
      if (choice === 'keep') {
        await this.appStateService.fileOpenSheets();
        this.end();
      } else if (choice === 'send') await this.sendThenSignOut();
    } finally {
      this.busy = false;
    }
  }

  /** Signs out only once today's changes have gone, or the user has settled those the service refused. */
  private async sendThenSignOut(): Promise<void> {
    // The user waits for the outcome to leave, so the send shows the loading overlay (the menu's send does not).
    const outcome = await this.overlays.busy(() => this.daySend.sendTodaysBatch());
    if (outcome.kind === 'failed') return;
    if (outcome.kind === 'refused') {
      const choice = await this.refusedBatch.ask(outcome, true);
      if (choice === null) return;
      if (choice === 'discard') this.refusedBatch.discard(outcome.refused);
    }
    this.end();
  }

  /** Neither step is awaited: the session's end redirects to the sign-in once its request is done. */
  private end(): void {
    void this.authService.logout();
    this.appStateService.clear();
  }
}
