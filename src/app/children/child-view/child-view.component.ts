import { DatePipe } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  ElementRef,
  inject,
  signal,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { ViewWillEnter } from '@ionic/angular';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { QRCodeComponent } from 'angularx-qrcode';
import { addIcons } from 'ionicons';
import {
  callOutline,
  camera,
  image,
  mailOutline,
  pencil,
  personCircle,
  trashOutline,
} from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';

import { ChildService } from '../../core/api/child.service';
import { isOutOfReach } from '../../core/api/service-failure';
import { ENVIRONMENT } from '../../core/config/environment.token';
import { MediaFile } from '../../core/media/media-file';
import { MediaService } from '../../core/media/media.service';
import { Child, Relative, User } from '../../core/models';
import { DeviceLog } from '../../core/platform/device-log';
import { AuthService } from '../../core/session/auth.service';
import { BrokenPhotos } from '../../core/ui/broken-photos';
import { NotKeptNoticeComponent } from '../../core/ui/not-kept-notice.component';
import { reloadOnReconnect } from '../../core/ui/reconnect';
import { WordTextComponent } from '../../core/ui/word-text.component';
import { ScreenOverlays } from '../../core/ui/screen-overlays.service';
import { ShownNamePipe } from '../../core/ui/shown-name.pipe';
import { AgePipe, childIdFrom } from '../../child-tabs';
import { EditChildModalComponent } from '../child-form/edit-child-modal.component';
import { SendCodeModalComponent } from '../send-code-modal/send-code-modal.component';
import { isRecordKeeper, profileRows } from './profile-rows';
import { PhotosSlotComponent } from '../../photos';

/** The largest side of a child's photo, in pixels. */
const PHOTO_SIZE = { width: 400, height: 400 };

/**
 * One child's record: photo, name and age, the tracking code as a QR code, the personal data and the relatives who
 * follow the child. The center's staff also change the photo, edit the record, e-mail the code and remove a
 * relative's following; everyone else reads it only.
 */
