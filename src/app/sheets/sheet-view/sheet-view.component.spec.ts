/*
 * Exercises the read-only sheet screen of child 5 against a fake HTTP backend and faked platform,
 * overlays and navigation, and checks what it renders, requests, logs and opens. A typical test
 * puts the followed children in the store, creates the component, starts a load without awaiting
 * it, answers its requests in turn, and only then awaits the load and the rendering. That order is
 * needed because a load ends only once its requests are answered. Tests of late answers take hold
 * of a request first and flush it after a newer one has been answered.
 */
import {
  HttpTestingController,
  provideHttpClientTesting,
  TestRequest,
} from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { addDays } from 'date-fns';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeNavController, navFake, overlayFakes } from '../../../testing/overlay-fakes';
import { platformFakes, PlatformFakes } from '../../../testing/platform-fakes';
import { familyEnvironment, settle } from '../../../testing/screen-test-bed';
import { provideApi } from '../../core/api/api.providers';
import { ENVIRONMENT } from '../../core/config/environment.token';
import { localDateText } from '../../core/dates';
import { AppEventType, Child, Group, Menu, Sheet, SheetItemState } from '../../core/models';
import { AppStateService, pendingChangesKey } from '../../core/state/app-state.service';
import { EventQueueService } from '../../core/state/event-queue.service';
import { AuthService } from '../../core/session/auth.service';
import { DATEPICKER_MODAL_CLASS } from '../../child-tabs';
import { SheetViewComponent } from './sheet-view.component';
import { provideAnnouncedExtensions } from '../../../testing/announced-extensions';

const API = familyEnvironment.apiUrl;
/**
 * The dates are counted from the clock, since the screen opens on the real current day unless the
 * store has another one chosen.
 */
const TODAY = localDateText();
const YESTERDAY = localDateText(addDays(new Date(), -1));
const EARLIER = localDateText(addDays(new Date(), -2));
const { Good, Average, Bad, Empty } = SheetItemState;
/**
 * Has no custom-date fields, so no custom-dates card is expected for it; the test that needs one
 * spreads its own fields over this group.
 */
const GROUP: Group = { id: 7, name: 'Patitos', center_id: 1 };

/**
 * Passing `undefined` as the group still gives `GROUP`, because a default parameter replaces it.
 * Tests that need a child without a group therefore write `{ ...child(5), group: undefined }`.
 */
function child(id: number, group: Group | undefined = GROUP): Child {
  return { id, first_name: 'Niña', last_name: String(id), center_id: 1, group_id: 7, group };
}

/**
 * A sheet of child 5 whose ratings use all four states, so that mixed-up rows or colours show.
 * `ratings` is spread last and can override any field, `absent` included; sheets of two days
 * otherwise differ in `date` alone.
 */
function sheet(date: string, ratings: Partial<Sheet> = {}): Sheet {
  return {
    id: 90,
    child_id: 5,
    center_id: 1,
    group_id: 7,
    date,
    absent: false,
    first_course: Good,
    second_course: Average,
    dessert: Bad,
    behavior: Empty,
    leisure: Good,
    ...ratings,
  };
}

