/*
 * Drives the rating of several children at once on a group's list through the rendered page, with
 * the HTTP backend, the platform and the overlays faked. Each test starts with `open`, which
 * stores a signed-in user and two pending changes, creates the screen and answers its group and
 * child requests. Taps then work the page, and the outcome is read from the checks and dots drawn,
 * the pending changes held by `AppStateService`, and the toasts and alerts the fakes recorded.
 * Ratings are filed as pending changes, not sent, so a request nobody expected fails the test.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter, Router } from '@angular/router';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { addDays } from 'date-fns';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { overlayFakes } from '../../../testing/overlay-fakes';
import { platformFakes } from '../../../testing/platform-fakes';
import { storedUser } from '../../../testing/screen-test-bed';
import { Environment } from '../../core/config/environment.model';
import { ENVIRONMENT } from '../../core/config/environment.token';
import { localDateText } from '../../core/dates';
import { Child, Group, PendingSheet, Sheet, SheetItemState } from '../../core/models';
import { AppStateService, pendingChangesKey } from '../../core/state/app-state.service';
import { ChildrenComponent } from './children.component';
import { ratedSheet } from '../../../testing/sheets';
import { STAFF_API as API, staffTestEnvironment as STAFF } from '../../../testing/test-environment';
import { provideAnnouncedExtensions } from '../../../testing/announced-extensions';

const TODAY = localDateText();
/**
 * Serves as a group's only custom sheet date, which makes today a day without sheets for that
 * group.
 */
const TOMORROW = localDateText(addDays(new Date(), 1));
/**
 * Short names keep the five-item rating rows readable. In the page the average button is the one
 * with data-rating="2": tapping it for the dessert files `A` there.
 */
const { Good: G, Average: A, Bad: B } = SheetItemState;
const USER_ID = 3;
const GROUP: Group = { id: 7, name: 'Patitos', center_id: 1 };

function sheet(
  childId: number,
  ratings: [number, number, number, number, number],
  absent = false,
): Sheet {
  // The sheet id is offset from the child's, so child 5 has sheet 505 and the two ids cannot be
  // mistaken for each other.
  return ratedSheet(childId, ratings, { id: 500 + childId, group_id: 7, date: TODAY, absent });
}

function kid(id: number, today_sheet?: Sheet): Child {
  // The last name is the id, so a message that names child 2 reads "Niño 2". Without a sheet
  // argument `today_sheet` is undefined, which is a child with no sheet yet.
  return { id, first_name: 'Niño', last_name: String(id), center_id: 1, group_id: 7, today_sheet };
}

/**
 * Builds a pending day of a present child with all five items filled in, in the order first
 * course, second course, dessert, behavior, leisure. It serves both as stored input and as the
 * expected result, so `[G, G, A, G, G]` means only the dessert is average.
 */
function partial(
  childId: number,
  [first_course, second_course, dessert, behavior, leisure]: number[],
): PendingSheet {
  return {
    child_id: childId,
    absent: false,
    first_course,
    second_course,
    dessert,
    behavior,
    leisure,
  };
}

/** Child 5's sheet as the editor left it: a bad first course. */
const EDITED = partial(5, [B, G, G, G, G]);

/** Present: 1 (a sheet with an average), 2 (no sheet yet), 5 (edited). Absent: 3 on the service, 6 marked today. */
const CHILDREN = (): Child[] => [
  kid(1, sheet(1, [G, G, G, G, A])),
  kid(2),
  kid(3, sheet(3, [G, G, G, G, G], true)),
  kid(5, sheet(5, [G, G, G, G, G])),
  kid(6),
];

/**
 * Holds just the texts whose wording the tests compare. A key missing here is rendered as the key
 * itself, which is why the apply button is expected to read "rate-several.apply".
 */
const TEXTS = {
  'rate-several': {
    applied: '{{count}} valorados.',
    applied_left_out: '{{count}} valorados. Sin ficha: {{names}}.',
    none_applied: 'Ninguno: {{names}}.',
    undo: 'Deshacer',
  },
  common: { close: 'Cerrar' },
  records: { no_name: 'Sin nombre' },
};

