/*
 * Shows a row of up to two buttons for a group's log and turns what is picked in a sheet or an
 * alert into calls to the store or the service. The kinds derived from the group decide whether
 * registering is offered, the signed-in user's role whether kinds can be chosen. New entries go
 * through the shared LogStore, whose `waiting` and `refused` signals come back as a status line
 * and an alert. Chosen kinds go straight to the service and leave through an output, so the bar
 * follows them once the parent passes the changed group back in.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  input,
  output,
  untracked,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { readServiceFailure } from '../../core/api/service-failure';
import { Child, Group, SheetState, UserRole } from '../../core/models';
import { DeviceLog } from '../../core/platform/device-log';
import { AuthService } from '../../core/session/auth.service';
import { ScreenOverlays } from '../../core/ui/screen-overlays.service';
import { LogApiService } from '../log-api.service';
import { LOG_KINDS, LogKind, logKindsOf } from '../log-rules';
import { LogSheetChild, LogSheetComponent, LogSheetResult } from '../log-sheet/log-sheet.component';
import { LogStore } from '../log.store';

/**
 * The day's log on a group's children list: the "Registrar" action (the kinds, then an entry for one or several
 * children), what waits to be sent, and for directors the choice of the kinds the group logs.
 */
@Component({
  selector: 'qs-log-bar',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (kinds().length > 0 || isDirector()) {
      <div class="bar" data-test="log-bar">
        @if (kinds().length > 0) {
          <button type="button" class="register" data-test="log-register" (click)="register()">
            {{ 'log.register' | translate }}
          </button>
        }
        @if (isDirector()) {
          <button type="button" class="kinds" data-test="log-kinds" (click)="chooseKinds()">
            {{ 'log.kinds_title' | translate }}
          </button>
        }
      </div>
      @if (store.waiting() > 0) {
        <p class="waiting" data-test="log-waiting" role="status">
          {{ 'log.waiting' | translate: { count: store.waiting() } }}
        </p>
      }
    }
  `,
  styles: `
    :host {
      display: block;
      /* Beside the day's other actions in the children list's row. */
      flex: 1 1 auto;
      min-width: 0;
    }
    .bar {
      display: flex;
      gap: 8px;
      padding: 8px 12px;
    }
    .register,
    .kinds {
      min-height: 48px;
      border-radius: 8px;
      font: inherit;
      font-weight: 600;
    }
    .register {
      flex: 1 1 auto;
      border: 0;
      background: var(--ion-color-primary);
      color: var(--ion-color-primary-contrast);
      font-size: 1.0625rem;
    }
    .kinds {
      flex: none;
      padding: 0 12px;
      border: 1px solid rgba(var(--ion-color-primary-rgb), 0.4);
      background: transparent;
      color: var(--ion-color-primary-shade);
    }
    .waiting {
      margin: 0 16px 8px;
      color: var(--ion-color-medium-shade);
      font-size: 0.875rem;
    }
  `,
})
export class LogBarComponent {
  protected readonly store = inject(LogStore);
  private readonly api = inject(LogApiService);
  private readonly modalCtrl = inject(ModalController);
  private readonly alertCtrl = inject(AlertController);
  private readonly overlays = inject(ScreenOverlays);
  private readonly translate = inject(TranslateService);
  private readonly log = inject(DeviceLog);
  /**
   * Null until the session gives a user; until then `isDirector` is false and the kinds button
   * stays hidden.
   */
  private readonly user = toSignal(inject(AuthService).currentUser, { initialValue: null });

  readonly group = input.required<Group>();
  readonly children = input.required<readonly Child[]>();
  /**
   * A child without a state in this map counts as present in `register`.
   */
  readonly states = input<ReadonlyMap<number, SheetState>>(new Map());
  /** The group as the service holds it after its kinds were chosen. */
  readonly groupChange = output<Group>();

  protected readonly kinds = computed(() => logKindsOf(this.group()));
  /**
   * The cast only satisfies `includes`: with no user the role is undefined, which matches neither
   * role.
   */
  protected readonly isDirector = computed(() =>
    [UserRole.Director, UserRole.Admin].includes(this.user()?.role as UserRole),
  );

  constructor() {
    // The day of each child on show, for the naps that run; read again with each new list.
    effect(() => {
      // Reading the children and the kinds here makes both of them triggers, so a group that gets
      // its first kinds has its days read too. The call itself is untracked, so that signals read
      // inside the store do not start this effect again.
      const ids = this.children().map((c) => c.id);
      if (this.kinds().length > 0) untracked(() => void this.store.readDays(ids));
    });
    effect(() => {
      const refused = this.store.refused();
      if (refused > 0)
        untracked(() => {
          // Set back before the alert opens: the write runs the effect once more, where 0 ends it,
          // so one count is told once.
          this.store.refused.set(0);
          void this.overlays.errorAlertText(
            this.translate.instant('log.refused', { count: refused }),
          );
        });
    });
  }

  protected async register(): Promise<void> {
    // A copy taken as the sheet opens; children or absences that change while it is open do not
    // reach it.
    const children: LogSheetChild[] = this.children().map((c) => ({
      id: c.id,
      name: `${c.first_name} ${c.last_name}`.trim(),
      absent: this.states().get(c.id)?.absent === true,
    }));
    const modal = await this.modalCtrl.create({
      component: LogSheetComponent,
      componentProps: { kinds: this.kinds(), children },
      htmlAttributes: { 'aria-label': this.translate.instant('log.register') },
    });
    await modal.present();
    const { role, data } = await modal.onWillDismiss<LogSheetResult>();
    // Any other way of closing, or a confirm without data, stores nothing.
    if (role !== 'confirm' || !data) return;
    try {
      await this.store.add(data.childIds, data.draft);
    } catch (failure) {
      this.log.error('Error storing log entries', failure);
    }
  }

  protected async chooseKinds(): Promise<void> {
    // Held before the first wait, so the kinds are stored for, and merged into, the group the
    // alert was opened for, even if the input changes meanwhile.
    const group = this.group();
    const chosen = new Set(this.kinds());
    const alert = await this.alertCtrl.create({
      header: this.translate.instant('log.kinds_title'),
      inputs: LOG_KINDS.map((kind) => ({
        type: 'checkbox' as const,
        label: this.translate.instant(`log.kind.${kind}`),
        value: kind,
        checked: chosen.has(kind),
      })),
      buttons: [
        { text: this.translate.instant('common.cancel'), role: 'cancel' },
        { text: this.translate.instant('common.ok'), role: 'confirm' },
      ],
    });
    await alert.present();
    const { role, data } = await alert.onDidDismiss<{ values: LogKind[] }>();
    if (role !== 'confirm') return;
    // Filtering the fixed list keeps its order whatever order the boxes were ticked in. With no
    // box ticked the list is empty and is still sent, which leaves the group without kinds and,
    // once the parent hands it back, the bar without its register button.
    const kinds = LOG_KINDS.filter((kind) => data?.values?.includes(kind));
    try {
      const updated = await this.overlays.busy(() =>
        firstValueFrom(this.api.setKinds(group.id, kinds)),
      );
      // Fields of the reply win over those held; a field the reply lacks keeps its value from
      // `group`.
      this.groupChange.emit({ ...group, ...updated });
    } catch (failure) {
      // A reason given by the service is shown as it stands; without one, a translated general
      // message is shown.
      const { reason } = readServiceFailure(failure);
      await (reason
        ? this.overlays.errorAlertText(reason)
        : this.overlays.errorAlert('log.kinds_failed'));
    }
  }
}
