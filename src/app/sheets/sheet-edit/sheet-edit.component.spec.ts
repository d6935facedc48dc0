/*
 * Drives the sheet editing screen for child 5 through faked HTTP, storage, overlays and
 * navigation, and checks what it shows, what it files as pending changes and how it copes with
 * failed or late loads. The setup before each test rebuilds the fakes and the app state; a test
 * then seeds children and a date, creates the screen, starts a load and plays the server by
 * answering its requests in turn. Edits go in through the rating inputs or the sheet signal, and
 * results are read back from the stored preferences and the pending change count. A load must be
 * started without awaiting it, since it finishes only after its requests are answered. A request
 * left unanswered fails the test at the end.
 */
import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  provideHttpClientTesting,
  TestRequest,
} from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { addDays } from 'date-fns';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ENVIRONMENT } from '../../core/config/environment.token';
import { localDateText } from '../../core/dates';
import { Child, Sheet, SheetItemState } from '../../core/models';
import { AppStateService, pendingChangesKey } from '../../core/state/app-state.service';
import {
  FakeLoadingController,
  FakeModalController,
  FakeNavController,
  navFake,
  overlayFakes,
} from '../../../testing/overlay-fakes';
import { platformFakes, PlatformFakes } from '../../../testing/platform-fakes';
import { settle, storedUser } from '../../../testing/screen-test-bed';
import { STAFF_API as API, staffTestEnvironment as ENV } from '../../../testing/test-environment';
import { SheetItemInputComponent } from '../sheet-item-input/sheet-item-input.component';
import { SheetEditComponent } from './sheet-edit.component';
import { provideAnnouncedExtensions } from '../../../testing/announced-extensions';

/**
 * Both days are local calendar days worked out once, when the module loads, so the rows of the
 * case tables and the bodies of the tests compare the same text.
 */
const TODAY = localDateText();
const YESTERDAY = localDateText(addDays(new Date(), -1));
const { Good, Average, Bad, Empty } = SheetItemState;

/**
 * The default group has no sheet date fields, so it stands for a group without restriction.
 * Passing undefined also picks this default; a test that needs a child without a group has to
 * spread `group: undefined` over the result instead.
 */
function child(
  id: number,
  group: Child['group'] = { id: 7, name: 'Patitos', center_id: 1 },
): Child {
  return { id, first_name: 'Niño', last_name: String(id), center_id: 1, group_id: 7, group };
}

/**
 * The ratings are mixed, with Average for the second course and Bad for leisure, so this sheet
 * can't be mistaken for a new one, which has Good in all five. Overrides are spread last and may
 * replace any field, even with undefined. The id follows from the child: 95 for child 5.
 */
function serverSheet(childId: number, date: string, ratings: Partial<Sheet> = {}): Sheet {
  return {
    id: 90 + childId,
    child_id: childId,
    center_id: 1,
    group_id: 7,
    date,
    absent: false,
    first_course: Good,
    second_course: Average,
    dessert: Good,
    behavior: Good,
    leisure: Bad,
    created_at: '2025-01-01 08:00:00',
    ...ratings,
  };
}

