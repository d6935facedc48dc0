import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { RouterLink } from '@angular/router';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Platform } from '@ionic/angular/platform';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  cloudUploadOutline,
  homeOutline,
  logOutOutline,
  optionsOutline,
  restaurantOutline,
} from 'ionicons/icons';
import { Subscription } from 'rxjs';

import { ENVIRONMENT } from '../../core/config/environment.token';
import { DeviceInfoProvider } from '../../core/platform/device-info';
import { DeviceLog } from '../../core/platform/device-log';
import { LinkOpener } from '../../core/platform/link-opener';
import { SystemUi } from '../../core/platform/system-ui';
import { AppStateService } from '../../core/state/app-state.service';
import { DaySendService } from '../send/day-send.service';
import { SignOutService } from '../sign-out/sign-out.service';
import { webUrl } from './web-url';

/**
 * The frame of the signed-in app: the side menu (a drawer on a phone, beside the content from tablet width), the
 * content outlet and, in the staff build, the floating button that sends the day's sheets.
 */
@Component({
  selector: 'qs-app-layout',
  imports: [
    RouterLink,
    IonRouterLink,
    TranslatePipe,
    IonSplitPane,
    IonMenu,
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
    IonAvatar,
    IonMenuToggle,
    IonFooter,
    IonText,
    IonRouterOutlet,
    IonFab,
    IonFabButton,
  ],
  templateUrl: './app-layout.component.html',
  styleUrl: './app-layout.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppLayoutComponent {
  private readonly appStateService = inject(AppStateService);
  private readonly daySend = inject(DaySendService);
  private readonly signOutService = inject(SignOutService);
  private readonly deviceInfo = inject(DeviceInfoProvider);
  private readonly systemUi = inject(SystemUi);
  private readonly linkOpener = inject(LinkOpener);
  private readonly log = inject(DeviceLog);
  private readonly platform = inject(Platform);
  private readonly destroyRef = inject(DestroyRef);
  private readonly environment = inject(ENVIRONMENT);
  private readonly document = inject(DOCUMENT);
  private readonly routerOutlet = viewChild.required(IonRouterOutlet);

  private readonly appRol = this.environment.appRol;
  protected readonly isStaff = this.appRol === 'coordinador';
  protected readonly center = this.appStateService.currentCenter;
  protected readonly user = toSignal(this.appStateService.currentUser, { initialValue: null });
  protected readonly pendingChangesCount = this.appStateService.pendingChangesCount;
  protected readonly appVersion = signal('');

  private backButton?: Subscription;
  private destroyed = false;

  constructor() {
    this.destroyRef.onDestroy(() => {
      this.destroyed = true;
      this.backButton?.unsubscribe();
    });
    void this.initAppVersion();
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

  sendWithoutChanges(): Promise<void> {
    return this.daySend.sendWithoutChanges();
  }

  sendPendingChanges(): Promise<void> {
    return this.daySend.sendPendingChanges();
  }

  /** With unsent changes, asks first (staff build); the session's end redirects to the sign-in. */
  protected logout(): void {
    void this.signOutService.signOut();
  }

  private async initAppVersion(): Promise<void> {
    try {
      const info = await this.deviceInfo.getAppInfo();
      if (typeof info?.version === 'string') this.appVersion.set(info.version);
    } catch {
      // Without a version the footer reads " v" alone.
    }
    if (this.destroyed) return;
    this.backButton = this.platform.backButton.subscribeWithPriority(-1, () => {
      if (!this.routerOutlet().canGoBack()) void this.systemUi.exitApp();
    });
  }
}

addIcons({ cloudUploadOutline, homeOutline, logOutOutline, optionsOutline, restaurantOutline });
