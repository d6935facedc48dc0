import { DOCUMENT, Location } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  EnvironmentInjector,
  inject,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { first } from 'rxjs';

import { ENVIRONMENT } from './core/config/environment.token';
import { DeviceLog } from './core/platform/device-log';
import { SystemUi } from './core/platform/system-ui';
import { AuthService } from './core/session/auth.service';
import { isSignInUrl } from './core/session/sign-in-url';
import { dropBootScreenAfterFirstScreen } from './shell/boot-screen/boot-screen';
import { KeptDataLineComponent } from './shell/kept-data-line/kept-data-line.component';
import { initTranslations } from './shell/i18n/translations';

const STATUS_BAR_COLOR = '#0c72ad';

@Component({
  selector: 'qs-root',
  imports: [IonApp, IonRouterOutlet, KeptDataLineComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ion-app><ion-router-outlet></ion-router-outlet><qs-kept-data-line /></ion-app>`,
})
export class AppComponent {
  // Created with the root so the stored session starts loading at once.
  private readonly authService = inject(AuthService);
  private readonly location = inject(Location);
  private readonly navCtrl = inject(NavController);
  private readonly platform = inject(Platform);
  private readonly translate = inject(TranslateService);
  private readonly systemUi = inject(SystemUi);
  private readonly log = inject(DeviceLog);
  private readonly destroyRef = inject(DestroyRef);
  private readonly injector = inject(EnvironmentInjector);
  private readonly environment = inject(ENVIRONMENT);
  private readonly routerOutlet = viewChild.required(IonRouterOutlet);

  constructor() {
    dropBootScreenAfterFirstScreen(inject(Router), inject(DOCUMENT));
    void this.platform.ready().then(() => this.start());
  }

  private start(): void {
    // Independent steps: none waits for, or is held back by, another.
    this.initAuthRedirect();
    this.initTranslations();
    this.initNotifications();
    this.systemUi.hideSplash().catch((e) => this.log.error('Splash screen', e));
    this.systemUi.setStatusBarColor(STATUS_BAR_COLOR).catch((e) => this.log.error('Status bar', e));
    this.platform.backButton.subscribeWithPriority(-1, () => {
      if (!this.routerOutlet().canGoBack()) {
        void this.systemUi.exitApp();
      }
    });
  }

  private initAuthRedirect(): void {
    this.authService.authStatus.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((status) => {
      if (status === false) {
        // Already in the sign-in area (e.g. a reload on the reminder screen): stay there.
        // The browser's path, since the first value can come before the first navigation ends.
        if (!isSignInUrl(this.location.path())) {
          // As a new root, so the signed-in pages kept in the outlet's stack are destroyed too.
          void this.navCtrl.navigateRoot(['/auth'], { replaceUrl: true });
        }
      } else if (status === true) {
        this.initPermissions();
      }
    });
  }

  /** Run each time the session becomes signed in; nothing to ask for in this build. */
  private initPermissions(): void {}

  private initTranslations(): void {
    initTranslations(this.translate, navigator.language);
  }

  /**
   * Push notifications, in the family app only. Their code is an extension's: it loads with the first signed-in
   * session, and goes on only where the service offers them.
   */
  private initNotifications(): void {
    if (this.environment.appRol !== 'familiar') return;
    this.authService.authStatus.pipe(first((status) => status === true)).subscribe(() => {
      import('./shell/notifications/notifications-gate').then(
        (m) => m.startNotificationsWhenOffered(this.injector),
        (failure: unknown) => this.log.error('Push notifications', failure),
      );
    });
  }
}
