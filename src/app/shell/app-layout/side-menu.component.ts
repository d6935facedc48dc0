import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { RouterLink } from '@angular/router';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  cloudUploadOutline,
  homeOutline,
  logOutOutline,
  optionsOutline,
  restaurantOutline,
} from 'ionicons/icons';

import { ENVIRONMENT } from '../../core/config/environment.token';
import { DeviceInfoProvider } from '../../core/platform/device-info';
import { DeviceLog } from '../../core/platform/device-log';
import { LinkOpener } from '../../core/platform/link-opener';
import { AppStateService } from '../../core/state/app-state.service';
import { BrokenPhotos } from '../../core/ui/broken-photos';
import { ShownNamePipe } from '../../core/ui/shown-name.pipe';
import { DaySendService } from '../send/day-send.service';
import { SignOutService } from '../sign-out/sign-out.service';
import { PhotosSlotComponent } from '../../photos';
import { webUrl } from './web-url';

/**
 * What the side menu holds: in the staff build the send entry, then who is signed in, the current center with its
 * month menu, the way home, the settings, the sign-out and the app's version. The frame draws it inside its menu.
 */
@Component({
  selector: 'qs-side-menu',
  imports: [
    RouterLink,
    IonRouterLink,
    TranslatePipe,
    ShownNamePipe,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonItemDivider,
    IonIcon,
    IonLabel,
    IonBadge,
    IonMenuToggle,
    IonFooter,
    IonText,
    PhotosSlotComponent,
  ],
  templateUrl: './side-menu.component.html',
  styleUrl: './side-menu.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SideMenuComponent {
  private readonly appStateService = inject(AppStateService);
  private readonly daySend = inject(DaySendService);
  private readonly signOutService = inject(SignOutService);
  private readonly linkOpener = inject(LinkOpener);
  private readonly log = inject(DeviceLog);
  private readonly environment = inject(ENVIRONMENT);
  private readonly document = inject(DOCUMENT);

  protected readonly isStaff = this.environment.appRol === 'coordinador';
  protected readonly center = this.appStateService.currentCenter;
  protected readonly user = toSignal(this.appStateService.currentUser, { initialValue: null });
  protected readonly pendingChangesCount = this.appStateService.pendingChangesCount;
  protected readonly appVersion = signal('');
  /** A logo that cannot be had (offline, moved) leaves the center's name and address alone. */
  protected readonly brokenLogos = new BrokenPhotos();

  constructor() {
    inject(DeviceInfoProvider)
      .getAppInfo()
      .then((info) => {
        if (typeof info?.version === 'string') this.appVersion.set(info.version);
      })
      // Without a version the footer reads " v" alone.
      .catch(() => undefined);
  }

  /**
   * Opens a web address in the in-app browser; any other address is refused and only logged. A relative address is
   * the service's own (its base, or this page's origin when the app is served by the service).
   */
  protected async openExternal(url: string | null | undefined): Promise<void> {
    const address = webUrl(url, this.environment.baseUrl || this.document.baseURI);
    if (!address) {
      this.log.error('Refused to open a link that is not http(s)', url);
      return;
    }
    await this.linkOpener.openInApp(address);
  }

  protected openSendPendingChanges(): Promise<void> {
    return this.daySend.openSendPendingChanges();
  }

  /** With unsent changes, asks first (staff build); the session's end redirects to the sign-in. */
  protected logout(): void {
    void this.signOutService.signOut();
  }
}

addIcons({ cloudUploadOutline, homeOutline, logOutOutline, optionsOutline, restaurantOutline });