describe('SheetEditComponent', () => {
  let fakes: PlatformFakes;
  let http: HttpTestingController;
  let loading: FakeLoadingController;
  let modals: FakeModalController;
  let nav: FakeNavController;
  let appState: AppStateService;
  // The route fake reads this on each access to its snapshot, so a test can still set it after the
  // setup, as long as it does so before the screen reads its date.
  let queryDate: string | null;

  beforeEach(async () => {
    // The user's id, 3, is part of the preferences key under which pending changes are kept; the
    // `stored` helper reads with the same id.
    const platform = platformFakes(
      storedUser({ id: 3, first_name: 'Marta', last_name: 'Soler', role: 'worker' }),
    );
    fakes = platform;
    const overlays = overlayFakes();
    const navigation = navFake();
    // The parentheses make this an assignment to the outer variables; without them the braces
    // would open a block.
    ({ loading, modals } = overlays);
    nav = navigation.nav;
    // Every date picker is answered at once, with what the test sets last.
    modals.answer = { role: 'cancel' };
    queryDate = null;
    // The child id sits two levels above the screen's own route, and the path from the root spells
    // groups/7/children, 5, an empty level and sheet. The neighbour test expects this same path
    // with 5 replaced by the next child's id.
    const route = {
      get snapshot() {
        return {
          paramMap: convertToParamMap({}),
          queryParamMap: convertToParamMap(queryDate ? { date: queryDate } : {}),
          parent: {
            paramMap: convertToParamMap({}),
            parent: { paramMap: convertToParamMap({ child_id: '5' }), parent: null },
          },
          pathFromRoot: [['groups', '7', 'children'], ['5'], [], ['sheet']].map((paths) => ({
            url: paths.map((path) => ({ path })),
          })),
        };
      },
    };
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers,
        provideHttpClient(),
        provideHttpClientTesting(),
        // A service without the extensions: the photos under the screen stay out.
        provideAnnouncedExtensions(),
        provideTranslateService(),
        { provide: ENVIRONMENT, useValue: ENV },
        ...overlays.providers,
        ...navigation.providers,
        { provide: ActivatedRoute, useValue: route },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    appState = TestBed.inject(AppStateService);
    // The tests set children and dates on this service directly, so its own start-up has to be
    // over before they begin.
    await appState.loaded;
  });

  // Turns every test into a check on the number of requests as well: one that the screen sent and
  // the test did not answer fails here, for instance a menu request after a refused sheet.
  afterEach(() => {
    http.verify();
  });

  // Waits for the request because the screen sends it after asynchronous steps: `expectOne` throws
  // while there is no match, and `waitFor` tries again until it passes or time runs out. The date
  // is part of the match, so a request for the wrong day is never answered and the test fails.
  async function answer(path: string, body: object, date: string): Promise<TestRequest> {
    const request = await vi.waitFor(() =>
      http.expectOne((r) => r.url === API + path && r.params.get('date') === date),
    );
    request.flush(body);
    return request;
  }

  // The counterpart of `answer` for a server that replies with status 500. A lost connection is a
  // different case, with status 0, and has its own test.
  async function refuse(path: string, date: string): Promise<void> {
    const request = await vi.waitFor(() =>
      http.expectOne((r) => r.url === API + path && r.params.get('date') === date),
    );
    request.flush({ error: { message: 'x' } }, { status: 500, statusText: 'Server Error' });
  }

  /** Creates the screen and runs one load, answering the sheet and menu requests. */
  async function open(
    options: { sheets?: Sheet[]; date?: string; menu?: unknown[]; children?: Child[] } = {},
  ) {
    // Child 5 stands between two others by default, so both neighbour arrows have a target.
    // Children and date go into the app state before the screen exists. Without a date option the
    // state is left alone and the requests are expected for today.
    appState.setChildren(options.children ?? [child(4), child(5), child(6)]);
    if (options.date) appState.setCurrentDate(options.date);
    const fixture = TestBed.createComponent(SheetEditComponent);
    const screen = fixture.componentInstance;
    await load(screen, options.sheets ?? [], options.date ?? TODAY, options.menu ?? []);
    await fixture.whenStable();
    return { fixture, screen };
  }

  // The load is started first and awaited last, because it can't finish until both answers are in;
  // awaiting it at once would hang. The order of the answers matters too: the menu is asked for
  // only after the sheet has arrived.
  async function load(
    screen: SheetEditComponent,
    sheets: Sheet[],
    date: string,
    menu: unknown[] = [],
  ) {
    const done = screen.loadData();
    await answer('/child/5/sheet', sheets, date);
    await answer('/child/5/menu', menu, date);
    await done;
  }

  // Returned in the order of the page, which the tests rely on when they pick by index: 0 is the
  // first course, 2 the dessert and 4 leisure.
  function inputs(fixture: ComponentFixture<unknown>) {
    return fixture.debugElement
      .queryAll(By.directive(SheetItemInputComponent))
      .map((d) => d.componentInstance as SheetItemInputComponent);
  }

  // Reads what was really written to the preferences, undefined when nothing was. This differs
  // from the pending change count, which also takes in edits that are still only on the screen.
  function stored(): unknown {
    const text = fakes.preferences.data.get(pendingChangesKey(3));
    return text === undefined ? undefined : JSON.parse(text);
  }

  describe('which sheet it shows', () => {
    // Turns the date restriction on, so a new sheet for today depends on today being in the list.
    // An empty list therefore permits no day at all.
    const restricted = (dates: string[]) => ({
      id: 7,
      name: 'Patitos',
      center_id: 1,
      enable_sheet_dates: true,
      custom_sheet_dates: dates,
    });
    // Out of order on purpose of the check below: nine, two and five days ahead, so the chips can
    // match the sorted list only if the screen sorts them.
    const later = [
      localDateText(addDays(new Date(), 9)),
      localDateText(addDays(new Date(), 2)),
      localDateText(addDays(new Date(), 5)),
    ];

    // The columns are title, date, whether the server has a sheet, the child's group, the expected
    // outcome and whether it can be edited. A server sheet is shown whatever the group's dates
    // say, as in the earlier day row with a restricted group; the dates matter only when a sheet
    // would have to be made, and that happens for today alone.
    it.each([
      ['today, server sheet', TODAY, true, undefined, 'server', true],
      ['today, no sheet, no restriction', TODAY, false, undefined, 'new', true],
      [
        'today, no sheet, today among the custom dates',
        TODAY,
        false,
        restricted([later[0], TODAY]),
        'new',
        true,
      ],
      [
        'today, no sheet, today not among the custom dates',
        TODAY,
        false,
        restricted(later),
        'none',
        false,
      ],
      ['earlier day, server sheet', YESTERDAY, true, restricted(later), 'server', false],
      ['earlier day, no sheet', YESTERDAY, false, undefined, 'none', false],
      [
        'earlier day, no sheet, restricted group',
        YESTERDAY,
        false,
        restricted(later),
        'none',
        false,
      ],
    ] as const)('%s', async (_case, date, hasServerSheet, group, expected, editable) => {
      const sheets = hasServerSheet ? [serverSheet(5, date)] : [];
      const { fixture, screen } = await open({
        date,
        sheets,
        children: [child(4), child(5, group ? { ...group } : undefined)],
      });
      const el = fixture.nativeElement as HTMLElement;
      expect(screen.dateIsToday()).toBe(date === TODAY);

      if (expected === 'none') {
        expect(screen.sheet()).toBeUndefined();
        expect(el.querySelector('[data-test=no-sheet]')?.textContent).toContain(
          '[sheets.no_sheet]',
        );
        // The expected chips are the dates sorted as text, which for year-month-day is also order
        // in time, and then turned round, so 2025-03-09 reads 09/03/2025. A group without
        // restriction has no chips. The test ends here because this outcome has no form to
        // inspect.
        const chips = [...el.querySelectorAll('[data-test=custom-date]')].map((c) =>
          c.textContent?.trim(),
        );
        expect(chips).toEqual(
          group ? [...later].sort().map((d) => d.split('-').reverse().join('/')) : [],
        );
        return;
      }
      expect(el.querySelector('[data-test=no-sheet]')).toBeNull();
      if (expected === 'server') {
        expect(screen.sheet()).toEqual(serverSheet(5, date));
      } else {
        // A new sheet takes its centre and group from the child and starts present with Good in
        // all five ratings. It has no id or creation time, since the server hasn't stored it.
        expect(screen.sheet()).toEqual({
          center_id: 1,
          group_id: 7,
          child_id: 5,
          date: TODAY,
          absent: false,
          first_course: Good,
          second_course: Good,
          dessert: Good,
          behavior: Good,
          leisure: Good,
        });
      }
      expect(inputs(fixture).map((i) => i.disabled)).toEqual(Array(5).fill(!editable));
      const toggle = el.querySelector('ion-toggle') as HTMLElement & { disabled?: boolean };
      expect(toggle.disabled).toBe(!editable);
      // Merely opening a day is no change, also when the sheet was just made: `loadedSheet` takes
      // the snapshot of a new sheet from that very sheet, so the two texts agree.
      expect(screen.sheetHasChanged()).toBe(false);
    });

    // The restriction is on and the list is empty, so today gets no sheet; with no dates to name,
    // the card for them is left out while the panel stays.
    it('a restricted group with no dates shows the no-sheet panel without the card', async () => {
      const { fixture } = await open({ children: [child(5, restricted([]))] });
      const el = fixture.nativeElement as HTMLElement;
      expect(el.querySelector('[data-test=no-sheet]')).not.toBeNull();
      expect(el.querySelector('[data-test=custom-dates]')).toBeNull();
    });

    // In the first row the word, the null, the number and 2025-02-30, a day February doesn't have,
    // drop out, which leaves the days nine and two ahead. In the second, today written with a time
    // counts as today, so a new sheet may be made.
    it.each([
      [
        'without today, the valid dates in the card',
        ['soon', later[1], null, 42, '2025-02-30', later[0]],
        'card',
      ],
      ['with today as a date-time, a new sheet', [later[0], `${TODAY}T00:00:00`, 'soon'], 'new'],
    ] as const)(
      'reads the custom dates as days, leaving out entries that are no date: %s',
      async (_case, dates, expected) => {
        // The cast lets entries through that the type forbids, such as null and 42, to imitate a
        // server that sends them.
        const group = { ...restricted([]), custom_sheet_dates: dates as unknown as string[] };
        const { fixture, screen } = await open({ children: [child(5, group)] });
        const el = fixture.nativeElement as HTMLElement;
        if (expected === 'card') {
          const chips = [...el.querySelectorAll('[data-test=custom-date]')].map((c) =>
            c.textContent?.trim(),
          );
          expect(chips).toEqual(
            [later[0], later[1]].sort().map((d) => d.split('-').reverse().join('/')),
          );
        } else {
          // Today comes first although it was given second: the list is sorted as well as
          // filtered.
          expect(screen.custom_sheet_dates()).toEqual([TODAY, later[0]]);
          expect(screen.sheet()).toMatchObject({ child_id: 5, date: TODAY, absent: false });
        }
      },
    );

    it("keeps the day's dishes when its menu cannot be read again, and never labels a sheet with another day's", async () => {
      const { fixture, screen } = await open({
        sheets: [serverSheet(5, TODAY)],
        menu: [{ first_course: 'Sopa', dessert: 'Flan' }],
      });
      const dishes = () =>
        [...(fixture.nativeElement as HTMLElement).querySelectorAll('b[data-test=dish]')].map(
          (b) => b.textContent,
        );
      expect(dishes()).toEqual(['Sopa', 'Flan']);

      // The same day is loaded again and only the menu fails. The dishes already on the screen
      // belong to this day, so they are still right and stay.
      const again = screen.loadData();
      await answer('/child/5/sheet', [serverSheet(5, TODAY)], TODAY);
      await refuse('/child/5/menu', TODAY);
      await again;
      await fixture.whenStable();
      expect(dishes()).toEqual(['Sopa', 'Flan']);

      // Now the day changes and its menu fails. The old dishes would be shown under the wrong day,
      // so the menu has to be dropped and not kept as above.
      modals.answer = { role: 'confirm', data: YESTERDAY };
      const picking = screen.openDatepicker();
      await answer('/child/5/sheet', [serverSheet(5, YESTERDAY)], YESTERDAY);
      await refuse('/child/5/menu', YESTERDAY);
      await picking;
      await fixture.whenStable();
      expect(dishes()).toEqual([]);
      expect(screen.menu()).toBeUndefined();
    });

    it("lays today's pending partial over the server sheet, which then counts as changed", async () => {
      // Filed before the screen opens, so the first load already finds it. It names one rating
      // only: the first course becomes Empty, while leisure keeps the server's Bad. The sheet
      // counts as changed because `loadedSheet` takes the snapshot of a server sheet before laying
      // the pending change over it.
      await appState.addPendingChange(5, TODAY, {
        child_id: 5,
        absent: false,
        first_course: Empty,
      });
      const { screen } = await open({ sheets: [serverSheet(5, TODAY)] });
      expect(screen.sheet()?.first_course).toBe(Empty);
      expect(screen.sheet()?.leisure).toBe(Bad);
      expect(screen.sheetHasChanged()).toBe(true);
    });

    it('takes the date from the query when the store holds none, and the first menu for the course labels', async () => {
      // Set before the screen is created and without touching the date in the app state, so the
      // query is the one source of an earlier day here.
      queryDate = YESTERDAY;
      appState.setChildren([child(5)]);
      const fixture = TestBed.createComponent(SheetEditComponent);
      // Two menus for one day: the first supplies the labels. Its markup must appear letter by
      // letter as text; had it been rendered as HTML, the label's text would lack the tags.
      await load(fixture.componentInstance, [serverSheet(5, YESTERDAY)], YESTERDAY, [
        { first_course: 'Sopa de <i>letras</i>' },
        { first_course: 'Otra' },
      ]);
      await fixture.whenStable();
      expect(fixture.componentInstance.currentDate()).toBe(YESTERDAY);
      const dishes = [
        ...(fixture.nativeElement as HTMLElement).querySelectorAll('b[data-test=dish]'),
      ].map((b) => b.textContent);
      expect(dishes).toEqual(['Sopa de <i>letras</i>']);
    });

    it('fetches a child that is not in the list, and shows no arrows for it', async () => {
      appState.setChildren([child(4), child(6)]);
      const fixture = TestBed.createComponent(SheetEditComponent);
      const done = fixture.componentInstance.loadData();
      // The child's record comes before the sheet, so it has to be answered first or the sheet
      // request never appears.
      (await vi.waitFor(() => http.expectOne(API + '/child/5'))).flush(child(5));
      await answer('/child/5/sheet', [serverSheet(5, TODAY)], TODAY);
      await answer('/child/5/menu', [], TODAY);
      await done;
      await fixture.whenStable();
      expect(fixture.componentInstance.child()?.id).toBe(5);
      // Child 5 is shown but has no place among 4 and 6, so there is no previous or next child to
      // point to.
      expect(fixture.nativeElement.querySelector('[data-test=prev-child]')).toBeNull();
      expect(fixture.nativeElement.querySelector('[data-test=next-child]')).toBeNull();
    });

    it("takes the group's sheet dates from the child record when the list left the group out", async () => {
      const later = localDateText(addDays(new Date(), 3));
      // The child is in the list, yet its group object is missing, and with it the sheet dates.
      // That alone makes the screen fetch the record, here with a restriction that leaves today
      // out.
      appState.setChildren([{ ...child(5), group: undefined }]);
      const fixture = TestBed.createComponent(SheetEditComponent);
      const done = fixture.componentInstance.loadData();
      (await vi.waitFor(() => http.expectOne(API + '/child/5'))).flush(
        child(5, restricted([later])),
      );
      await answer('/child/5/sheet', [], TODAY);
      await answer('/child/5/menu', [], TODAY);
      await done;
      await fixture.whenStable();
      expect(fixture.componentInstance.sheet()).toBeUndefined();
      expect([...fixture.nativeElement.querySelectorAll('[data-test=custom-date]')].length).toBe(1);

      // Coming back to the screen does not ask again.
      const again = fixture.componentInstance.loadData();
      await answer('/child/5/sheet', [], TODAY);
      await answer('/child/5/menu', [], TODAY);
      await again;
      http.expectNone(API + '/child/5');
    });

    it('a failed sheet request is logged, keeps the shown sheet and closes the overlay', async () => {
      const { screen } = await open({ sheets: [serverSheet(5, TODAY)] });
      const done = screen.loadData();
      // Only the sheet is answered: after its failure no menu is requested, or the check after the
      // test would find it open.
      (await vi.waitFor(() => http.expectOne((r) => r.url === API + '/child/5/sheet'))).flush(
        { error: { message: 'x' } },
        { status: 500, statusText: 'Server Error' },
      );
      await done;
      await settle();
      expect(screen.sheet()).toEqual(serverSheet(5, TODAY));
      expect(fakes.log.lines.map((l) => l.message)).toContain('Error loading');
      expect(loading.showing).toBe(0);
      // One overlay for the opening load and one for the failed one. Matching against an array
      // also fixes its length, so a third overlay would fail here.
      expect(loading.options).toMatchObject([
        { spinner: 'lines', cssClass: 'custom-loader' },
        { spinner: 'lines', cssClass: 'custom-loader' },
      ]);
    });
  });

  describe('changes and leaving', () => {
    it('sheetHasChanged compares field values, not their order', async () => {
      const { screen } = await open({ sheets: [serverSheet(5, TODAY)] });
      // The same values with the keys in reverse. A plain comparison of JSON texts would call this
      // a change; the canonical text must not.
      const reordered = Object.fromEntries(
        Object.entries(serverSheet(5, TODAY)).reverse(),
      ) as Sheet;
      screen.sheet.set(reordered);
      expect(screen.sheetHasChanged()).toBe(false);
      screen.sheet.set({ ...reordered, dessert: Bad });
      expect(screen.sheetHasChanged()).toBe(true);
    });

    it('leaving an untouched new sheet stores nothing', async () => {
      const { screen } = await open();
      expect(await screen.beforeLeave()).toBe(true);
      expect(stored()).toBeUndefined();
      expect(appState.pendingChangesCount()).toBe(0);
    });

    it('leaving after a tap stores exactly the absence and the five ratings under today', async () => {
      const { fixture, screen } = await open({
        sheets: [serverSheet(5, TODAY, { absent: undefined })],
      });
      inputs(fixture)[2].tap(Bad); // dessert
      inputs(fixture)[0].tap(Good); // first course lit: cleared
      await fixture.whenStable();
      expect(await screen.beforeLeave()).toBe(true);
      // The partial holds the untouched ratings too, but not the sheet's id, centre, group or
      // date. The undefined absence is filed as false, since `filedPartial` accepts nothing but
      // true as absent. Tapping the first course on its current Good cleared it to Empty.
      expect(stored()).toEqual({
        5: {
          [TODAY]: {
            child_id: 5,
            absent: false,
            first_course: Empty,
            second_course: Average,
            dessert: Bad,
            behavior: Good,
            leisure: Bad,
          },
        },
      });
      expect(appState.pendingChangesCount()).toBe(1);
    });

    it('absence disables the ratings, keeps them, and is stored with them', async () => {
      const { fixture, screen } = await open();
      const toggle = fixture.nativeElement.querySelector('ion-toggle') as HTMLElement & {
        checked: boolean;
      };
      // Setting the property alone tells the screen nothing, so the event is sent by hand with the
      // new value in its detail.
      toggle.checked = true;
      toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
      await fixture.whenStable();
      expect(screen.sheet()?.absent).toBe(true);
      // This is today's sheet and otherwise editable, so it is the absence that disables the
      // inputs. The ratings themselves stay at Good and are filed below.
      expect(inputs(fixture).map((i) => i.disabled)).toEqual(Array(5).fill(true));
      await screen.beforeLeave();
      expect(stored()).toEqual({
        5: {
          [TODAY]: {
            child_id: 5,
            absent: true,
            first_course: Good,
            second_course: Good,
            dessert: Good,
            behavior: Good,
            leisure: Good,
          },
        },
      });
    });

    it('an earlier day stores nothing on leaving', async () => {
      const { screen } = await open({ date: YESTERDAY, sheets: [serverSheet(5, YESTERDAY)] });
      // The signal is changed directly because an earlier day's inputs are disabled. The sheet now
      // differs from what was loaded, so it must be the date that keeps it from being filed.
      screen.sheet.update((s) => ({ ...s!, dessert: Bad }));
      expect(await screen.beforeLeave()).toBe(true);
      expect(stored()).toBeUndefined();
    });

    it('a failed store still lets the screen be left', async () => {
      const { screen } = await open();
      screen.sheet.update((s) => ({ ...s!, leisure: Average }));
      // Writes fail from here on, after the screen has loaded normally. Leaving must still be
      // allowed, and the change remains in the app state's memory although it did not reach the
      // preferences.
      fakes.preferences.failWrites = true;
      expect(await screen.beforeLeave()).toBe(true);
      expect(appState.getPendingSheet(5, TODAY).leisure).toBe(Average);
    });
  });

  describe('edits not filed yet, while the sheet is shown', () => {
    it('count at once, store nothing, and count no more once set back', async () => {
      const { fixture, screen } = await open({ sheets: [serverSheet(5, TODAY)] });
      inputs(fixture)[2].tap(Bad); // dessert
      await fixture.whenStable();
      // The count includes the edit on the open sheet, while the preferences stay empty until
      // something files it.
      expect(appState.pendingChangesCount()).toBe(1);
      expect(stored()).toBeUndefined();

      inputs(fixture)[2].tap(Good);
      await fixture.whenStable();
      expect(appState.pendingChangesCount()).toBe(0);
      await screen.beforeLeave();
      expect(stored()).toBeUndefined();
    });

    it('a send files what the sheet shows; then leaving files nothing again, and a rating set back is an edit', async () => {
      const { fixture, screen } = await open({ sheets: [serverSheet(5, TODAY)] });
      inputs(fixture)[2].tap(Bad);
      await fixture.whenStable();
      // Files the open sheet without leaving the screen, so the edit is in the batch that is taken
      // away next.
      await appState.fileOpenSheets();
      expect(stored()).toEqual({ 5: { [TODAY]: expect.objectContaining({ dessert: Bad }) } });
      // The service took the batch.
      appState.removeSent(appState.todaysBatch(TODAY));
      expect(appState.pendingChangesCount()).toBe(0);
      // The sheet still shows Bad where the first load had Good. Leaving must compare with what
      // was filed last; measured against the load, it would file the sent change a second time.
      await screen.beforeLeave();
      expect(appState.pendingChangesCount()).toBe(0);

      // Back to the rating the service held before the send: it holds the sent one now.
      inputs(fixture)[2].tap(Good);
      await fixture.whenStable();
      expect(appState.pendingChangesCount()).toBe(1);
      await screen.beforeLeave();
      expect(appState.getPendingSheet(5, TODAY)).toMatchObject({ dessert: Good });
    });

    it("over a pending change: left untouched it files nothing new; set back to the service's rating, it files that", async () => {
      const filed = { child_id: 5, absent: false, dessert: Bad };
      await appState.addPendingChange(5, TODAY, filed);
      const { fixture, screen } = await open({ sheets: [serverSheet(5, TODAY)] });
      expect(screen.sheet()?.dessert).toBe(Bad);
      await screen.beforeLeave();
      // Exact equality matters: the pending change has three fields, and filing the sheet again
      // would have added the other four ratings.
      expect(appState.getPendingSheet(5, TODAY)).toEqual(filed);

      inputs(fixture)[2].tap(Good);
      await fixture.whenStable();
      // Good matches the server's sheet, so this says unchanged, but the pending change still says
      // Bad. Going by this answer alone, leaving would keep Bad and later send it; the sheet has
      // to be filed.
      expect(screen.sheetHasChanged()).toBe(false);
      await screen.beforeLeave();
      expect(appState.getPendingSheet(5, TODAY)).toMatchObject({ dessert: Good });
    });
  });

  describe('when the app is put away with the sheet shown', () => {
    // The browser's page hidden or unloaded, and the native app's pause, all come as the app leaving the foreground.
    it('files a changed sheet of today as leaving would, and the sheet stays shown and editable', async () => {
      const { fixture, screen } = await open({ sheets: [serverSheet(5, TODAY)] });
      inputs(fixture)[2].tap(Bad); // dessert
      inputs(fixture)[4].tap(Average); // leisure
      await fixture.whenStable();
      expect(stored()).toBeUndefined();

      // Going to the background gives no promise to await, so the stored result is polled for.
      fakes.lifecycle.toBackground();
      await vi.waitFor(() =>
        expect(stored()).toEqual({
          5: {
            [TODAY]: {
              child_id: 5,
              absent: false,
              first_course: Good,
              second_course: Average,
              dessert: Bad,
              behavior: Good,
              leisure: Average,
            },
          },
        }),
      );
      // The filed change and the open sheet are the same edit and count once.
      expect(appState.pendingChangesCount()).toBe(1);
      expect(screen.sheet()?.dessert).toBe(Bad);
      expect(inputs(fixture).map((i) => i.disabled)).toEqual(Array(5).fill(false));

      // Back in the foreground the editing goes on, and leaving files the latest values.
      fakes.lifecycle.toForeground();
      inputs(fixture)[0].tap(Bad);
      await fixture.whenStable();
      await screen.beforeLeave();
      expect(appState.getPendingSheet(5, TODAY)).toMatchObject({
        first_course: Bad,
        dessert: Bad,
        leisure: Average,
      });
    });

    it('after filing in the background, a sheet set back to its loaded values is filed so on leaving', async () => {
      const { fixture, screen } = await open({ sheets: [serverSheet(5, TODAY)] });
      inputs(fixture)[2].tap(Bad);
      await fixture.whenStable();
      fakes.lifecycle.toBackground();
      await vi.waitFor(() => expect(appState.getPendingSheet(5, TODAY).dessert).toBe(Bad));

      fakes.lifecycle.toForeground();
      inputs(fixture)[2].tap(Good);
      await fixture.whenStable();
      // Unchanged against the load, yet the background filing left Bad as the pending change.
      // Leaving has to overwrite it with Good.
      expect(screen.sheetHasChanged()).toBe(false);
      await screen.beforeLeave();
      expect(appState.getPendingSheet(5, TODAY).dessert).toBe(Good);
    });

    // The rows hold functions rather than opened screens because the table is read before any test
    // runs, when the test bed isn't set up. In the last row the sent change would return to the
    // pending ones if the hidden page filed again; `ion-page-hidden` is the class Ionic puts on
    // pages it keeps out of view.
    it.each([
      ['an untouched sheet', async () => open({ sheets: [serverSheet(5, TODAY)] })],
      [
        'an earlier day',
        async () => {
          const opened = await open({ date: YESTERDAY, sheets: [serverSheet(5, YESTERDAY)] });
          opened.screen.sheet.update((s) => ({ ...s!, dessert: Bad }));
          return opened;
        },
      ],
      [
        'a sheet on a page the user has left (kept hidden in the history), whose change has been sent since',
        async () => {
          const opened = await open({ sheets: [serverSheet(5, TODAY)] });
          inputs(opened.fixture)[2].tap(Bad);
          await opened.fixture.whenStable();
          await opened.screen.beforeLeave();
          appState.clearPendingChanges();
          (opened.fixture.nativeElement as HTMLElement).classList.add('ion-page-hidden');
          return opened;
        },
      ],
    ])('files nothing for %s', async (_case, arrange) => {
      const { fixture } = await arrange();
      await fixture.whenStable();
      fakes.lifecycle.toBackground();
      // Nothing happening can't be waited for, so any filing gets two rounds to finish before the
      // store is checked.
      await settle();
      await settle();
      expect(stored()).toBeUndefined();
      expect(appState.pendingChangesCount()).toBe(0);
    });

    it('a screen that has gone files nothing any more', async () => {
      const { fixture } = await open({ sheets: [serverSheet(5, TODAY)] });
      inputs(fixture)[2].tap(Bad);
      // Destroyed without `beforeLeave`, so the tap was never filed. The edit goes with the
      // screen, both from the count and from what the background event could file.
      fixture.destroy();
      fakes.lifecycle.toBackground();
      await settle();
      expect(stored()).toBeUndefined();
      expect(appState.pendingChangesCount()).toBe(0);
    });
  });

  describe('the date picker', () => {
    it('opens preset to the shown date; cancelling changes nothing', async () => {
      const { screen } = await open({ sheets: [serverSheet(5, TODAY)] });
      // An unfiled edit that a cancelled picker must neither lose nor file.
      screen.sheet.update((s) => ({ ...s!, dessert: Bad }));
      modals.answer = { role: 'cancel' };
      await screen.openDatepicker();
      expect(modals.opened[0].componentProps).toEqual({ currentDate: TODAY });
      expect(screen.currentDate()).toBe(TODAY);
      expect(screen.sheet()?.dessert).toBe(Bad);
      expect(stored()).toBeUndefined();
    });

    it('a second tap while the picker is opening opens no second one', async () => {
      const { screen } = await open({ sheets: [serverSheet(5, TODAY)] });
      modals.answer = { role: 'cancel' };
      // Both calls start before the first picker has been answered, and only one modal opens. The
      // third call, after the answer, shows that the block is lifted again.
      await Promise.all([screen.openDatepicker(), screen.openDatepicker()]);
      expect(modals.opened.length).toBe(1);
      await screen.openDatepicker();
      expect(modals.opened.length).toBe(2);
    });

    it("an earlier date files today's unsaved change first, then shows that day read-only", async () => {
      const { fixture, screen } = await open({ sheets: [serverSheet(5, TODAY)] });
      screen.sheet.update((s) => ({ ...s!, dessert: Bad }));
      modals.answer = { role: 'confirm', data: YESTERDAY };
      // Not awaited yet: confirming a date goes on to load that day, and the load waits for the
      // two answers below.
      const picking = screen.openDatepicker();
      await answer('/child/5/sheet', [], YESTERDAY);
      await answer('/child/5/menu', [], YESTERDAY);
      await picking;
      await fixture.whenStable();

      expect(appState.getCurrentDate()).toBe(YESTERDAY);
      expect(screen.dateIsToday()).toBe(false);
      expect(screen.sheet()).toBeUndefined();
      expect(fixture.nativeElement.querySelector('[data-test=no-sheet]')).not.toBeNull();
      expect(stored()).toEqual({
        5: { [TODAY]: expect.objectContaining({ child_id: 5, dessert: Bad }) },
      });
      // The edit is filed under the day it was made for, not the day just picked, so filing has to
      // happen before the date changes. Leaving afterwards adds no entry for the earlier day
      // either.
      expect(Object.keys((stored() as Record<string, object>)[5])).toEqual([TODAY]);

      await screen.beforeLeave();
      expect(Object.keys((stored() as Record<string, object>)[5])).toEqual([TODAY]);
    });
  });

  describe('failed and late loads', () => {
    // Names which of the four possible bodies of the page are present. Comparing with a list of
    // one proves at the same time that the other three are absent.
    const content = (fixture: ComponentFixture<unknown>) =>
      ['placeholder', 'load-failed', 'sheet-form', 'no-sheet'].filter((t) =>
        (fixture.nativeElement as HTMLElement).querySelector(`[data-test=${t}]`),
      );
    const title = (fixture: ComponentFixture<unknown>) =>
      (fixture.nativeElement as HTMLElement)
        .querySelector('[data-test=sheet-title]')
        ?.textContent?.trim();

    // Confirms a date in the picker and plays the server for it. When the sheet is refused there
    // is no menu to answer, since none is requested.
    async function pick(screen: SheetEditComponent, date: string, sheets: Sheet[] | 'fail') {
      modals.answer = { role: 'confirm', data: date };
      const picking = screen.openDatepicker();
      if (sheets === 'fail') {
        await refuse('/child/5/sheet', date);
      } else {
        await answer('/child/5/sheet', sheets, date);
        await answer('/child/5/menu', [], date);
      }
      await picking;
    }

    // The three ways differ in how the failing day is reached: by picking yesterday, by picking
    // today again after yesterday, or by today being set in the app state and loaded without the
    // picker. In the last two yesterday's sheet is on the screen when today fails, and it must not
    // pass for today's.
    it.each([
      ['an earlier day picked', 'earlier'],
      ['today picked again after an earlier day', 'today-picked'],
      ['today again from the store after an earlier day', 'today-entered'],
    ] as const)(
      "%s, whose load fails: no other day's sheet under its title, nothing filed, a retry",
      async (_case, how) => {
        const { fixture, screen } = await open({ sheets: [serverSheet(5, TODAY)] });
        let failedDate: string = YESTERDAY;
        if (how === 'earlier') {
          await pick(screen, YESTERDAY, 'fail');
        } else {
          await pick(screen, YESTERDAY, [serverSheet(5, YESTERDAY, { dessert: Bad })]);
          failedDate = TODAY;
          if (how === 'today-picked') {
            await pick(screen, TODAY, 'fail');
          } else {
            appState.setCurrentDate(TODAY);
            const done = screen.loadData();
            await refuse('/child/5/sheet', TODAY);
            await done;
          }
        }
        await fixture.whenStable();

        expect(screen.currentDate()).toBe(failedDate);
        expect(title(fixture) === 'common.today').toBe(failedDate === TODAY);
        expect(content(fixture)).toEqual(['load-failed']);
        expect(inputs(fixture)).toEqual([]);
        expect(
          fixture.nativeElement.querySelector('[data-test=load-failed]')?.textContent,
        ).toContain('sheet-view.load_failed');
        // With no sheet on the screen there is nothing to file, so leaving is allowed and the
        // store stays empty.
        expect(await screen.beforeLeave()).toBe(true);
        expect(stored()).toBeUndefined();

        (fixture.nativeElement.querySelector('[data-test=retry]') as HTMLElement).click();
        await answer(
          '/child/5/sheet',
          [serverSheet(5, failedDate, { behavior: Average })],
          failedDate,
        );
        await answer('/child/5/menu', [], failedDate);
        // The click returns no promise for the load it starts, so the sheet's date is polled for.
        await vi.waitFor(() => expect(screen.sheet()?.date).toBe(failedDate));
        await fixture.whenStable();
        expect(content(fixture)).toEqual(['sheet-form']);
        expect(inputs(fixture).map((i) => i.disabled)).toEqual(Array(5).fill(failedDate !== TODAY));
      },
    );

    it("an earlier load's answer, arriving after the latest one's, is dropped", async () => {
      const { fixture, screen } = await open({ sheets: [serverSheet(5, TODAY)] });
      appState.setCurrentDate(YESTERDAY);
      // Yesterday's request is held open while today's load starts and finishes, so the answers
      // arrive in the opposite order to the requests.
      const slow = screen.loadData();
      const slowSheet = await vi.waitFor(() =>
        http.expectOne(
          (r) => r.url === API + '/child/5/sheet' && r.params.get('date') === YESTERDAY,
        ),
      );
      appState.setCurrentDate(TODAY);
      const fast = screen.loadData();
      await answer('/child/5/sheet', [serverSheet(5, TODAY, { leisure: Good })], TODAY);
      await answer('/child/5/menu', [], TODAY);
      await fast;
      // The late answer is a valid sheet for yesterday. Taking it would put that sheet under
      // today's title and make it editable.
      slowSheet.flush([serverSheet(5, YESTERDAY, { dessert: Bad })]);
      await settle();
      await fixture.whenStable();
      http.expectNone((r) => r.url === API + '/child/5/menu'); // the dropped load asks for no menu either
      await slow;
      expect(screen.currentDate()).toBe(TODAY);
      expect(screen.sheet()).toEqual(serverSheet(5, TODAY, { leisure: Good }));
      expect(inputs(fixture).map((i) => i.disabled)).toEqual(Array(5).fill(false));
    });

    describe("when the child's record, fetched for its group's sheet dates, cannot be had", () => {
      // Opens the screen with child 5 lacking its group and with the record request refused. The
      // sheet is still asked for after that failure, so each caller decides what the server has
      // for the day.
      async function openWithoutGroup(date: string, sheets: Sheet[]) {
        appState.setChildren([child(4), { ...child(5), group: undefined }]);
        if (date !== TODAY) appState.setCurrentDate(date);
        const fixture = TestBed.createComponent(SheetEditComponent);
        const screen = fixture.componentInstance;
        const done = screen.loadData();
        (await vi.waitFor(() => http.expectOne(API + '/child/5'))).flush(
          { error: { message: 'x' } },
          { status: 500, statusText: 'Server Error' },
        );
        await answer('/child/5/sheet', sheets, date);
        // The menu follows except when today has no sheet: without the group's rule `loadedSheet`
        // then returns undefined, the load counts as failed and goes no further. A sheet that
        // exists, or any earlier day, is settled without the rule.
        if (sheets.length || date !== TODAY) await answer('/child/5/menu', [], date);
        await done;
        await fixture.whenStable();
        return { fixture, screen };
      }

      it("shows today's sheet that loaded, editable, and files it on leaving", async () => {
        const { fixture, screen } = await openWithoutGroup(TODAY, [serverSheet(5, TODAY)]);
        expect(content(fixture)).toEqual(['sheet-form']);
        // The child was found in the list and only its group was missing, so its neighbours are
        // still known.
        expect(fixture.nativeElement.querySelector('[data-test=prev-child]')).not.toBeNull();
        inputs(fixture)[2].tap(Bad);
        await screen.beforeLeave();
        expect(stored()).toEqual({
          5: { [TODAY]: expect.objectContaining({ child_id: 5, dessert: Bad }) },
        });
      });

      it("shows an earlier day's sheet, or that it has none", async () => {
        const shown = await openWithoutGroup(YESTERDAY, [serverSheet(5, YESTERDAY)]);
        expect(content(shown.fixture)).toEqual(['sheet-form']);
        // The first screen is removed so that the second one is alone in answering the checks that
        // follow.
        shown.fixture.destroy();
        const none = await openWithoutGroup(YESTERDAY, []);
        expect(content(none.fixture)).toEqual(['no-sheet']);
      });

      it('without a sheet today, makes no new sheet without the rule: it says so and a retry asks again', async () => {
        const { fixture, screen } = await openWithoutGroup(TODAY, []);
        expect(screen.sheet()).toBeUndefined();
        // Saying there is no sheet would be a claim the screen can't make, as the group might
        // allow one. The failure message with its retry is shown instead.
        expect(content(fixture)).toEqual(['load-failed']);
        expect(await screen.beforeLeave()).toBe(true);
        expect(stored()).toBeUndefined();

        const later = localDateText(addDays(new Date(), 4));
        (fixture.nativeElement.querySelector('[data-test=retry]') as HTMLElement).click();
        (await vi.waitFor(() => http.expectOne(API + '/child/5'))).flush(
          child(5, {
            id: 7,
            name: 'Patitos',
            center_id: 1,
            enable_sheet_dates: true,
            custom_sheet_dates: [later],
          }),
        );
        await answer('/child/5/sheet', [], TODAY);
        await answer('/child/5/menu', [], TODAY);
        // This time the record arrives and permits only a day four days ahead, so the same empty
        // answer now means that there is no sheet.
        await vi.waitFor(() => expect(content(fixture)).toEqual(['no-sheet']));
        await fixture.whenStable();
        expect([...fixture.nativeElement.querySelectorAll('[data-test=custom-date]')].length).toBe(
          1,
        );
      });
    });
  });

  describe('without a connection', () => {
    it('says that a day the device does not keep is not available offline, rather than that it failed', async () => {
      const { fixture, screen } = await open({ sheets: [serverSheet(5, TODAY)] });
      // Today was loaded, yesterday never was. Its request then ends with status 0, which is how
      // Angular reports a request that got no response, and this must lead to another text than
      // the status 500 of the tests above.
      appState.setCurrentDate(YESTERDAY);
      const done = screen.loadData();
      (
        await vi.waitFor(() =>
          http.expectOne(
            (r) => r.url === API + '/child/5/sheet' && r.params.get('date') === YESTERDAY,
          ),
        )
      ).error(new ProgressEvent('error'), { status: 0, statusText: '' });
      await done;
      await fixture.whenStable();
      expect(fixture.nativeElement.querySelector('[data-test=load-failed]')?.textContent).toContain(
        'offline.not_kept.sheet',
      );
    });

    it('loads again quietly when the connection comes back, today’s edits filed first and shown still', async () => {
      const { fixture, screen } = await open({
        sheets: [serverSheet(5, TODAY)],
        menu: [{ first_course: 'Sopa' }],
      });
      inputs(fixture)[2].tap(Bad); // dessert
      await fixture.whenStable();
      // Noted before the connection returns, so that the quiet reload can be shown to add no
      // overlay.
      const overlaysAsked = loading.options.length;

      fakes.network.goOnline();
      await answer('/child/5/sheet', [serverSheet(5, TODAY, { behavior: Average })], TODAY);
      await answer('/child/5/menu', [{ first_course: 'Crema' }], TODAY);
      await vi.waitFor(() => expect(screen.menu()?.first_course).toBe('Crema'));
      expect(appState.getPendingSheet(5, TODAY)).toMatchObject({ dessert: Bad });
      // The server now has Average for behaviour, but the screen keeps Good. Filing the dessert
      // edit filed all five ratings as shown, and that whole partial is laid over the newly loaded
      // sheet.
      expect(screen.sheet()).toMatchObject({ dessert: Bad, behavior: Good });
      expect(loading.options).toHaveLength(overlaysAsked);
    });
  });

  describe('neighbours', () => {
    it.each([
      [4, false, true],
      [5, true, true],
      [6, true, false],
    ])('child %i: up arrow %s, down arrow %s', async (id, up, down) => {
      // The shown child 5 takes the place of `id` in the list 4, 5, 6.
      const order = [4, 5, 6].map((n) => (n === id ? 5 : n === 5 ? id : n));
      // For id 4 the list becomes 5, 4, 6, for id 6 it becomes 4, 6, 5, and for id 5 it stays as
      // it is. Child 5 is thus first, last or in the middle, without any change to the route.
      appState.setChildren(order.map((n) => child(n)));
      const fixture = TestBed.createComponent(SheetEditComponent);
      await load(fixture.componentInstance, [], TODAY);
      await fixture.whenStable();
      expect(!!fixture.nativeElement.querySelector('[data-test=prev-child]')).toBe(up);
      expect(!!fixture.nativeElement.querySelector('[data-test=next-child]')).toBe(down);
    });

    it('the down arrow opens the next child on the shown date', async () => {
      const { fixture } = await open({ date: YESTERDAY });
      (fixture.nativeElement.querySelector('[data-test=next-child]') as HTMLElement).click();
      // The shown date travels in the query, so the next child opens on the same earlier day and
      // not on today.
      expect(nav.navigations).toEqual([
        {
          direction: 'forward',
          url: '/groups/7/children/6/sheet',
          extras: { queryParams: { date: YESTERDAY } },
        },
      ]);
    });
  });
});