describe('ChildrenComponent: rating several children', () => {
  // `open` assigns these three afresh for each test, so helpers that read them, such as `todays`,
  // work only after it has been awaited.
  let http: HttpTestingController;
  let overlays: ReturnType<typeof overlayFakes>;
  let appState: AppStateService;

  afterEach(() => {
    // Fails a test that leaves a request unanswered, for instance a reload of the list after
    // applying or undoing.
    http.verify();
  });

  // An option replaces its default whole, so a test that changes one group field spreads `GROUP`
  // first. The default children are built anew on each call, so no test sees objects another one
  // used.
  async function open({
    role = 'worker',
    environment = STAFF,
    group = GROUP,
    children = CHILDREN(),
  } = {}): Promise<ComponentFixture<ChildrenComponent>> {
    overlays = overlayFakes();
    // The changes are stored under the same user id as the signed-in user, nested as child, then
    // date, then partial. They must be in place before the screen is created, since the wait for a
    // count of 2 below relies on their being read from there.
    const platform = platformFakes({
      ...storedUser({ id: USER_ID, first_name: 'Marta', last_name: 'Soler', role }),
      [pendingChangesKey(USER_ID)]: JSON.stringify({
        5: { [TODAY]: EDITED },
        6: { [TODAY]: { child_id: 6, absent: true } },
      }),
    });
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers,
        ...overlays.providers,
        provideHttpClient(),
        provideHttpClientTesting(),
        // A service without the extensions: the photos under the screen stay out.
        provideAnnouncedExtensions(),
        provideTranslateService(),
        provideRouter([]),
        { provide: ENVIRONMENT, useValue: environment },
        {
          provide: ActivatedRoute,
          useValue: { snapshot: { paramMap: convertToParamMap({ group_id: '7' }) } },
        },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    appState = TestBed.inject(AppStateService);
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('es', TEXTS);
    translate.use('es');
    const fixture = TestBed.createComponent(ChildrenComponent);
    // `expectOne` throws until the request has been made, and `waitFor` retries it. The group is
    // answered before the children are waited for.
    (await vi.waitFor(() => http.expectOne(API + '/group/7'))).flush(group);
    // Matched by `url` alone, because a plain string would be compared with the address including
    // its query parameters.
    (await vi.waitFor(() => http.expectOne((r) => r.url === API + '/child'))).flush(children);
    await vi.waitFor(() => expect(fixture.componentInstance.loaded()).toBe(true));
    // The stored changes are awaited separately from the list. A test that began earlier could
    // count 0 pending changes instead of the 2 for children 5 and 6.
    await vi.waitFor(() => expect(appState.pendingChangesCount()).toBe(2));
    await fixture.whenStable();
    return fixture;
  }

  // Gives null when nothing matches, so a test can also assert that an element is not drawn.
  const find = (fixture: ComponentFixture<ChildrenComponent>, selector: string) =>
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(selector);

  // Maps each child id to its check as text, with " disabled" appended when it applies, so one
  // comparison covers both properties: child 3 reads "unchecked disabled".
  function checks(fixture: ComponentFixture<ChildrenComponent>): Record<number, string> {
    const result: Record<number, string> = {};
    for (const box of (fixture.nativeElement as HTMLElement).querySelectorAll<HTMLInputElement>(
      '[data-test=rate-check]',
    )) {
      const id = Number(box.closest('[data-child-id]')!.getAttribute('data-child-id'));
      result[id] = (box.checked ? 'checked' : 'unchecked') + (box.disabled ? ' disabled' : '');
    }
    return result;
  }

  async function tap(
    fixture: ComponentFixture<ChildrenComponent>,
    selector: string,
  ): Promise<void> {
    // The selector is passed as the assertion's message, so a missing element is reported by name.
    // Waiting for stability after the click lets the page redraw before the next step reads it.
    const element = find(fixture, selector);
    expect(element, selector).not.toBeNull();
    element!.click();
    await fixture.whenStable();
  }

  /** Opens the mode, chooses an average dessert and applies. */
  async function rateDessertAverage(fixture: ComponentFixture<ChildrenComponent>): Promise<void> {
    // The mode opens with the present children checked, so with the default list this rates 1, 2
    // and 5.
    await tap(fixture, '[data-test=rate-several]');
    await tap(fixture, '[data-test=choice-dessert] button[data-rating="2"]');
    await tap(fixture, '[data-test=rate-several-apply]');
  }

  // Reduces the pending changes to today's entry per child. `toEqual` ignores undefined
  // properties, so a child without an entry for today compares as not there.
  const todays = () =>
    Object.fromEntries(
      [...appState.getPendingChanges()].map(([id, days]) => [id, days.get(TODAY)]),
    );

  // The first column only feeds the title. The administrator row uses the staff build too, so
  // there the role alone withholds the action.
  it.each([
    ['a worker of the staff build', 'worker', STAFF, true],
    ['a director of the staff build', 'director', STAFF, true],
    ['an administrator', 'admin', STAFF, false],
    ['the family build', 'relative', { ...STAFF, appRol: 'familiar' } as Environment, false],
  ])('offers the header action to %s: %s', async (_, role, environment, offered) => {
    const fixture = await open({ role, environment });
    expect(find(fixture, '[data-test=rate-several]') !== null).toBe(offered);
  });

  it('checks every present child at first, absent ones unchecked and disabled; names toggle the checks', async () => {
    const fixture = await open();
    // Absence mode is switched on first to show that opening the rating mode ends it.
    fixture.componentInstance.toggleAbsenceMode();
    await tap(fixture, '[data-test=rate-several]');
    expect(fixture.componentInstance.massiveAbsenceMode()).toBe(false);
    expect(checks(fixture)).toEqual({
      1: 'checked',
      2: 'checked',
      3: 'unchecked disabled',
      5: 'checked',
      6: 'unchecked disabled',
    });
    expect(find(fixture, '[data-test=rate-several-apply]')!.textContent!.trim()).toBe(
      'rate-several.apply',
    );
    // The other header actions wait until the mode is left.
    expect(find(fixture, '[data-test=absence-mode]')).toBeNull();

    // Outside this mode a name may lead to another page; the spy proves that here a tap on it only
    // toggles the check, and does nothing for absent child 3.
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate');
    await tap(fixture, '[data-child-id="2"] [data-test=child-name]');
    await tap(fixture, '[data-child-id="3"] [data-test=child-name]');
    expect(navigate).not.toHaveBeenCalled();
    expect(checks(fixture)).toMatchObject({ 2: 'unchecked', 3: 'unchecked disabled' });
    // With 1 and 5 checked and 2 not, the first tap completes the selection; the second, with all
    // present children checked, clears it.
    await tap(fixture, '[data-test=check-all]');
    expect(checks(fixture)).toMatchObject({ 1: 'checked', 2: 'checked', 5: 'checked' });
    await tap(fixture, '[data-test=check-all]');
    expect(checks(fixture)).toMatchObject({ 1: 'unchecked', 2: 'unchecked', 5: 'unchecked' });
    expect(
      (find(fixture, '[data-test=rate-several-apply]') as HTMLElement & { disabled: boolean })
        .disabled,
    ).toBe(true);
  });

  it('files each checked child its day with the chosen item set, as the editor would, and redraws the list', async () => {
    const fixture = await open();
    await tap(fixture, '[data-test=rate-several]');
    // Unchecks child 1, which must then be missing from the filed changes.
    await tap(fixture, '[data-child-id="1"] [data-test=rate-check]');
    await tap(fixture, '[data-test=choice-dessert] button[data-rating="2"]');
    // A rating chosen and then taken back to "no change" is not set.
    await tap(fixture, '[data-test=choice-leisure] button[data-rating="3"]');
    await tap(fixture, '[data-test=choice-leisure] button[data-rating="none"]');
    expect(
      find(fixture, '[data-test=choice-leisure] button[data-rating="none"]')!.getAttribute(
        'aria-pressed',
      ),
    ).toBe('true');
    expect(
      find(fixture, '[data-test=choice-dessert] button[data-rating="2"]')!.getAttribute(
        'aria-pressed',
      ),
    ).toBe('true');
    await tap(fixture, '[data-test=rate-several-apply]');

    expect(todays()).toEqual({
      // The edited sheet keeps its bad first course; child 2 gets a new all-Good sheet.
      5: partial(5, [B, G, A, G, G]),
      6: { child_id: 6, absent: true },
      2: partial(2, [G, G, A, G, G]),
    });
    // Children 5 and 6 were already pending, so only child 2 adds to the count: 2 becomes 3.
    expect(appState.pendingChangesCount()).toBe(3);
    expect(fixture.componentInstance.selection.on()).toBe(false);
    expect(find(fixture, '[data-test=rate-check]')).toBeNull();
    expect(
      find(fixture, '[data-child-id="2"] [data-test=status-dot]')!.getAttribute('data-color'),
    ).toBe('item-average');
    // Child 1 was not rated now; its dot comes from the average leisure already on its sheet.
    expect(
      find(fixture, '[data-child-id="1"] [data-test=status-dot]')!.getAttribute('data-color'),
    ).toBe('item-average');
    // The bad first course outweighs the new average dessert.
    expect(
      find(fixture, '[data-child-id="5"] [data-test=status-dot]')!.getAttribute('data-color'),
    ).toBe('item-bad');
    await vi.waitFor(() =>
      expect(overlays.toasts.shown.map((t) => t.message)).toEqual(['2 valorados.']),
    );
  });

  it('an undo puts back each earlier partial, or none, and the count', async () => {
    const fixture = await open();
    await rateDessertAverage(fixture);
    // Children 1 and 2 are new entries beside 5 and 6, and child 5's entry is replaced, hence 4
    // and not 5.
    expect(appState.pendingChangesCount()).toBe(4);
    // Rejecting while no toast is presented makes `waitFor` try again.
    const toast = await vi.waitFor(
      () => overlays.toasts.presented[0] ?? Promise.reject(new Error('no toast')),
    );
    expect(toast.options.buttons!.map((b) => b.text)).toEqual(['Deshacer', 'Cerrar']);

    toast.press('Deshacer');
    await vi.waitFor(() => expect(appState.pendingChangesCount()).toBe(2));
    // Child 5 gets its edited partial back, while 1 and 2, which had none, lose theirs.
    expect(todays()).toEqual({ 5: EDITED, 6: { child_id: 6, absent: true } });
    await fixture.whenStable();
    expect(find(fixture, '[data-child-id="2"] [data-test=status-dot]')).toBeNull();
    // Nothing was sent: the list is not reloaded from the service.
    http.expectNone(API + '/group/7');
  });

  it.each([
    [
      'the screen is left',
      (f: ComponentFixture<ChildrenComponent>) => f.componentInstance.ionViewWillLeave(),
    ],
    [
      'another change is filed',
      async () => appState.addPendingChange(1, TODAY, { child_id: 1, absent: true }),
    ],
  ])('withdraws the undo once %s, leaving the ratings filed', async (_, after) => {
    const fixture = await open();
    await rateDessertAverage(fixture);
    const toast = await vi.waitFor(
      () => overlays.toasts.presented[0] ?? Promise.reject(new Error('no toast')),
    );
    await after(fixture);
    await vi.waitFor(() => expect(toast.dismissed).toBe(true));
    // Checked on child 2 because the second case overwrites child 1's day with an absence.
    expect(todays()[2]).toEqual(partial(2, [G, G, A, G, G]));
  });

  it("leaves out and names the children without a sheet where the group's dates leave out today", async () => {
    const fixture = await open({
      group: { ...GROUP, enable_sheet_dates: true, custom_sheet_dates: [TOMORROW] },
    });
    await rateDessertAverage(fixture);
    // Children 1 and 5 already have a sheet and are rated even so; 6 is the absence stored at the
    // start. Only 2 would need a new sheet today, so it is left out.
    expect(Object.keys(todays()).map(Number).sort()).toEqual([1, 5, 6]);
    await vi.waitFor(() =>
      expect(overlays.toasts.shown.map((t) => t.message)).toEqual([
        '2 valorados. Sin ficha: Niño 2.',
      ]),
    );

    // Only children without a day checked: nothing filed, and an alert names them.
    await tap(fixture, '[data-test=rate-several]');
    // The mode opens again with the present children checked, so this clears them and the next tap
    // checks child 2 alone.
    await tap(fixture, '[data-test=check-all]');
    await tap(fixture, '[data-child-id="2"] [data-test=child-name]');
    await tap(fixture, '[data-test=rate-several-apply]');
    await vi.waitFor(() =>
      expect(overlays.alerts.shown.map((a) => a.message)).toEqual(['Ninguno: Niño 2.']),
    );
    // The alert comes instead of a second toast, and the first toast with its undo is gone by
    // then.
    expect(overlays.toasts.shown).toHaveLength(1);
    expect(overlays.toasts.presented[0].dismissed).toBe(true);
  });

  it('names a child left out that came without a name as having none', async () => {
    // Only child 2 loses its name, the one child the message has to list.
    const fixture = await open({
      group: { ...GROUP, enable_sheet_dates: true, custom_sheet_dates: [TOMORROW] },
      children: CHILDREN().map((child) =>
        child.id === 2 ? { ...child, first_name: undefined, last_name: undefined } : child,
      ),
    });
    await rateDessertAverage(fixture);
    await vi.waitFor(() =>
      expect(overlays.toasts.shown.map((t) => t.message)).toEqual([
        '2 valorados. Sin ficha: Sin nombre.',
      ]),
    );
  });
});