describe('SheetViewComponent', () => {
  let http: HttpTestingController;
  let fakes: PlatformFakes;
  let overlays: ReturnType<typeof overlayFakes>;
  let appState: AppStateService;
  let nav: FakeNavController;
  // The child's id is on the parent route, as text. The query parameters are empty, so the day
  // shown comes from the store, and `pathFromRoot` spells the path that the arrows are expected to
  // rebuild for a neighbour, such as `/6/sheet`.
  const route = {
    snapshot: {
      paramMap: convertToParamMap({}),
      queryParamMap: convertToParamMap({}),
      parent: { paramMap: convertToParamMap({ child_id: '5' }), parent: null },
      // The followed children at the root: /5/sheet.
      pathFromRoot: [[], ['5'], [], ['sheet']].map((paths) => ({
        url: paths.map((path) => ({ path })),
      })),
    },
  };

  beforeEach(() => {
    const platform = platformFakes();
    fakes = platform;
    overlays = overlayFakes();
    const navigation = navFake();
    nav = navigation.nav;
    // All providers are set before the first `inject`, which creates the injector and closes the
    // configuration. Order counts within the list too: for the same token the later provider wins,
    // so the testing backend comes after `provideApi()`.
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers,
        ...overlays.providers,
        { provide: ENVIRONMENT, useValue: familyEnvironment },
        provideApi(),
        provideHttpClientTesting(),
        // A service without the extensions: the photos under the screen stay out.
        provideAnnouncedExtensions(),
        provideTranslateService(),
        { provide: ActivatedRoute, useValue: route },
        ...navigation.providers,
      ],
    });
    http = TestBed.inject(HttpTestingController);
    appState = TestBed.inject(AppStateService);
  });

  /** The pending request to `path` for `date`. */
  async function request(path: string, date: string): Promise<TestRequest> {
    // `expectOne` throws while there is no match, so it is retried: the menu request, for one,
    // goes out only after the sheet's answer has been handled. It also throws on two matches, and
    // takes the match off the pending list, so the same request is never handed out twice. The
    // date is compared on its own because it travels as a query parameter, not in `url`.
    return vi.waitFor(() =>
      http.expectOne((r) => r.url === API + path && r.params.get('date') === date),
    );
  }
  const refuse = (r: TestRequest) =>
    r.flush({ error: { message: 'x' } }, { status: 500, statusText: 'Server Error' });

  // Fills the store before the component exists. By default child 5 stands between 4 and 6 and
  // carries its group, so a load has no need to fetch the child. Loading is left to the caller.
  function create(children: Child[] = [child(4), child(5), child(6)]) {
    appState.setChildren(children);
    const fixture = TestBed.createComponent(SheetViewComponent);
    return { fixture, screen: fixture.componentInstance, el: fixture.nativeElement as HTMLElement };
  }

  /** One load answered with `sheets` and, when a menu is asked for, `menu`. */
  async function load(
    fixture: ComponentFixture<SheetViewComponent>,
    date: string,
    sheets: Sheet[],
    menu: Menu[] = [],
  ) {
    // Kept as a promise and awaited only after the answers below; awaiting it here would hang,
    // since nothing would answer the requests.
    const done = fixture.componentInstance.loadData();
    (await request('/child/5/sheet', date)).flush(sheets);
    // A menu is asked for only once a sheet is held, so with an empty list waiting for that
    // request would time out.
    if (sheets.length) (await request('/child/5/menu', date)).flush(menu);
    await done;
    await fixture.whenStable();
  }

  // Opens the screen with one finished load. Another day than today has to be chosen in the store
  // first, because the load takes its date from there; the default sheet is made for that same
  // date.
  async function open(date = TODAY, sheets: Sheet[] = [sheet(date)], menu: Menu[] = []) {
    if (date !== TODAY) appState.setCurrentDate(date);
    const opened = create();
    await load(opened.fixture, date, sheets, menu);
    return opened;
  }

  // One entry per logged load failure, so comparing with `['Error loading']` checks that there was
  // exactly one, and with `[]` that there was none.
  const loggedFailures = () =>
    fakes.log.lines.map((l) => l.message).filter((m) => m === 'Error loading');
  // The dish names in page order. A course the menu gives no dish for adds nothing here.
  const dishes = (el: HTMLElement) =>
    [...el.querySelectorAll('b[data-test=dish]')].map((b) => b.textContent);
  // Names which of the five possible contents are on the page, in the order of this list rather
  // than of the page. Comparing with a single name thus also checks that the other four are
  // absent.
  const shownContent = (el: HTMLElement) =>
    ['placeholder', 'load-failed', 'absent-panel', 'sheet-items', 'no-sheet'].filter((t) =>
      el.querySelector(`[data-test=${t}]`),
    );

  /** Picks `date` in the date picker; `picking` ends with the load that follows. */
  async function pick(
    fixture: ComponentFixture<SheetViewComponent>,
    date: string,
  ): Promise<{ picking: Promise<void> }> {
    // Modals stay in the list after closing, so the new one is recognised by the count growing by
    // one, not by the list being non-empty.
    const opened = overlays.modals.opened.length;
    const picking = fixture.componentInstance.openDatepicker();
    await vi.waitFor(() => expect(overlays.modals.opened.length).toBe(opened + 1));
    overlays.modals.opened.at(-1)!.close('confirm', date);
    // Wrapped in an object on purpose: an async function that returns a promise waits for it, and
    // `picking` ends only after the load that the caller has yet to answer. Returned bare, it
    // would leave both waiting for each other.
    return { picking };
  }

  describe('what it shows', () => {
    it('a present child: five read-only ratings that read as their stars, with no pending change laid over them', async () => {
      // Filed for the user the store holds changes for (as staff would): the viewer lays none of them over a sheet.
      await appState.loaded;
      // Pending changes are stored per user, so user 9 is signed in before the change is added;
      // its key is read back below.
      TestBed.inject(AuthService).currentUser.next({
        id: 9,
        first_name: 'R',
        last_name: 'S',
        email: 'r@x.test',
      });
      // Differs from the server's sheet in two visible ways: laid over it, this change would show
      // the absence panel, and the dessert would go from one star to three.
      await appState.addPendingChange(5, TODAY, { child_id: 5, absent: true, dessert: Good });
      const written = fakes.preferences.data.get(pendingChangesKey(9));
      const { el, screen } = await open();
      expect(screen.sheet()).toEqual(sheet(TODAY));
      expect(shownContent(el)).toEqual(['sheet-items']);
      const views = [...el.querySelectorAll('qs-sheet-item-view')];
      // Good, Average, Bad, Empty and Good give 3, 2, 1, 0 and 3 stars. The empty rating still has
      // its row, only without stars.
      expect(views.map((v) => v.querySelectorAll('.star').length)).toEqual([3, 2, 1, 0, 3]);
      // The labels are catalogue keys because no translations are loaded, which holds for the
      // other texts these tests expect as well.
      expect(views.map((v) => [v.getAttribute('role'), v.getAttribute('aria-label')])).toEqual([
        ['img', 'sheet-view.ratings.good'],
        ['img', 'sheet-view.ratings.average'],
        ['img', 'sheet-view.ratings.bad'],
        ['img', 'sheet-view.ratings.empty'],
        ['img', 'sheet-view.ratings.good'],
      ]);
      expect(el.querySelector('[data-test=sheet-title]')?.textContent?.trim()).toBe('common.today');
      // The stored text is the same as before opening: viewing the sheet neither rewrote nor
      // dropped the pending change.
      expect(fakes.preferences.data.get(pendingChangesKey(9))).toBe(written);
    });

    it('an absent child: the absence panel and no ratings, whatever ratings the sheet carries', async () => {
      const { el } = await open(TODAY, [sheet(TODAY, { absent: true })]);
      expect(shownContent(el)).toEqual(['absent-panel']);
      const panel = el.querySelector('[data-test=absent-panel]')!;
      expect(panel.querySelector('ion-icon')?.getAttribute('src')).toBe(
        'assets/svg/absent-outline.svg',
      );
      expect(panel.textContent).toContain('sheets.absent');
      expect(el.querySelector('qs-sheet-item-view')).toBeNull();
    });

    it('today without a sheet: the no-sheet panel; no sheet is made and no menu asked for', async () => {
      const { el, screen } = await open(TODAY, []);
      // `open` answers no menu request when the list of sheets is empty, so one sent by mistake
      // would still be pending here.
      http.expectNone((r) => r.url === API + '/child/5/menu');
      expect(screen.sheet()).toBeUndefined();
      expect(shownContent(el)).toEqual(['no-sheet']);
      expect(el.querySelector('[data-test=no-sheet]')?.textContent).toContain('[sheets.no_sheet]');
      expect(el.querySelector('[data-test=custom-dates]')).toBeNull();
    });

    it('fetches the group that the followed list leaves out, and lists its custom dates ascending', async () => {
      // Given latest first, six days ahead and then two, so that the ascending order expected
      // below can only come from sorting.
      const later = [localDateText(addDays(new Date(), 6)), localDateText(addDays(new Date(), 2))];
      const { fixture, el } = create([{ ...child(5), group: undefined }]);
      const done = fixture.componentInstance.loadData();
      // Does not go through `request`, which looks for a `date` parameter that the child's own
      // request lacks.
      (await vi.waitFor(() => http.expectOne(API + '/child/5'))).flush(
        child(5, { ...GROUP, enable_sheet_dates: true, custom_sheet_dates: [...later, 'soon'] }),
      );
      (await request('/child/5/sheet', TODAY)).flush([]);
      await done;
      await fixture.whenStable();
      const chips = [...el.querySelectorAll('[data-test=custom-date]')].map((c) =>
        c.textContent?.trim(),
      );
      // Sorting the ISO texts sorts them by day, and reversing their parts turns year-month-day
      // into day/month/year. 'soon' is no date and gets no chip.
      expect(chips).toEqual([...later].sort().map((d) => d.split('-').reverse().join('/')));
    });

    it('shows the placeholder until the first load ends, under the busy overlay', async () => {
      const { fixture, el } = create();
      const done = fixture.componentInstance.loadData();
      // Renders while the sheet request is still unanswered, the only moment the placeholder can
      // be seen.
      await fixture.whenStable();
      expect(shownContent(el)).toEqual(['placeholder']);
      // Matching against an array of one also checks that the load opened a single overlay.
      expect(overlays.loading.options).toMatchObject([
        { spinner: 'lines', cssClass: 'custom-loader' },
      ]);
      (await request('/child/5/sheet', TODAY)).flush([sheet(TODAY)]);
      (await request('/child/5/menu', TODAY)).flush([]);
      await done;
      await settle();
      expect(overlays.loading.showing).toBe(0);
    });
  });

  describe("the day's menu", () => {
    it('labels the courses with its dishes in bold; a failed menu is ignored and keeps them', async () => {
      // The answer holds two menus and the first one counts: 'Otra' must never appear. That first
      // menu has no second course, so this row keeps its plain course name.
      const { fixture, el } = await open(
        TODAY,
        [sheet(TODAY)],
        [{ first_course: 'Sopa', dessert: 'Flan' }, { first_course: 'Otra' }],
      );
      expect(dishes(el)).toEqual(['Sopa', 'Flan']);
      expect([...el.querySelectorAll('[data-test=course]')].map((c) => c.textContent)).toEqual([
        'sheets.second_course',
      ]);

      const again = fixture.componentInstance.loadData();
      (await request('/child/5/sheet', TODAY)).flush([sheet(TODAY)]);
      refuse(await request('/child/5/menu', TODAY));
      await again;
      await fixture.whenStable();
      expect(dishes(el)).toEqual(['Sopa', 'Flan']);
      // The refused menu is not logged, unlike a refused sheet.
      expect(loggedFailures()).toEqual([]);
    });

    it("never labels a day's sheet with another day's dishes", async () => {
      const { fixture, el } = await open(TODAY, [sheet(TODAY)], [{ first_course: 'Sopa' }]);
      const { picking } = await pick(fixture, YESTERDAY);
      (await request('/child/5/sheet', YESTERDAY)).flush([sheet(YESTERDAY)]);
      // With this menu refused, nothing has replaced the dishes held for today. 'Sopa' must
      // disappear because its date is not the one shown, not because a newer menu arrived.
      refuse(await request('/child/5/menu', YESTERDAY));
      await picking;
      await fixture.whenStable();
      expect(shownContent(el)).toEqual(['sheet-items']);
      expect(dishes(el)).toEqual([]);
      expect(fixture.componentInstance.menu()).toBeUndefined();
    });
  });

  describe('the date picker', () => {
    it("an earlier date shows that day's sheet under its date, and stays chosen for the other screens", async () => {
      const { fixture, el, screen } = await open();
      const { picking } = await pick(fixture, YESTERDAY);
      expect(overlays.modals.opened[0]).toMatchObject({
        cssClass: DATEPICKER_MODAL_CLASS,
        componentProps: { currentDate: TODAY },
      });
      (await request('/child/5/sheet', YESTERDAY)).flush([sheet(YESTERDAY, { dessert: Good })]);
      (await request('/child/5/menu', YESTERDAY)).flush([]);
      await picking;
      await fixture.whenStable();
      expect(screen.sheet()).toEqual(sheet(YESTERDAY, { dessert: Good }));
      // The choice is written to the store, from which the other screens take their date.
      expect(appState.getCurrentDate()).toBe(YESTERDAY);
      const title = el.querySelector('[data-test=sheet-title]')?.textContent?.trim();
      expect(title).not.toBe('common.today');
      // Only the year is looked for, so the check does not depend on how the title words the day.
      expect(title).toContain(YESTERDAY.slice(0, 4));
    });

    it('cancelling changes nothing', async () => {
      const { fixture, screen } = await open();
      const picking = fixture.componentInstance.openDatepicker();
      await vi.waitFor(() => expect(overlays.modals.opened.length).toBe(1));
      overlays.modals.opened[0].close('cancel');
      await picking;
      // Matches any request at all. Those of the first load were taken by `open`, so a hit would
      // be a load started by the cancelled picker.
      http.expectNone(() => true);
      expect(screen.currentDate()).toBe(TODAY);
      expect(screen.sheet()).toEqual(sheet(TODAY));
    });
  });

  describe('failed loads', () => {
    // Both ways of changing the day are covered: through the screen's own picker, and through the
    // store followed by a new load, as when the screen is entered again.
    it.each([
      ['a picked date', 'pick'],
      ['a new day entered from the store', 'enter'],
    ] as const)(
      "after %s, never shows the previous day's sheet: it says nothing could be loaded and retries",
      async (_case, how) => {
        // Today's sheet and a dish are held first, so there is something of the wrong day that a
        // failed load could leave on the page.
        const { fixture, el, screen } = await open(
          TODAY,
          [sheet(TODAY)],
          [{ first_course: 'Sopa' }],
        );
        let done: Promise<void>;
        if (how === 'pick') {
          done = (await pick(fixture, YESTERDAY)).picking;
        } else {
          appState.setCurrentDate(YESTERDAY);
          done = screen.loadData();
        }
        refuse(await request('/child/5/sheet', YESTERDAY));
        await done;
        await fixture.whenStable();
        expect(loggedFailures()).toEqual(['Error loading']);
        expect(shownContent(el)).toEqual(['load-failed']);
        expect(el.querySelector('[data-test=load-failed]')?.textContent).toContain(
          'sheet-view.load_failed',
        );
        expect(el.querySelector('qs-sheet-item-view')).toBeNull();
        expect(el.querySelector('[data-test=sheet-title]')?.textContent?.trim()).not.toBe(
          'common.today',
        );

        (el.querySelector('[data-test=retry]') as HTMLElement).click();
        (await request('/child/5/sheet', YESTERDAY)).flush([sheet(YESTERDAY, { leisure: Bad })]);
        (await request('/child/5/menu', YESTERDAY)).flush([]);
        // The retry is started by a click and hands back no promise, so the test waits for the
        // sheet of the new day instead.
        await vi.waitFor(() => expect(screen.sheet()?.date).toBe(YESTERDAY));
        await fixture.whenStable();
        expect(shownContent(el)).toEqual(['sheet-items']);
        expect(dishes(el)).toEqual([]);
      },
    );

    it('a failed reload of the same date keeps what is shown', async () => {
      const { fixture, el, screen } = await open(TODAY, [sheet(TODAY, { absent: true })]);
      const again = screen.loadData();
      refuse(await request('/child/5/sheet', TODAY));
      await again;
      await fixture.whenStable();
      // What is held belongs to the date asked for, so it stays valid; the failure shows in the
      // log alone.
      expect(shownContent(el)).toEqual(['absent-panel']);
      expect(loggedFailures()).toEqual(['Error loading']);
    });

    it('a failed first load says nothing could be loaded rather than that there is no sheet', async () => {
      // Child 5 is not in the list, so the load has to fetch it, and that fetch is the one
      // refused.
      const { fixture, el } = create([child(4), child(6)]);
      const done = fixture.componentInstance.loadData();
      refuse(await vi.waitFor(() => http.expectOne(API + '/child/5')));
      await vi.waitFor(() => http.expectOne((r) => r.url === API + '/child/5/sheet')); // sent beside it, never read
      await done;
      await fixture.whenStable();
      expect(shownContent(el)).toEqual(['load-failed']);
      expect(el.querySelector('qs-child-header [data-test=child-header]')).toBeNull();
      // The overlay is dismissed even though the load failed; otherwise it would go on covering
      // the screen.
      expect(overlays.loading.events).toEqual(['create', 'present', 'dismiss']);
    });

    it.each([
      ['the sheet', [sheet(TODAY)], ['sheet-items']],
      ['no sheet', [], ['no-sheet']],
    ] as const)(
      'a failed fetch of the group that the list left out still shows what loaded: %s',
      async (_case, sheets, shown) => {
        // The child is known and only its group is missing, so the refused fetch costs the custom
        // dates but not the sheet.
        const { fixture, el } = create([{ ...child(5), group: undefined }]);
        const done = fixture.componentInstance.loadData();
        refuse(await vi.waitFor(() => http.expectOne(API + '/child/5')));
        (await request('/child/5/sheet', TODAY)).flush([...sheets]);
        if (sheets.length) (await request('/child/5/menu', TODAY)).flush([]);
        await done;
        await fixture.whenStable();
        expect(shownContent(el)).toEqual(shown);
        expect(el.querySelector('[data-test=custom-dates]')).toBeNull();
        // The failed group fetch is still logged once, although the screen shows its content as
        // usual.
        expect(loggedFailures()).toEqual(['Error loading']);
      },
    );
  });

  describe('late answers', () => {
    it("an earlier load's slow sheet and menu never replace the day now shown", async () => {
      const { fixture, el, screen } = await open();
      // Two loads overlap from here: EARLIER is asked for and left open, then YESTERDAY is started
      // and gets its sheet.
      appState.setCurrentDate(EARLIER);
      const slow = screen.loadData();
      const slowSheet = await request('/child/5/sheet', EARLIER);
      appState.setCurrentDate(YESTERDAY);
      const fast = screen.loadData();
      (await request('/child/5/sheet', YESTERDAY)).flush([sheet(YESTERDAY, { leisure: Bad })]);
      const fastMenu = await request('/child/5/menu', YESTERDAY);
      // Arrives once the newer sheet has been applied and while its menu is still open, the moment
      // at which an unguarded answer would overwrite the day shown.
      slowSheet.flush([sheet(EARLIER, { absent: true })]);
      // Can end before the menu below is answered: its sheet is out of date, so this load stops
      // without asking for a menu.
      await slow;
      fastMenu.flush([{ first_course: 'Arroz' }]);
      await fast;
      await fixture.whenStable();
      http.expectNone((r) => r.url === API + '/child/5/menu'); // the slow load asked for no menu either
      expect(screen.currentDate()).toBe(YESTERDAY);
      expect(screen.sheet()).toEqual(sheet(YESTERDAY, { leisure: Bad }));
      expect(shownContent(el)).toEqual(['sheet-items']);
      expect(dishes(el)).toEqual(['Arroz']);
    });

    it("an earlier load's slow failure does not hide the day now shown", async () => {
      const { fixture, el, screen } = await open();
      appState.setCurrentDate(EARLIER);
      const slow = screen.loadData();
      const slowSheet = await request('/child/5/sheet', EARLIER);
      appState.setCurrentDate(YESTERDAY);
      await load(fixture, YESTERDAY, [sheet(YESTERDAY)]);
      // The newer day is complete by now. If this refusal counted, the load-failed panel would
      // replace a sheet that loaded well.
      refuse(slowSheet);
      await slow;
      await fixture.whenStable();
      expect(shownContent(el)).toEqual(['sheet-items']);
      expect(screen.sheet()?.date).toBe(YESTERDAY);
    });
  });

  describe('new-sheet events', () => {
    const event = (childId: number) => ({
      type: AppEventType.NewSheet,
      payload: { child_id: childId },
    });

    it("for the shown child, replace the sheet with the server's sheet of the shown date; others are ignored", async () => {
      const { fixture, el, screen } = await open(
        YESTERDAY,
        [sheet(YESTERDAY)],
        [{ first_course: 'Sopa' }],
      );
      const events = TestBed.inject(EventQueueService);
      // Neither event concerns this sheet: the first is for another child, the second is for child
      // 5 but of another type.
      events.dispatch(event(6));
      events.dispatch({ type: AppEventType.NewMessage, payload: { child_id: 5 } });
      http.expectNone(() => true);

      events.dispatch(event(5));
      (await request('/child/5/sheet', YESTERDAY)).flush([sheet(YESTERDAY, { absent: true })]);
      // The event gives the test no promise to await, so the new state itself is waited for.
      await vi.waitFor(() => expect(screen.sheet()?.absent).toBe(true));
      await fixture.whenStable();
      expect(shownContent(el)).toEqual(['absent-panel']);
      http.expectNone((r) => r.url === API + '/child/5/menu'); // this day's dishes are held already

      events.dispatch(event(5));
      // An empty answer is a valid one: the day has no sheet any more, so the one shown is removed
      // rather than kept as after a failure.
      (await request('/child/5/sheet', YESTERDAY)).flush([]);
      await vi.waitFor(() => expect(screen.sheet()).toBeUndefined());
      await fixture.whenStable();
      expect(shownContent(el)).toEqual(['no-sheet']);
    });

    it('a day that had no sheet gets its menu with the new sheet; a failure keeps the sheet and goes on listening', async () => {
      const { fixture, el, screen } = await open(TODAY, []);
      const events = TestBed.inject(EventQueueService);
      events.dispatch(event(5));
      refuse(await request('/child/5/sheet', TODAY));
      await vi.waitFor(() => expect(loggedFailures()).toEqual(['Error loading']));
      expect(shownContent(el)).toEqual(['no-sheet']);

      // Sent after a failed re-query to check that the error did not end the screen's subscription
      // to the events.
      events.dispatch(event(5));
      (await request('/child/5/sheet', TODAY)).flush([sheet(TODAY)]);
      (await request('/child/5/menu', TODAY)).flush([{ dessert: 'Flan' }]);
      // The menu follows the sheet in a request of its own, so waiting for the sheet alone would
      // look too early.
      await vi.waitFor(() => expect(screen.menu()).toEqual({ dessert: 'Flan' }));
      await fixture.whenStable();
      expect(dishes(el)).toEqual(['Flan']);
    });

    it('a re-query answered after the date changed is dropped', async () => {
      const { fixture, screen } = await open();
      TestBed.inject(EventQueueService).dispatch(event(5));
      // Taken before the date changes and answered last. It carries an absent sheet of today,
      // which would be seen at once if it were applied to yesterday.
      const stale = await request('/child/5/sheet', TODAY);
      const { picking } = await pick(fixture, YESTERDAY);
      (await request('/child/5/sheet', YESTERDAY)).flush([]);
      await picking;
      stale.flush([sheet(TODAY, { absent: true })]);
      // A dropped answer changes nothing that could be waited for, so pending work is simply given
      // time to run before the checks.
      await settle();
      expect(screen.currentDate()).toBe(YESTERDAY);
      expect(screen.sheet()).toBeUndefined();
    });

    it("a load's answer that arrives after a newer re-query's is dropped", async () => {
      const { fixture, screen } = await open();
      const again = screen.loadData();
      // Has to be taken before the event is sent: two open requests for the same path and date
      // would make `expectOne` fail. As both are for today, the date cannot tell their answers
      // apart; the order in which they were started decides.
      const older = await request('/child/5/sheet', TODAY);
      TestBed.inject(EventQueueService).dispatch(event(5));
      (await request('/child/5/sheet', TODAY)).flush([sheet(TODAY, { absent: true })]);
      await vi.waitFor(() => expect(screen.sheet()?.absent).toBe(true));
      older.flush([sheet(TODAY)]);
      await again;
      // The day's dishes are held already: the dropped load asks for none.
      http.expectNone((r) => r.url === API + '/child/5/menu');
      await fixture.whenStable();
      expect(screen.sheet()?.absent).toBe(true);
    });

    it('stop when the screen is destroyed', async () => {
      const { fixture } = await open();
      fixture.destroy();
      TestBed.inject(EventQueueService).dispatch(event(5));
      http.expectNone(() => true);
    });
  });

  describe('navigation', () => {
    // Each row gives the followed ids and whether the up and down arrows show. Child 5 has an
    // arrow for each neighbour in the list; in the last row it is not in the list itself, so it
    // gets none although 4 and 6 are there.
    it.each([
      [[4, 5, 6], true, true],
      [[5, 6], false, true],
      [[4, 5], true, false],
      [[4, 6], false, false],
    ])('children %j: up arrow %s, down arrow %s', async (ids, up, down) => {
      const { fixture, el } = create(ids.map((id) => child(id)));
      const done = fixture.componentInstance.loadData();
      // A child missing from the list is fetched on its own, and the load waits for that answer.
      if (!ids.includes(5))
        (await vi.waitFor(() => http.expectOne(API + '/child/5'))).flush(child(5));
      (await request('/child/5/sheet', TODAY)).flush([]);
      await done;
      await fixture.whenStable();
      expect(!!el.querySelector('[data-test=prev-child]')).toBe(up);
      expect(!!el.querySelector('[data-test=next-child]')).toBe(down);
    });

    it('the arrows open the neighbour on the shown date; back opens the list; the QR button the profile', async () => {
      const { fixture, el } = await open(YESTERDAY);
      // All four can be clicked in a row because the fake navigation only records the calls: the
      // screen stays on child 5, so next gives 6 and previous still gives 4.
      for (const button of ['next-child', 'prev-child', 'back', 'open-profile']) {
        (el.querySelector(`[data-test=${button}]`) as HTMLElement).click();
      }
      await fixture.whenStable();
      // The arrows carry the shown date along, while the list and the profile are opened without
      // one.
      expect(nav.navigations).toEqual([
        { direction: 'forward', url: '/6/sheet', extras: { queryParams: { date: YESTERDAY } } },
        { direction: 'forward', url: '/4/sheet', extras: { queryParams: { date: YESTERDAY } } },
        { direction: 'back', url: '/' },
        { direction: 'forward', url: '/5/profile' },
      ]);
    });

    it('names every icon-only button', async () => {
      const { el } = await open();
      // Ionic hands a button's label on to the native button inside it once it has started.
      const label = (b: Element) =>
        b.getAttribute('aria-label') ??
        b.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
      const names = [...el.querySelectorAll('ion-header ion-button')].map(label);
      // Compares the whole list in page order, so a button without a label fails the test, as does
      // a new one that is not listed here.
      expect(names).toEqual([
        'sheet-view.back',
        'sheet-view.pick_date',
        'sheet-view.prev_child',
        'sheet-view.next_child',
        'sheet-view.profile',
      ]);
    });
  });
});
