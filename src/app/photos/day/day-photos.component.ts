import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  effect,
  ElementRef,
  inject,
  Injector,
  input,
  signal,
  untracked,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { trashOutline } from 'ionicons/icons';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { firstValueFrom } from 'rxjs';

import { DateText } from '../../core/dates';
import { AppEventType } from '../../core/models/enums';
import { concernsDay, EventQueueService } from '../../core/state/event-queue.service';
import { DeviceLog } from '../../core/platform/device-log';
import { BrokenPhotos } from '../../core/ui/broken-photos';
import { ScreenOverlays } from '../../core/ui/screen-overlays.service';
import { DayPhoto } from '../photo';
import { PhotoApi } from '../photo-api.service';
import { PhotoViewerComponent } from '../viewer/photo-viewer.component';

/**
 * A child's photos of a day, as a strip of thumbnails under its sheet: a tap opens them full screen. Under the
 * staff's editor each has a delete action.
 */
@Component({
  selector: 'qs-day-photos',
  imports: [TranslatePipe, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './day-photos.component.html',
  styleUrl: './day-photos.component.scss',
})
export class DayPhotosComponent {
  readonly childId = input<number | undefined>();
  readonly date = input<DateText | undefined>();
  /** The staff may delete a photo. */
  readonly canDelete = input(false);

  private readonly api = inject(PhotoApi);
  private readonly modalCtrl = inject(ModalController);
  private readonly translate = inject(TranslateService);
  private readonly overlays = inject(ScreenOverlays);
  private readonly log = inject(DeviceLog);
  private readonly injector = inject(Injector);

  protected readonly photos = signal<readonly DayPhoto[]>([]);
  protected readonly brokenPhotos = new BrokenPhotos();
  /** Counts the loads: an answer for an earlier child or day is dropped. */
  private loads = 0;

  constructor() {
    addIcons({ trashOutline });
    effect(() => {
      const childId = this.childId();
      const date = this.date();
      untracked(() => void this.load(childId, date));
    });
    // Loaded again each time its page comes back into view, as the sheet above it is (a photo deleted, a consent
    // withdrawn meanwhile).
    // Its own page, or the page around it (the child's tabs, back from the profile), whichever comes back.
    const host: HTMLElement = inject(ElementRef).nativeElement;
    const document = inject(DOCUMENT);
    const again = (event: Event) => {
      if (event.target instanceof Node && event.target.contains(host))
        void this.load(this.childId(), this.date());
    };
    document.addEventListener('ionViewWillEnter', again, true);
    inject(DestroyRef).onDestroy(() =>
      document.removeEventListener('ionViewWillEnter', again, true),
    );
    // A photo of the day shown, told while the app is open.
    inject(EventQueueService)
      .on(AppEventType.NewPhoto)
      .pipe(takeUntilDestroyed())
      .subscribe((event) => {
        if (concernsDay(event, this.childId(), this.date()))
          void this.load(this.childId(), this.date());
      });
  }

  private async load(childId: number | undefined, date: DateText | undefined): Promise<void> {
    const load = ++this.loads;
    if (!childId || !date) {
      this.photos.set([]);
      return;
    }
    try {
      const photos = await firstValueFrom(this.api.ofChild(childId, date));
      if (load === this.loads) this.photos.set(photos);
    } catch (failure) {
      // The strip is an addition to the sheet: without it the sheet still shows.
      this.log.error('Error loading', failure);
      if (load === this.loads) this.photos.set([]);
    }
  }

  protected openParams(index: number) {
    return { number: index + 1, count: this.photos().length };
  }

  protected async open(index: number): Promise<void> {
    const modal = await this.modalCtrl.create({
      component: PhotoViewerComponent,
      componentProps: { photos: this.photos(), start: index },
      injector: this.injector,
      cssClass: 'photo-viewer-modal',
      htmlAttributes: { 'aria-label': this.translate.instant('photos.viewer.label') },
    });
    await modal.present();
  }

  protected async remove(photo: DayPhoto): Promise<void> {
    const sure = await this.overlays.confirm({
      header: 'photos.delete.header',
      message: 'photos.delete.message',
      confirm: 'photos.delete.confirm',
    });
    if (!sure) return;
    try {
      await this.overlays.busy(() => firstValueFrom(this.api.delete(photo.id)));
      this.photos.update((photos) => photos.filter((kept) => kept.id !== photo.id));
    } catch (failure) {
      this.log.error('Photo not deleted', failure);
      await this.overlays.errorAlert('photos.delete.failed');
    }
  }
}