@Component({
  selector: 'qs-child-view',
  imports: [
    PhotosSlotComponent,
    DatePipe,
    TranslatePipe,
    AgePipe,
    ShownNamePipe,
    QRCodeComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonList,
    IonItem,
    IonLabel,
    NotKeptNoticeComponent,
    WordTextComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './child-view.component.html',
  styleUrl: './child-view.component.scss',
})
export class ChildViewComponent implements ViewWillEnter {
  /** Photos that cannot be had (offline, an expired link) show the placeholder. */
  protected readonly brokenPhotos = new BrokenPhotos();
  private readonly route = inject(ActivatedRoute);
  private readonly modalCtrl = inject(ModalController);
  private readonly translate = inject(TranslateService);
  private readonly overlays = inject(ScreenOverlays);
  private readonly childService = inject(ChildService);
  private readonly mediaService = inject(MediaService);
  private readonly authService = inject(AuthService);
  private readonly log = inject(DeviceLog);
  protected readonly staffBuild = inject(ENVIRONMENT).appRol === 'coordinador';

  readonly child = signal<Child | undefined>(undefined);
  /** The child could not be had: the service is out of reach and the device keeps none of it. */
  protected readonly notKept = signal(false);
  readonly relatives = signal<Relative[]>([]);
  readonly currentUser = signal<User | null>(null);
  /** A photo is being taken, read or uploaded: the photo buttons start nothing more until it is over. */
  readonly photoBusy = signal(false);

  /** The writing controls are for the center's staff, and only in the staff build. */
  protected readonly canWrite = computed(
    () => this.staffBuild && isRecordKeeper(this.currentUser()),
  );
  protected readonly rows = computed(() => {
    const child = this.child();
    return child ? profileRows(child) : [];
  });
  /** Where the back button goes when there is no history: the child's own screens in either build. */
  protected readonly backHref = computed(() => {
    const child = this.child();
    const id = child?.id ?? childIdFrom(this.route.snapshot);
    if (!this.staffBuild) return `/${id}`;
    return child?.group_id === undefined ? '/' : `/groups/${child.group_id}/children/${id}`;
  });

  /** A modal is on its way: a quick second tap opens no second one over it. */
  private opening = false;
  /** Counts the loads of the relatives, so that an earlier, late answer does not replace a later one. */
  private relativeLoads = 0;

  constructor() {
    addIcons({ callOutline, camera, image, mailOutline, pencil, personCircle, trashOutline });
    reloadOnReconnect(inject(ElementRef).nativeElement, () => void this.load());
  }

  ionViewWillEnter(): void {
    this.currentUser.set(this.authService.getUserInfo());
    void this.loadData();
  }

  /** Fetches the child (never taken from the state store) and then its relatives. */
  loadData(): Promise<void> {
    return this.overlays.busy(() => this.load());
  }

  private async load(): Promise<void> {
    try {
      const child = await firstValueFrom(this.childService.get(childIdFrom(this.route.snapshot)));
      this.child.set(child);
      this.notKept.set(false);
      void this.loadRelatives(child.id);
    } catch (failure) {
      this.log.error('Error loading', failure);
      if (!this.child()) this.notKept.set(isOutOfReach(failure));
    }
  }

  async loadRelatives(childId: number): Promise<void> {
    const load = ++this.relativeLoads;
    try {
      const relatives = await firstValueFrom(this.childService.listRelatives(childId));
      if (load === this.relativeLoads) this.relatives.set(relatives);
    } catch (failure) {
      this.log.error('Error loading', failure);
    }
  }

  selectImageFromGallery(): Promise<void> {
    return this.addImage('library');
  }

  takePictureFromCamera(): Promise<void> {
    return this.addImage('camera');
  }

  /** Takes a photo and makes it the child's; a cancelled or failed capture does nothing. */
  async addImage(source: 'library' | 'camera'): Promise<void> {
    const child = this.child();
    // A second tap while a capture or its upload is under way would open a second picker or send a second photo.
    if (!child || this.photoBusy()) return;
    this.photoBusy.set(true);
    try {
      let file: MediaFile;
      try {
        file =
          source === 'camera'
            ? await this.mediaService.takePhoto(PHOTO_SIZE)
            : await this.mediaService.pickPhoto(PHOTO_SIZE);
      } catch {
        return; // cancelled or failed: the media service has logged it
      }
      await this.overlays.busy(() => this.upload(child.id, file));
    } finally {
      this.photoBusy.set(false);
    }
  }

  private async upload(childId: number, file: MediaFile): Promise<void> {
    let bytes: Blob;
    try {
      bytes = await this.mediaService.readBytes(file);
    } catch (failure) {
      this.log.error('Error loading', failure);
      return;
    }
    try {
      this.child.set(await firstValueFrom(this.childService.uploadAvatar(childId, bytes)));
    } catch (failure) {
      this.log.error('Error loading', failure);
    }
  }

  /** Ends a relative's following of the child, once confirmed. */
  async deleteRelative(relativeId: number): Promise<void> {
    const child = this.child();
    if (!child) return;
    const confirmed = await this.overlays.confirm({
      header: 'child-profile.alerts.confirm_header',
      message: 'child-profile.alerts.confirm_message',
      confirm: 'child-profile.alerts.delete_familiar',
    });
    if (!confirmed) return;
    try {
      await this.overlays.busy(() =>
        firstValueFrom(this.childService.deleteRelative(child.id, relativeId)),
      );
    } catch (failure) {
      this.log.error('Error', failure);
      await this.overlays.errorAlert('child-profile.alerts.delete_familiar_failed');
      return;
    }
    // The service may give the child a new tracking code when a follower goes (the removed relative knows the old
    // one): the record is fetched again with the relatives, so the QR code shown is the one that works.
    await Promise.all([this.refreshChild(child.id), this.loadRelatives(child.id)]);
  }

  /** Fetches the shown child again without an overlay; a record set meanwhile (an upload, an edit) is newer and stays. */
  private async refreshChild(childId: number): Promise<void> {
    const shown = this.child();
    try {
      const child = await firstValueFrom(this.childService.get(childId));
      if (this.child() === shown) this.child.set(child);
    } catch (failure) {
      this.log.error('Error loading', failure);
    }
  }

  /** The edit form; a confirmed edit shows the record the service stored. */
  async openEditChildModal(child: Child): Promise<void> {
    const modal = await this.openModal(EditChildModalComponent, child, 'children.update');
    const result = await modal?.onWillDismiss<Child>();
    if (result?.role === 'confirm' && result.data) this.child.set(result.data);
  }

  /** The send-code modal; nothing here depends on how it ends. */
  async openSendCodeModal(child: Child): Promise<void> {
    await this.openModal(SendCodeModalComponent, child, 'children.send_code');
  }

  /** `title` names the dialog for screen readers, as its header bar reads. */
  private async openModal(
    component: typeof EditChildModalComponent | typeof SendCodeModalComponent,
    child: Child,
    title: string,
  ) {
    if (this.opening) return undefined;
    this.opening = true;
    try {
      const modal = await this.modalCtrl.create({
        component,
        componentProps: { child },
        htmlAttributes: { 'aria-label': this.translate.instant(title) },
      });
      await modal.present();
      return modal;
    } finally {
      this.opening = false;
    }
  }
}
