/*
 * Lists the outbox's queue in a dialog and lets the user send it or drop refused photos. The list
 * is computed from the outbox's photos, so what is sent or discarded there leaves the list without
 * a reload here. Each picture is a blob, shown through an object URL that this dialog makes, keeps
 * by the photo's key and releases when it is destroyed. Sending closes the dialog only when
 * nothing is left waiting.
 */
import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject } from '@angular/core';
import { DatePipe } from '@angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { closeCircleOutline, trashOutline } from 'ionicons/icons';

import { QueuedPhoto } from '../../core/platform/photo-outbox-store';
import { ScreenOverlays } from '../../core/ui/screen-overlays.service';
import { PhotoOutbox } from '../outbox/photo-outbox.service';
import { refusalKey } from '../outbox/outbox-rules';

/** The photos waiting on this device: each with its day and state, a way to send them now, and to let go of refused ones. */
@Component({
  selector: 'qs-waiting-photos-modal',
  imports: [
    DatePipe,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button [attr.aria-label]="'common.close' | translate" (click)="close()">
            <ion-icon slot="icon-only" name="close-circle-outline" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
        <ion-title
          ><span class="title-text">{{ 'photos.waiting.header' | translate }}</span></ion-title
        >
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-button
        data-test="send-waiting"
        expand="block"
        [disabled]="outbox.sending()"
        (click)="sendNow()"
        >{{ 'photos.waiting.send_now' | translate }}</ion-button
      >
      <ul class="waiting">
        @for (entry of entries(); track entry.photo.key) {
          <li data-test="waiting-photo">
            <img [src]="entry.preview" alt="" />
            <div class="about">
              <p class="date">{{ entry.photo.date | date: 'mediumDate' }}</p>
              @if (entry.photo.caption) {
                <p class="caption">{{ entry.photo.caption }}</p>
              }
              @if (entry.photo.refused; as refused) {
                <p class="refused" data-test="refused">
                  {{ refusalKey(refused.status) | translate }}
                  @if (refused.message) {
                    ({{ refused.message }})
                  }
                </p>
              } @else {
                <p class="state">{{ 'photos.waiting.state' | translate }}</p>
              }
            </div>
            @if (entry.photo.refused) {
              <ion-button
                fill="clear"
                color="danger"
                data-test="discard"
                [attr.aria-label]="'photos.waiting.discard' | translate"
                (click)="discard(entry.photo)"
              >
                <ion-icon slot="icon-only" name="trash-outline" aria-hidden="true"></ion-icon>
              </ion-button>
            }
          </li>
        } @empty {
          <li class="none">[{{ 'common.no_records' | translate }}]</li>
        }
      </ul>
    </ion-content>
  `,
  styles: `
    .waiting {
      margin: 12px 0 0;
      padding: 0;
      list-style: none;
    }
    li {
      display: flex;
      align-items: center;
      gap: 12px;
      padding: 8px 0;
      border-bottom: 1px solid var(--ion-color-light-shade);
    }
    img {
      width: 64px;
      height: 64px;
      object-fit: cover;
      border-radius: 6px;
      flex-shrink: 0;
    }
    .about {
      flex: 1;
      min-width: 0;
      overflow-wrap: anywhere;
    }
    p {
      margin: 2px 0;
    }
    .state {
      color: var(--ion-color-medium-shade);
      font-size: 0.85rem;
    }
    .refused {
      color: var(--ion-color-danger-shade);
      font-size: 0.85rem;
    }
  `,
})
export class WaitingPhotosModalComponent {
  protected readonly outbox = inject(PhotoOutbox);
  private readonly modalCtrl = inject(ModalController);
  private readonly overlays = inject(ScreenOverlays);
  /**
   * A template reaches only members of its class, so the imported function is held as one.
   */
  protected readonly refusalKey = refusalKey;
  /**
   * Object URLs by photo key. A plain map rather than a signal, since `entries` writes to it while
   * computing, where Angular forbids setting signals.
   */
  private readonly previews = new Map<string, string>();

  /** Each photo with an address of its picture, made once per photo. */
  protected readonly entries = computed(() =>
    this.outbox.photos().map((photo) => {
      // Looked up first because this runs again at each change of the queue: with three photos
      // listed and one sent, the other two keep their URLs and their images do not load anew. The
      // key has to stay with one picture, as a second picture under the same key would show the
      // first.
      let preview = this.previews.get(photo.key);
      if (!preview) {
        preview = URL.createObjectURL(photo.picture);
        this.previews.set(photo.key, preview);
      }
      return { photo, preview };
    }),
  );

  constructor() {
    // An object URL keeps its blob in memory until revoked. Done on destroy rather than in
    // `close`, so that it also happens when the dialog goes away by another path; URLs of photos
    // that have left the queue meanwhile are released here too.
    inject(DestroyRef).onDestroy(() => {
      for (const preview of this.previews.values()) URL.revokeObjectURL(preview);
    });
  }

  protected close(): Promise<boolean> {
    return this.modalCtrl.dismiss(null, 'cancel');
  }

  protected async sendNow(): Promise<void> {
    // Resolves with how many photos still wait. From three waiting, 0 left gives the success
    // message and closes the dialog; 1 left gives the failure message and keeps it open, with that
    // photo still listed.
    const left = await this.outbox.sendNow();
    if (left === 0) {
      void this.overlays.toast('photos.waiting.all_sent', 'success');
      await this.close();
    } else void this.overlays.toast('photos.waiting.not_all_sent', 'failure');
  }

  protected async discard(photo: QueuedPhoto): Promise<void> {
    // Asked first because discarding takes the photo out of the device's queue. The template
    // offers this only for refused photos; one that merely waits has no such button.
    const sure = await this.overlays.confirm({
      header: 'photos.waiting.discard',
      message: 'photos.waiting.discard_message',
      confirm: 'photos.waiting.discard',
    });
    // By key, the same identity the list tracks its rows by; without a yes the queue stays as it
    // is.
    if (sure) await this.outbox.discard(photo.key);
  }
}

// Runs once, when the module loads, so both icons are registered before the template asks for them
// by their dashed names.
addIcons({ closeCircleOutline, trashOutline });
