import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import type { ViewDidEnter } from '@ionic/angular';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { filter, firstValueFrom } from 'rxjs';

import { ChildService } from '../../core/api/child.service';
import { AppLifecycle } from '../../core/platform/app-lifecycle';
import {
  BarcodeScanner,
  CodeRead,
  permitsScanning,
  ScanFormat,
  ScanListener,
} from '../../core/platform/barcode-scanner';
import { DeviceLog } from '../../core/platform/device-log';
import { AuthService } from '../../core/session/auth.service';
import { AppStateService } from '../../core/state/app-state.service';
import { CanLeave } from '../../core/state/leave.guard';
import { ScreenOverlays } from '../../core/ui/screen-overlays.service';
import { followFailureKey } from '../follow-failure';

/**
 * Where the scan stands. "asking": the permission request is out; "scanning": the camera runs and the listener waits
 * for the first code; "paused": the app went to the background during a scan, which starts again when it is back;
 * "taken": the first code-read event has been handled, so no later one counts.
 */
type ScanPhase = 'idle' | 'asking' | 'scanning' | 'paused' | 'taken';

/**
 * Follows a child by its QR code: the camera picture shows behind the transparent page and the first code read is
 * sent as the tracking code. The camera is on only while this screen is shown and the app is in the foreground.
 * Without a camera, or without leave to use it, the screen offers to type the code instead.
 */
@Component({
  selector: 'qs-child-add-scan',
  imports: [
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonTitle,
    IonContent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './child-add-scan.component.html',
  styleUrl: './child-add-scan.component.scss',
})
export class ChildAddScanComponent implements ViewDidEnter, CanLeave {
  private readonly scanner = inject(BarcodeScanner);
  private readonly childService = inject(ChildService);
  private readonly appStateService = inject(AppStateService);
  private readonly overlays = inject(ScreenOverlays);
  private readonly navCtrl = inject(NavController);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly log = inject(DeviceLog);

  readonly formats: readonly ScanFormat[] = ['QR_CODE'];
  /** The subscription to the code-read events while a scan runs. */
  private listener: ScanListener | null = null;
  private phase: ScanPhase = 'idle';
  /** Bumped whenever the camera is released: a permission answer, listener or event of an earlier turn is dropped. */
  private turn = 0;
  /** The app is in the foreground. */
  private foreground = true;

  /** The camera could not be had (refused, or none to start): the screen offers to type the code instead. */
  protected readonly cameraUnavailable = signal(false);

  /** The follow-by-code screen. */
  protected readonly backHref = this.router.serializeUrl(
    this.router.createUrlTree(['..'], { relativeTo: this.route }),
  );

  constructor() {
    inject(AppLifecycle)
      .activeChanges.pipe(takeUntilDestroyed())
      .subscribe((active) => (active ? this.toForeground() : this.toBackground()));
    // Signing out leads to the sign-in through the router, which asks the leave guard; this holds for any other way.
    inject(AuthService)
      .authStatus.pipe(
        filter((status) => status === false),
        takeUntilDestroyed(),
      )
      .subscribe(() => this.endScan());
    inject(DestroyRef).onDestroy(() => this.endScan());
  }

  ionViewDidEnter(): void {
    if (this.phase === 'idle') void this.scan();
  }

  /** Asked by the leave guard, whatever the way out: the camera goes off and leaving is allowed. */
  beforeLeave(): boolean {
    this.leave();
    return true;
  }

  /** Asks for the camera and, when it is allowed, listens for codes and starts the scan. */
  private async scan(): Promise<void> {
    const turn = this.turn;
    this.phase = 'asking';
    const permission = await this.scanner.requestPermission();
    if (turn !== this.turn) return;
    if (!permitsScanning(permission)) {
      // Refused: no camera picture, and the next entry asks again.
      this.phase = 'idle';
      this.cameraUnavailable.set(true);
      return;
    }
    this.cameraUnavailable.set(false);
    if (!this.foreground) {
      // The permission dialog took the app to the background (Android does): scan once it is back.
      this.phase = 'paused';
      return;
    }
    this.phase = 'scanning';
    const listener = await this.scanner.addListener((event) => this.codeRead(event, turn));
    if (turn !== this.turn) {
      void listener.remove().catch(() => undefined);
      return;
    }
    this.listener = listener;
    try {
      await this.scanner.start(this.formats);
    } catch (failure) {
      this.log.error('Error starting the camera', failure);
      if (turn === this.turn) this.cameraUnavailable.set(true);
    }
    // Released while the camera was starting: make sure it is off.
    if (turn !== this.turn) void this.scanner.stop().catch(() => undefined);
  }

  /** Leads to the follow-by-code screen, where the code is typed. */
  protected typeCode(): void {
    void this.navCtrl.navigateBack(this.backHref);
  }

  private codeRead(event: CodeRead, turn: number): void {
    // Only the first event of the running scan counts, even before the removal of the listener has gone through.
    if (turn !== this.turn || this.phase !== 'scanning') return;
    this.log.log('Code read', event.code);
    // A code that holds no text is no tracking code: the camera keeps looking, rather than staying on for nothing.
    if (event.code && !event.code.text) return;
    this.phase = 'taken';
    this.removeListener();
    if (!event.code) {
      void this.navCtrl.navigateBack(this.backHref);
      return;
    }
    void this.add(event.code.text);
  }

  /** Follows the child whose tracking code was read, sent exactly as it reads. */
  private async add(code: string): Promise<void> {
    // The camera has done its part: it goes off while the code is sent.
    this.release();
    let childId: number;
    try {
      childId = (await this.overlays.busy(() => firstValueFrom(this.childService.add(code)))).id;
    } catch (failure) {
      this.log.error('Error creating child', failure);
      // Left meanwhile (the session ended, say): the outcome is no longer this screen's to show.
      if (this.phase !== 'taken') return;
      await this.overlays.errorAlert(followFailureKey(failure));
      void this.navCtrl.navigateBack(this.backHref);
      return;
    }
    // Stored when it comes; the list does not wait for it.
    void firstValueFrom(this.childService.centerLogo(childId))
      .then(({ logo }) => this.appStateService.setCenterLogo(logo ?? ''))
      .catch((failure: unknown) => this.log.error('Error loading', failure));
    if (this.phase === 'taken') void this.navCtrl.navigateRoot('/', { replaceUrl: true });
  }

  private toBackground(): void {
    this.foreground = false;
    if (this.phase === 'scanning') {
      this.release();
      this.phase = 'paused';
    } else if (this.phase === 'taken') {
      this.release();
    }
  }

  private toForeground(): void {
    this.foreground = true;
    if (this.phase === 'paused') void this.scan();
  }

  /** Like a leave, unless the screen has been left already. */
  private endScan(): void {
    if (this.phase !== 'idle') this.leave();
  }

  /** The screen goes: nothing may start the camera again. */
  private leave(): void {
    this.release();
    this.phase = 'idle';
  }

  /** Ends the subscription and turns the camera off. */
  private release(): void {
    this.turn++;
    this.removeListener();
    void this.scanner
      .stop()
      .catch((failure: unknown) => this.log.error('Error stopping the camera', failure));
  }

  private removeListener(): void {
    const listener = this.listener;
    this.listener = null;
    void listener?.remove().catch(() => undefined);
  }
}
