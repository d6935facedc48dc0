import { inject, Injectable } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { MessageService } from '../../core/api/message.service';
import { BroadcastDraft, BroadcastRequest, Group } from '../../core/models';
import { DeviceLog } from '../../core/platform/device-log';
import { ScreenOverlays } from '../../core/ui/screen-overlays.service';

/** The request of a confirmed broadcast: to `group`, or with `all_groups` to every group of its center. */
export function broadcastRequest(
  group: Pick<Group, 'id' | 'center_id'>,
  draft: BroadcastDraft,
): BroadcastRequest {
  return {
    body: draft.body,
    group_id: draft.all_groups ? null : group.id,
    center_id: group.center_id,
  };
}

/**
 * The broadcast of the home, groups and children screens: ask for the text, send it, tell the outcome.
 * Nothing reloads afterwards, and a failed text is not kept. Provided by the screens that broadcast, whose
 * injector holds the signed-in area's `ModalController`.
 */
@Injectable()
export class GroupBroadcastService {
  private readonly modalCtrl = inject(ModalController);
  private readonly translate = inject(TranslateService);
  private readonly overlays = inject(ScreenOverlays);
  private readonly messageService = inject(MessageService);
  private readonly log = inject(DeviceLog);

  /** Completes when the modal was cancelled, or the request has ended and its toast is showing. */
  async openAddMessageModal(group: Group): Promise<void> {
    // The dialog's code (its text area, toggle and choice of groups) comes with the first broadcast, not the screen.
    const { AddGroupMessageModalComponent } = await import('../../observations');
    const modal = await this.modalCtrl.create({
      component: AddGroupMessageModalComponent,
      componentProps: { group },
      // Named as its header bar reads, for screen readers.
      htmlAttributes: { 'aria-label': this.translate.instant('messages.new') },
    });
    await modal.present();
    const { role, data } = await modal.onWillDismiss<BroadcastDraft>();
    if (role !== 'confirm' || !data) return;
    try {
      await firstValueFrom(this.messageService.createBroadcast(broadcastRequest(group, data)));
    } catch (failure) {
      this.log.error('Error', failure);
      await this.overlays.toast('messages.send-broadcast.failed', 'failure');
      return;
    }
    await this.overlays.toast('messages.send-broadcast.success', 'success');
  }
}
