import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  ElementRef,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { DatePipe, DOCUMENT } from '@angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronBack, chevronForward, close, downloadOutline } from 'ionicons/icons';

import { DeviceLog } from '../../core/platform/device-log';
import { PictureAlbum } from '../../core/platform/picture-album';
import { ScreenOverlays } from '../../core/ui/screen-overlays.service';
import { DayPhoto } from '../photo';
import { clampShift, NO_ZOOM, pinchScale, spread, Zoom } from './zoom';

/**
 * A day's photos full screen, one at a time: swiped between (or the arrows, on screen and on the keyboard), pinched
 * to zoom on a phone (double tap in and out), with the photo's caption and date, and "Guardar" to keep it.
 */
@Component({
  selector: 'qs-photo-viewer',
  imports: [DatePipe, TranslatePipe, IonContent, IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    class: 'ion-page',
  },
  templateUrl: './photo-viewer.component.html',
  styleUrl: './photo-viewer.component.scss',
})
export class PhotoViewerComponent {
  readonly photos = input<readonly DayPhoto[]>([]);
  /** The photo shown first. */
  readonly start = input(0);

  private readonly modalCtrl = inject(ModalController);
  private readonly album = inject(PictureAlbum);
  private readonly overlays = inject(ScreenOverlays);
  private readonly log = inject(DeviceLog);
  private readonly track = viewChild.required<ElementRef<HTMLElement>>('track');

  protected readonly current = signal(0);
  protected readonly shown = computed(() => this.photos()[this.current()]);
  protected readonly zoom = signal<Zoom>(NO_ZOOM);
  protected readonly saving = signal(false);
  private pinch: { distance: number; scale: number } | null = null;
  private pan: { x: number; y: number; zoom: Zoom } | null = null;
  private lastTap = 0;

  constructor() {
    addIcons({ chevronBack, chevronForward, close, downloadOutline });
    // Listened to by hand: the dialog, not this page, holds the focus when it opens.
    const document = inject(DOCUMENT);
    const onKey = (event: KeyboardEvent) => this.key(event);
    document.addEventListener('keydown', onKey);
    inject(DestroyRef).onDestroy(() => document.removeEventListener('keydown', onKey));
    afterNextRender(() => {
      const start = Math.min(Math.max(0, this.start()), Math.max(0, this.photos().length - 1));
      this.current.set(start);
      const track = this.track().nativeElement;
      track.scrollLeft = start * track.clientWidth;
      track.focus({ preventScroll: true });
    });
  }

  /** The keyboard's arrows step between the photos, wherever the focus is while the viewer is open. */
  private key(event: KeyboardEvent): void {
    const by = event.key === 'ArrowLeft' ? -1 : event.key === 'ArrowRight' ? 1 : 0;
    if (by === 0) return;
    // The strip would scroll by itself too: one step, not two.
    event.preventDefault();
    this.step(by);
  }

  protected readonly position = computed(() => ({
    number: this.current() + 1,
    count: this.photos().length,
  }));

  protected close(): Promise<boolean> {
    return this.modalCtrl.dismiss(null, 'cancel');
  }

  /** The photo before (-1) or after (1) the one shown. */
  protected step(by: number): void {
    const next = this.current() + by;
    if (next < 0 || next >= this.photos().length) return;
    this.show(next);
    const track = this.track().nativeElement;
    track.scrollTo({ left: next * track.clientWidth, behavior: 'smooth' });
  }

  /** A swipe has moved the strip: the photo mostly in view is the one shown. */
  protected scrolled(): void {
    const track = this.track().nativeElement;
    if (track.clientWidth === 0) return;
    const index = Math.round(track.scrollLeft / track.clientWidth);
    if (index !== this.current() && index >= 0 && index < this.photos().length) this.show(index);
  }

  protected touchStart(event: TouchEvent): void {
    if (event.touches.length === 2) {
      this.pinch = {
        distance: spread(event.touches[0], event.touches[1]),
        scale: this.zoom().scale,
      };
      this.pan = null;
    } else if (event.touches.length === 1) {
      const touch = event.touches[0];
      this.pan = { x: touch.clientX, y: touch.clientY, zoom: this.zoom() };
      const now = Date.now();
      if (now - this.lastTap < 300) this.toggleZoom();
      this.lastTap = now;
    }
  }

  protected touchMove(event: TouchEvent): void {
    const frame = event.currentTarget as HTMLElement;
    if (this.pinch && event.touches.length === 2) {
      event.preventDefault();
      const scale = pinchScale(
        this.pinch.scale,
        this.pinch.distance,
        spread(event.touches[0], event.touches[1]),
      );
      this.zoom.update((zoom) => clampShift({ ...zoom, scale }, frame.getBoundingClientRect()));
    } else if (this.pan && event.touches.length === 1 && this.zoom().scale > 1) {
      // Zoomed in, a finger moves the picture rather than the strip.
      event.preventDefault();
      const touch = event.touches[0];
      const { zoom } = this.pan;
      this.zoom.set(
        clampShift(
          {
            scale: zoom.scale,
            x: zoom.x + touch.clientX - this.pan.x,
            y: zoom.y + touch.clientY - this.pan.y,
          },
          frame.getBoundingClientRect(),
        ),
      );
    }
  }

  protected touchEnd(event: TouchEvent): void {
    if (event.touches.length < 2) this.pinch = null;
    if (event.touches.length === 0) this.pan = null;
  }

  protected toggleZoom(): void {
    this.zoom.set(this.zoom().scale > 1 ? NO_ZOOM : { scale: 2, x: 0, y: 0 });
  }

  protected transform(index: number): string | null {
    if (index !== this.current()) return null;
    const { scale, x, y } = this.zoom();
    return scale === 1 ? null : `translate(${x}px, ${y}px) scale(${scale})`;
  }

  /** Keeps the photo shown on the device ("Guardar"): its album, or a download in the browser. */
  protected async save(): Promise<void> {
    const photo = this.shown();
    if (!photo || this.saving()) return;
    this.saving.set(true);
    try {
      const reply = await fetch(photo.url);
      if (!reply.ok) throw new Error(`Photo not had: ${reply.status}`);
      await this.album.save(await reply.blob(), `zentrivo-${photo.date}-${photo.id}.jpg`);
      void this.overlays.toast('photos.viewer.saved', 'success');
    } catch (failure) {
      this.log.error('Photo not saved', failure);
      void this.overlays.toast('photos.viewer.not_saved', 'failure');
    } finally {
      this.saving.set(false);
    }
  }

  private show(index: number): void {
    this.current.set(index);
    this.zoom.set(NO_ZOOM);
  }
}
