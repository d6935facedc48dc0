/*
 * Checks that the line at the top follows the signal holding the age of the kept replies. One test
 * takes that signal through no value, a time today, a time on an earlier day and no value again,
 * looking each time at the text and at the top safe area of the root element.
 */
import { LOCALE_ID } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';

import { screenTestBed } from '../../../testing/screen-test-bed';
import { KeptReplies } from '../../core/api/kept-replies.service';
import { KeptDataLineComponent } from './kept-data-line.component';

describe('KeptDataLineComponent', () => {
  afterEach(() => vi.useRealTimers());

  function render() {
    TestBed.configureTestingModule({ providers: [{ provide: LOCALE_ID, useValue: 'es' }] });
    screenTestBed();
    const translate = TestBed.inject(TranslateService);
    // The placeholders show what the component has to pass: the time alone for today, the date and
    // the time for another day.
    translate.setTranslation('es-ES', {
      offline: {
        kept_today: 'Sin conexión · datos de las {{time}}',
        kept_other_day: 'Sin conexión · datos del {{date}} a las {{time}}',
      },
    });
    translate.use('es-ES');
    const fixture = TestBed.createComponent(KeptDataLineComponent);
    fixture.detectChanges();
    return { fixture, kept: TestBed.inject(KeptReplies), root: document.documentElement };
  }

  it('says since when the data on screen is while kept replies stand in, and makes room above the headers', () => {
    // Only Date is faked, because the component compares the day of the data with the current one.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 25, 11, 5));
    const { fixture, kept, root } = render();
    const text = () =>
      (fixture.nativeElement as HTMLElement)
        .querySelector('[data-test="kept-data-line"]')
        ?.textContent?.trim();
    expect(text()).toBeUndefined();
    expect(root.style.getPropertyValue('--ion-safe-area-top')).toBe('');

    kept.keptSince.set(new Date(2026, 11, 25, 9, 7).getTime());
    // The safe area is set in an effect, which runs with change detection, so it can be read only
    // after this call.
    fixture.detectChanges();
    expect(text()).toBe('Sin conexión · datos de las 09:07');
    expect(root.style.getPropertyValue('--ion-safe-area-top')).toContain('1.5rem');

    // Data of an earlier day names its day.
    kept.keptSince.set(new Date(2026, 11, 23, 18, 30).getTime());
    fixture.detectChanges();
    expect(text()).toBe('Sin conexión · datos del 23/12 a las 18:30');

    kept.keptSince.set(null);
    fixture.detectChanges();
    expect(text()).toBeUndefined();
    expect(root.style.getPropertyValue('--ion-safe-area-top')).toBe('');
  });
});
