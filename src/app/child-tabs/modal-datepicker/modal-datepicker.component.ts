import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  ViewEncapsulation,
  inject,
  input,
  linkedSignal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { isDateText, localDateText, toDateText } from '../../core/dates';
import { DEFAULT_LANGUAGE } from '../../shell/i18n/translations';
import { CalendarNames, keepCalendarNamed } from './calendar-names';

/**
 * Picks one day, today or earlier, in an overlay of the style class `DATEPICKER_MODAL_CLASS` (see `pickDate`). A tap only marks a day; Ok closes with the role "confirm" and
 * the marked day as an ISO date text, Cancel with the role "cancel" and no data.
 */
@Component({
  selector: 'qs-modal-datepicker',
  imports: [TranslatePipe, IonDatetime, IonButtons, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The overlay's sizing must reach the ion-modal element, which lives outside this view.
  encapsulation: ViewEncapsulation.None,
  template: `
    <ion-datetime
      presentation="date"
      [locale]="locale"
      [firstDayOfWeek]="1"
      [value]="date()"
      [max]="today"
      data-test="datepicker"
    >
      <ion-buttons slot="buttons">
        <ion-button color="primary" data-test="datepicker-cancel" (click)="cancel()">{{
          'common.cancel' | translate
        }}</ion-button>
        <ion-button color="primary" data-test="datepicker-ok" (click)="confirm()">{{
          'common.ok' | translate
        }}</ion-button>
      </ion-buttons>
    </ion-datetime>
  `,
  styles: `
    ion-modal.qs-datepicker-modal {
      --width: min(340px, calc(100% - 32px));
      --height: auto;
      --border-radius: 12px;
      --box-shadow: 0 10px 32px rgba(0, 0, 0, 0.25);
    }
    ion-modal.qs-datepicker-modal .ion-page {
      position: relative;
      contain: content;
    }
    qs-modal-datepicker ion-datetime {
      --background: var(--ion-background-color, #fff);
      /* The weekday initials, in a grey that reads at 4.5:1 (Ionic's own grey falls short). */
      --ion-text-color-step-500: rgba(var(--ion-text-color-rgb, 0, 0, 0), 0.62);
      --ion-text-color-step-700: rgba(var(--ion-text-color-rgb, 0, 0, 0), 0.62);
      width: 100%;
      max-width: none;
    }
  `,
})
export class ModalDatepickerComponent {
  private readonly modalCtrl = inject(ModalController);
  private readonly datetime = viewChild(IonDatetime);

  private readonly translate = inject(TranslateService);
  /** The calendar's month and day names, and its "today", in the app's language rather than the browser's. */
  protected readonly locale = this.translate.getCurrentLang() ?? DEFAULT_LANGUAGE;

  constructor() {
    const host = inject(ElementRef).nativeElement as HTMLElement;
    let stopNaming: (() => void) | undefined;
    inject(DestroyRef).onDestroy(() => stopNaming?.());
    afterNextRender(() => {
      // Ionic names a modal's dialog only from attributes given when it is created, and the callers of pickDate hold
      // no catalogue: the picker names the dialog it is shown in, for screen readers.
      const dialog = host.closest('ion-modal')?.shadowRoot?.querySelector('[role=dialog]');
      dialog?.setAttribute('aria-label', this.translate.instant('sheet-view.pick_date'));
      const calendar = host.querySelector('ion-datetime');
      if (calendar) stopNaming = keepCalendarNamed(calendar, this.calendarNames());
    });
  }

  private calendarNames(): CalendarNames {
    const t = (key: string, params?: Record<string, string>) => this.translate.instant(key, params);
    const dayFormat = new Intl.DateTimeFormat(this.locale, {
      weekday: 'long',
      month: 'long',
      day: 'numeric',
    });
    return {
      previousMonth: t('a11y.datepicker.previous_month'),
      nextMonth: t('a11y.datepicker.next_month'),
      month: t('a11y.datepicker.month'),
      year: t('a11y.datepicker.year'),
      toggle: (month, wheelsOpen) =>
        t(wheelsOpen ? 'a11y.datepicker.hide_wheels' : 'a11y.datepicker.show_wheels', { month }),
      today: (date) => t('a11y.datepicker.today', { date: dayFormat.format(date) }),
    };
  }

  /** The latest day that can be picked. */
  protected readonly today = localDateText();

  /** The day preset in the calendar; today when not given or not a day. */
  readonly currentDate = input<string | null | undefined>();

  /** The marked day: the preset until Ok commits the calendar's choice. */
  protected readonly date = linkedSignal(() => {
    const given = this.currentDate();
    return isDateText(given) ? given : this.today;
  });

  async confirm(): Promise<void> {
    const datetime = this.datetime();
    if (datetime) {
      // Commits the marked day into the calendar's value.
      await datetime.confirm();
      const value = datetime.value;
      const picked = toDateText(Array.isArray(value) ? value[0] : value);
      if (picked) this.date.set(picked > this.today ? this.today : picked);
    }
    await this.modalCtrl.dismiss(this.date(), 'confirm');
  }

  async cancel(): Promise<void> {
    await this.modalCtrl.dismiss(undefined, 'cancel');
  }
}
