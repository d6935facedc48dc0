/*
 * Collects up to a limited number of shrunk pictures, the children they show and a caption, then
 * hands them all to the outbox. Taking and choosing share one path, add, which fills the shots
 * signal; the rows, the room left and the reason sending is blocked are computed from the signals.
 * The busy flag is shared by adding and sending, so neither starts while the other runs. Each
 * preview is an object URL that this component owns and must revoke.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { camera, closeCircle, closeCircleOutline, images } from 'ionicons/icons';

import { localDateText } from '../../core/dates';
import { Child, SheetState } from '../../core/models';
import { DeviceLog } from '../../core/platform/device-log';
import { PicturePicker } from '../../core/platform/picture-picker';
import { NotAPicture, PictureShrinker, ShrunkPicture } from '../../core/platform/picture-shrinker';
import { ScreenOverlays } from '../../core/ui/screen-overlays.service';
import { PhotoOutbox, PhotosNotKept } from '../outbox/photo-outbox.service';
import { CAPTION_MAX, PICTURE_QUALITY, PICTURE_SIDE } from '../photo';
import { captionOf, roomFor, sendBlocker, tagRows, taggedIds } from './tagging-rules';

/**
 * A picture held for sending. The id is local to this modal, and preview is an object URL made
 * from the shrunk blob.
 */
interface Shot {
  id: number;
  picture: ShrunkPicture;
  preview: string;
}

/**
 * Today's photos of a group: pictures taken or chosen (each shrunk on the device at once), the present children they
 * are of, an optional caption, and the sending, which keeps them on the device first and sends them when it can.
 */
@Component({
  selector: 'qs-day-photos-modal',
  imports: [
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonFooter,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  templateUrl: './day-photos-modal.component.html',
  styleUrl: './day-photos-modal.component.scss',
})
export class DayPhotosModalComponent {
  readonly children = input<readonly Child[]>([]);
  readonly states = input<ReadonlyMap<number, SheetState>>(new Map());

  private readonly modalCtrl = inject(ModalController);
  private readonly picker = inject(PicturePicker);
  private readonly shrinker = inject(PictureShrinker);
  private readonly outbox = inject(PhotoOutbox);
  private readonly overlays = inject(ScreenOverlays);
  private readonly log = inject(DeviceLog);

  protected readonly captionMax = CAPTION_MAX;
  protected readonly shots = signal<readonly Shot[]>([]);
  /**
   * The ids as tapped. They pass through taggedIds before they are counted or sent, so an id whose
   * row is gone or cannot be selected has no effect.
   */
  protected readonly tagged = signal<ReadonlySet<number>>(new Set());
  protected readonly caption = signal('');
  /** Pictures are being taken or shrunk, or the photos stored: the buttons wait. */
  protected readonly busy = signal(false);
  protected readonly rows = computed(() => tagRows(this.children(), this.states()));
  protected readonly room = computed(() => roomFor(this.shots().length));
  /**
   * Holds a catalogue key while something is missing or over its limit, and null once the photos
   * can be sent. It counts the tags that would really be sent, not the raw set.
   */
  protected readonly blocker = computed(() =>
    sendBlocker(this.shots().length, taggedIds(this.rows(), this.tagged()).length, this.caption()),
  );
  private nextId = 0;

  constructor() {
    addIcons({ camera, closeCircle, closeCircleOutline, images });
    // An object URL keeps its blob in memory until it is revoked, so the previews still on show
    // are released when the modal goes away.
    inject(DestroyRef).onDestroy(() => {
      for (const shot of this.shots()) URL.revokeObjectURL(shot.preview);
    });
  }

  protected take(): Promise<void> {
    return this.add(() => this.picker.take());
  }

  protected choose(): Promise<void> {
    // The room is read when the picker opens, so the user is asked for no more than still fits.
    return this.add(() => this.picker.choose(this.room()));
  }

  protected remove(shot: Shot): void {
    URL.revokeObjectURL(shot.preview);
    this.shots.update((shots) => shots.filter((kept) => kept !== shot));
  }

  protected toggle(childId: number): void {
    // delete returns false when the id was not there, which is the case to add it. The set is
    // copied first because a signal given the same object back would not notify its readers.
    this.tagged.update((tagged) => {
      const next = new Set(tagged);
      if (!next.delete(childId)) next.add(childId);
      return next;
    });
  }

  protected setCaption(event: Event): void {
    this.caption.set((event.target as HTMLTextAreaElement).value);
  }

  protected close(): Promise<boolean> {
    return this.modalCtrl.dismiss(null, 'cancel');
  }

  /** Keeps the photos on the device, then closes: the sending goes on behind. */
  protected async send(): Promise<void> {
    if (this.busy() || this.blocker()) return;
    this.busy.set(true);
    try {
      // The date is taken when the user sends, not when the modal was opened.
      await this.outbox.queue(
        this.shots().map((shot) => shot.picture),
        {
          childIds: taggedIds(this.rows(), this.tagged()),
          caption: captionOf(this.caption()),
          date: localDateText(),
        },
      );
    } catch (failure) {
      // The buttons are released and the modal stays open with its pictures, tags and caption, so
      // the user can try again. A failure of another kind is passed on to the caller.
      this.busy.set(false);
      if (failure instanceof PhotosNotKept) await this.overlays.errorAlert('photos.not_kept');
      else throw failure;
      return;
    }
    // Busy is left set after a success, so a further tap while the modal closes cannot queue the
    // same photos twice.
    void this.overlays.toast('photos.queued', 'success');
    await this.modalCtrl.dismiss(null, 'confirm');
  }

  /** Takes pictures, shrinks each on the device and adds those that are pictures. */
  private async add(pick: () => Promise<Blob[]>): Promise<void> {
    // The flag goes up before the picker opens, so two pickers cannot run at once.
    if (this.busy() || this.room() === 0) return;
    this.busy.set(true);
    try {
      let originals: Blob[];
      try {
        originals = await pick();
      } catch (failure) {
        // Cancelled, or no camera: nothing to add.
        this.log.log('No picture', failure);
        return;
      }
      let notPictures = 0;
      // A picker may return more than asked for, so the surplus is cut. The slice is taken once,
      // before the loop: with 7 pictures held and 5 returned, the room is 3 and the first 3 are
      // tried, even though the room shrinks as they are added.
      for (const original of originals.slice(0, this.room())) {
        try {
          const picture = await this.shrinker.shrink(original, PICTURE_SIDE, PICTURE_QUALITY);
          const preview = URL.createObjectURL(picture.blob);
          this.shots.update((shots) => [...shots, { id: this.nextId++, picture, preview }]);
        } catch (failure) {
          // A file that is no picture is an expected case and is not logged; other failures are.
          // Both are counted and skipped, so the remaining files still get their turn and one
          // message covers them all.
          if (!(failure instanceof NotAPicture)) this.log.error('Picture not shrunk', failure);
          notPictures++;
        }
      }
      if (notPictures > 0) void this.overlays.toast('photos.take.not_picture', 'failure');
    } finally {
      this.busy.set(false);
    }
  }
}
