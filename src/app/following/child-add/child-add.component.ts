import {
  ChangeDetectionStrategy,
  Component,
  computed,
  ElementRef,
  inject,
  signal,
} from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import type { ViewWillEnter } from '@ionic/angular';
import { IonAvatar } from '@ionic/angular/ion-avatar';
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
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { addCircleOutline, personCircle, scanOutline, trashOutline } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';

import { ChildService } from '../../core/api/child.service';
import { isOutOfReach } from '../../core/api/service-failure';
import { Child } from '../../core/models';
import { DeviceLog } from '../../core/platform/device-log';
import { AppStateService } from '../../core/state/app-state.service';
import { BrokenPhotos } from '../../core/ui/broken-photos';
import { followFailureKey } from '../follow-failure';
import { LatestLoad } from '../../core/ui/latest-load';
import { reloadOnReconnect } from '../../core/ui/reconnect';
import { ScreenOverlays } from '../../core/ui/screen-overlays.service';
import { ShownNamePipe } from '../../core/ui/shown-name.pipe';

/**
 * Following a child by its tracking code, or by scanning it on the next screen, and stopping to follow one. The code
 * goes to the service exactly as typed: only the service knows which codes are valid.
 */
@Component({
  selector: 'qs-child-add',
  imports: [
    ShownNamePipe,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonInput,
    IonButton,
    IonIcon,
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './child-add.component.html',
  styleUrl: './child-add.component.scss',
})
export class ChildAddComponent implements ViewWillEnter {
  /** Photos that cannot be had (offline, an expired link) show the placeholder. */
  protected readonly brokenPhotos = new BrokenPhotos();
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly navCtrl = inject(NavController);
  private readonly childService = inject(ChildService);
  private readonly appStateService = inject(AppStateService);
  private readonly overlays = inject(ScreenOverlays);
  private readonly log = inject(DeviceLog);

  /** The tracking code as typed; kept after a success or a failure. */
  protected readonly code = signal('');
  /** The followed children: entries and removals may overlap, and only the latest list asked for is shown. */
  private readonly list = new LatestLoad<'followed', Child[]>();
  protected readonly children = computed(() => this.list.value() ?? []);
  /** No list could be had: the service is out of reach and the device keeps none. */
  protected readonly notKept = computed(() => isOutOfReach(this.list.failure()));
  /** A follow request is out: further taps on the add button send nothing. */
  protected readonly adding = signal(false);
  /** Children whose stop-following request is out. */
  private readonly removing = new Set<number>();
  /** The followed children's list this screen sits under ("/" or "/children"), for a back without history. */
  protected readonly listHref = this.parentUrl();

  constructor() {
    addIcons({ addCircleOutline, personCircle, scanOutline, trashOutline });
    reloadOnReconnect(inject(ElementRef).nativeElement, () => void this.loadList());
  }

  ionViewWillEnter(): void {
    void this.loadData();
  }

  loadData(): Promise<void> {
    return this.overlays.busy(() => this.loadList());
  }

  private async loadList(): Promise<void> {
    try {
      await this.list.run('followed', () => firstValueFrom(this.childService.query()));
    } catch (failure) {
      this.log.error('Error loading', failure);
    }
  }

  protected onCodeInput(value: string | null | undefined): void {
    this.code.set(value ?? '');
  }

  async add(): Promise<void> {
    const code = this.code();
    if (code === '' || this.adding()) return;
    this.adding.set(true);
    let child: Child;
    try {
      child = await this.overlays.busy(() => firstValueFrom(this.childService.add(code)));
    } catch (failure) {
      this.log.error('Error creating child', failure);
      await this.overlays.errorAlert(followFailureKey(failure));
      return;
    } finally {
      this.adding.set(false);
    }
    this.storeCenterLogo(child.id);
    // A new root: the list loads with the new child, and going back does not return here.
    await this.navCtrl.navigateRoot('/', { replaceUrl: true });
  }

  async deleteChild(child: Child): Promise<void> {
    if (this.removing.has(child.id)) return;
    const confirmed = await this.overlays.confirm({
      header: 'child-add.alerts.delete_header',
      message: 'child-add.alerts.delete_message',
      confirm: 'child-add.alerts.delete',
    });
    if (!confirmed || this.removing.has(child.id)) return;
    this.removing.add(child.id);
    try {
      await firstValueFrom(this.childService.delete(child.id));
    } catch (failure) {
      this.log.error('Error loading', failure);
      await this.overlays.errorAlert('child-add.alerts.delete_failed');
      return;
    } finally {
      this.removing.delete(child.id);
    }
    this.storeCenterLogo();
    await this.loadData();
  }

  protected openScan(): void {
    void this.router.navigate(['scan'], { relativeTo: this.route });
  }

  private parentUrl(): string {
    try {
      return this.router.serializeUrl(
        this.router.createUrlTree(['..'], { relativeTo: this.route }),
      );
    } catch {
      return '/';
    }
  }

  /**
   * Stores the logo of the child's center (with no child, the service picks the first followed child's) as the scan
   * screen and the sign-in do, so that every way in leaves the same logo. It arrives on its own time; a failure
   * leaves the previous logo, which nothing on this screen shows.
   */
  private storeCenterLogo(childId?: number): void {
    this.childService.centerLogo(childId).subscribe({
      next: (reply) => {
        if (typeof reply.logo === 'string')
          this.appStateService.setCenterLogo(reply.logo).catch(() => undefined);
      },
      error: (failure) => this.log.error('Error loading', failure),
    });
  }
}
