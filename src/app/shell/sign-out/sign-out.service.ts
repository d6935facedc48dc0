import { inject, Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { ENVIRONMENT } from '../../core/config/environment.token';
import { AuthService } from '../../core/session/auth.service';
import { AppStateService } from '../../core/state/app-state.service';
import { ScreenOverlays } from '../../core/ui/screen-overlays.service';
import { PhotosFeature } from '../../photos';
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
  private readonly photos = inject(PhotosFeature);
  private readonly translate = inject(TranslateService);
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
    if (!this.isStaff) return this.end();
    this.busy = true;
    try {
      // Photos waiting on the device (where the service takes photos) are asked about as the changes are.
      const photos = await this.photos.waitingCount();
      if (count === 0 && photos === 0) return this.end();
      const choice = await this.overlays.choose<SignOutChoice>({
        header: 'sign-out-guard.header',
        ...this.question(count, photos),
        choices: [
          { key: 'sign-out-guard.send', value: 'send' },
          { key: 'sign-out-guard.keep', value: 'keep' },
        ],
        cancel: 'common.cancel',
      });
      if (choice === 'keep') {
        await this.appStateService.fileOpenSheets();
        this.end();
      } else if (choice === 'send') await this.sendThenSignOut(count, photos);
    } finally {
      this.busy = false;
    }
  }

  /** The question's message: the changes, the photos, or both. */
  private question(changes: number, photos: number) {
    const changesKey =
      changes === 1 ? 'sign-out-guard.message_one' : 'sign-out-guard.message_other';
    const photosKey = photos === 1 ? 'photos.sign_out.photos_one' : 'photos.sign_out.photos_other';
    if (photos === 0) return { message: changesKey, params: { count: changes } };
    if (changes === 0) return { message: photosKey, params: { count: photos } };
    return {
      message: 'photos.sign_out.both',
      params: {
        changes: this.translate.instant(changesKey, { count: changes }),
        photos: this.translate.instant(photosKey, { count: photos }),
      },
    };
  }

  /**
   * Signs out only once today's changes have gone, or the user has settled those the service refused, and the
   * waiting photos have gone.
   */
  private async sendThenSignOut(changes: number, photos: number): Promise<void> {
    if (changes > 0) {
      // The user waits for the outcome to leave, so the send shows the loading overlay (the menu's send does not).
      const outcome = await this.overlays.busy(() => this.daySend.sendTodaysBatch());
      if (outcome.kind === 'failed') return;
      if (outcome.kind === 'refused') {
        const choice = await this.refusedBatch.ask(outcome, true);
        if (choice === null) return;
        if (choice === 'discard') this.refusedBatch.discard(outcome.refused);
      }
    }
    if (photos > 0) {
      const left = await this.overlays.busy(() => this.photos.sendWaiting());
      if (left > 0) return this.overlays.errorAlert('photos.sign_out.not_sent');
    }
    this.end();
  }

  /** Neither step is awaited: the session's end redirects to the sign-in once its request is done. */
  private end(): void {
    void this.authService.logout();
    this.appStateService.clear();
  }
}
