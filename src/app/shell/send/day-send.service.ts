import { inject, Injectable } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { SheetService } from '../../core/api/sheet.service';
import { localDateText } from '../../core/dates';
import { AppStateService } from '../../core/state/app-state.service';

/** Catalogue section of each kind of send. */
type SendKind = 'send_changes' | 'send_without_changes';

const SUCCESS_TOAST_MS = 1500;
const FAILURE_TOAST_MS = 3000;

/**
 * Sends the day's sheets from the staff build: today's pending changes in one batch, or, when nothing was changed,
 * the confirmation that the day's sheets stand as they are. Only a toast reports the outcome.
 */
@Injectable({ providedIn: 'root' })
export class DaySendService {
  private readonly sheetService = inject(SheetService);
  private readonly appStateService = inject(AppStateService);
  private readonly translate = inject(TranslateService);
  private readonly alertCtrl = inject(AlertController);
  private readonly toastCtrl = inject(ToastController);

  /**
   * Asks for confirmation, then sends. The kind of send is decided from the count now, not when OK is tapped.
   * OK closes the dialog at once; the send goes on behind it.
   */
  async openSendPendingChanges(): Promise<void> {
    const withChanges = this.appStateService.pendingChangesCount.value > 0;
    const kind: SendKind = withChanges ? 'send_changes' : 'send_without_changes';
    const alert = await this.alertCtrl.create({
      header: this.translate.instant(`sidemenu.${kind}.header`),
      message: this.translate.instant(`sidemenu.${kind}.message`),
      buttons: [
        { text: this.translate.instant('common.cancel'), role: 'cancel' },
        {
          text: this.translate.instant('common.ok'),
          role: 'confirm',
          handler: () => {
            void (withChanges ? this.sendPendingChanges() : this.sendWithoutChanges());
          },
        },
      ],
    });
    await alert.present();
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

  private async toast(kind: SendKind, success: boolean): Promise<void> {
    const toast = await this.toastCtrl.create({
      message: this.translate.instant(`sidemenu.${kind}.${success ? 'success' : 'error'}`),
      duration: success ? SUCCESS_TOAST_MS : FAILURE_TOAST_MS,
      position: 'bottom',
      color: success ? 'success' : 'danger',
    });
    await toast.present();
  }
}
