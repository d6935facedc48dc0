/*
 * Puts the side menu and the floating send button around the routed screens, and passes the send
 * actions on to `DaySendService`. The user and the count of unsent changes are read from
 * `AppStateService`, so the frame keeps no copy to update. The menu's component arrives through a
 * dynamic import and lands in the `sideMenu` signal; if the import fails, the failure is logged
 * and the signal stays null. The back button ends the app when the outlet has no page left to go
 * back to.
 */
import { NgComponentOutlet } from '@angular/common';
import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  signal,
  Type,
  viewChild,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { Platform } from '@ionic/angular/platform';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { cloudUploadOutline } from 'ionicons/icons';

import { ENVIRONMENT } from '../../core/config/environment.token';
import { DeviceLog } from '../../core/platform/device-log';
import { SystemUi } from '../../core/platform/system-ui';
import { AppStateService } from '../../core/state/app-state.service';
import { whenIdle } from '../../core/ui/when-idle';
import { DaySendService } from '../send/day-send.service';

/**
 * The frame of the signed-in app: the side menu (a drawer on a phone, beside the content from tablet width), the
 * content outlet and, in the staff build, the floating button that sends the day's sheets. The menu's content is
 * drawn once the first screen is up (`qs-side-menu`).
 */
@Component({
  selector: 'qs-app-layout',
  imports: [
    TranslatePipe,
    IonSplitPane,
    IonMenu,
    NgComponentOutlet,
    IonIcon,
    IonBadge,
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
  private readonly systemUi = inject(SystemUi);
  private readonly log = inject(DeviceLog);
  /**
   * Reading a required query before the view is created throws; the back handler reads it only
   * when it is called.
   */
  private readonly routerOutlet = viewChild.required(IonRouterOutlet);

  /**
   * Depends on the build's environment, not on who is signed in, and stays fixed for the
   * component's life.
   */
  protected readonly isStaff = inject(ENVIRONMENT).appRol === 'coordinador';
  protected readonly user = toSignal(this.appStateService.currentUser, { initialValue: null });
  protected readonly pendingChangesCount = this.appStateService.pendingChangesCount;
  /** The menu's content (`qs-side-menu`), once its code has come after the first screen. */
  protected readonly sideMenu = signal<Type<unknown> | null>(null);

  constructor() {
    // Two delays in a row: the first render has to be done, then the page has to be idle, and only
    // then is the menu's code requested.
    afterNextRender(() =>
      whenIdle(() =>
        import('./side-menu.component')
          .then((m) => this.sideMenu.set(m.SideMenuComponent))
          .catch((failure: unknown) => this.log.error('Side menu', failure)),
      ),
    );
    // Ionic calls the handler with the highest priority first and goes on to a lower one only when
    // that one hands over. At -1 this comes after Ionic's own handlers for overlays, the menu and
    // navigation.
    const backButton = inject(Platform).backButton.subscribeWithPriority(-1, () => {
      if (!this.routerOutlet().canGoBack()) void this.systemUi.exitApp();
    });
    // The platform outlives this component; without the unsubscribe, the handler would go on
    // asking the outlet of a destroyed view.
    inject(DestroyRef).onDestroy(() => backButton.unsubscribe());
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
}

// Runs once when the module loads, so the icon is known by its name before the template is drawn.
addIcons({ cloudUploadOutline });
