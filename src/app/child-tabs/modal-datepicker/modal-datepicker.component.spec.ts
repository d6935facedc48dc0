/*
 * Renders the picker to read what it binds on the calendar element, and separately drives pickDate
 * with a fake modal controller that stands in for the overlay. The controller plays two parts: it
 * records the component's dismissals, and its preset answer decides how an opened picker closes.
 * The pickDate tests therefore set the answer before they call it.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { addDays } from 'date-fns';
import { beforeEach, describe, expect, it } from 'vitest';

import { FakeModalController, overlayFakes } from '../../../testing/overlay-fakes';
import { localDateText } from '../../core/dates';
import { ModalDatepickerComponent } from './modal-datepicker.component';
import { DATEPICKER_MODAL_CLASS, pickDate } from './pick-date';

/**
 * The component derives its own today with the same function, so the fallback preset and the upper
 * limit can be compared as plain texts.
 */
const TODAY = localDateText();

describe('ModalDatepickerComponent', () => {
  let modals: FakeModalController;

  beforeEach(() => {
    const overlays = overlayFakes();
    modals = overlays.modals;
    TestBed.configureTestingModule({
      providers: [provideTranslateService(), ...overlays.providers],
    });
  });

  // Leaving the argument out leaves the input unset, which is how the "no day" case reaches the
  // fallback.
  function create(currentDate?: unknown) {
    const fixture = TestBed.createComponent(ModalDatepickerComponent);
    // Set as the modal controller sets its component properties.
    if (currentDate !== undefined) fixture.componentRef.setInput('currentDate', currentDate);
    return fixture;
  }

  it.each([
    ['a given day', '2024-02-29', '2024-02-29'],
    ['no day', undefined, TODAY],
    ['a text that is no day', '2024-02-30', TODAY],
  ])('presets %s and allows no day after today', async (_case, given, preset) => {
    // 2024-02-30 has the shape of a date but names no day, so isDateText turns it down and the
    // preset becomes today; 2024-02-29 exists in a leap year and is kept.
    const fixture = create(given);
    await fixture.whenStable();
    const datetime = fixture.nativeElement.querySelector('ion-datetime') as HTMLElement & {
      value?: string;
      max?: string;
      presentation?: string;
    };
    expect(datetime.value).toBe(preset);
    expect(datetime.max).toBe(TODAY);
    expect(datetime.presentation).toBe('date');
  });

  it.each([
    ['the app language', 'ca-ES', 'ca-ES'],
    ['Spanish before a language is chosen', undefined, 'es-ES'],
  ])('draws the calendar in %s, weeks from Monday', async (_case, language, locale) => {
    // The language has to be chosen before the component is created, because its locale is read
    // once, while its fields are initialised.
    if (language) TestBed.inject(TranslateService).use(language);
    const fixture = create('2024-05-01');
    await fixture.whenStable();
    const datetime = fixture.nativeElement.querySelector('ion-datetime') as HTMLElement & {
      locale?: string;
      firstDayOfWeek?: number;
    };
    expect([datetime.locale, datetime.firstDayOfWeek]).toEqual([locale, 1]);
  });

  it('draws its own Cancel and Ok buttons in the primary colour', async () => {
    const fixture = create('2024-05-01');
    await fixture.whenStable();
    const buttons = [
      ...fixture.nativeElement.querySelectorAll('ion-buttons[slot=buttons] ion-button'),
    ] as (HTMLElement & { color?: string })[];
    // No translations are loaded, so the pipe gives back the keys themselves.
    expect(buttons.map((b) => [b.textContent?.trim(), b.color])).toEqual([
      ['common.cancel', 'primary'],
      ['common.ok', 'primary'],
    ]);
  });

  it('Cancel closes with the role "cancel" and no data', async () => {
    const fixture = create('2024-05-01');
    await fixture.whenStable();
    await fixture.componentInstance.cancel();
    expect(modals.dismissed).toEqual([{ data: undefined, role: 'cancel' }]);
  });

  describe('pickDate', () => {
    it('opens the picker as a compact overlay preset to the date', async () => {
      modals.answer = { role: 'cancel' };
      expect(await pickDate(modals as unknown as ModalController, '2024-05-01')).toBeUndefined();
      expect(modals.options).toEqual([
        {
          component: ModalDatepickerComponent,
          componentProps: { currentDate: '2024-05-01' },
          cssClass: DATEPICKER_MODAL_CLASS,
        },
      ]);
    });

    // Only the role "confirm" lets a date through: the last row carries a valid date without a
    // role and still answers undefined.
    it.each([
      [{ role: 'confirm', data: '2024-04-30' }, '2024-04-30'],
      [{ role: 'backdrop', data: undefined }, undefined],
      [{ role: 'cancel', data: undefined }, undefined],
      [{ role: undefined, data: '2024-04-30' }, undefined],
    ])('closing with %j answers %s', async (closeWith, picked) => {
      modals.answer = closeWith;
      expect(
        await pickDate(
          modals as unknown as ModalController,
          localDateText(addDays(new Date(), -3)),
        ),
      ).toBe(picked);
    });
  });
});
