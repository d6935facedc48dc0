import { inject, Injectable } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { firstValueFrom, Observable } from 'rxjs';

import { readServiceFailure } from '../../core/api/service-failure';
import { Child } from '../../core/models';
import { ScreenOverlays } from '../../core/ui/screen-overlays.service';

/**
 * The save step both child forms share, one runner per form (list it in the form's `providers`):
 * one request at a time, the overlay while it runs, the modal closed with "confirm" and the stored
 * child once it succeeds, and on a refusal the service's own reason in the "ERROR" alert (the form
 * stays open with what was typed).
 */
@Injectable()
export class ChildSaveRunner {
  private readonly overlays = inject(ScreenOverlays);
  private readonly modalCtrl = inject(ModalController);

  /** A save under way: a second tap on the button would send the record twice. */
  private saving = false;

  /** Sends `request` unless a save is under way, and closes the modal with the stored child. */
  async save(request: () => Observable<Child>): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    try {
      const child = await this.run(request);
      if (child) await this.modalCtrl.dismiss(child, 'confirm');
    } finally {
      this.saving = false;
    }
  }

  /** Resolves with the stored child, or undefined after a refusal. */
  private async run(request: () => Observable<Child>): Promise<Child | undefined> {
    try {
      return await this.overlays.busy(() => firstValueFrom(request()));
    } catch (failure) {
      await this.overlays.errorAlertText(readServiceFailure(failure).reason ?? '');
      return undefined;
    }
  }
}
