/*
 * Exercises the group children screen end to end over a fake HTTP backend, with faked overlays,
 * device storage, network and log. Before a test runs, storage is seeded with a signed-in worker
 * and unsent changes for three children, so the store starts with partials to lay over the
 * service's sheets. Tests create the component, answer its group request and then its children
 * request, wait for the busy overlay to go, and read the rows from the DOM. Expectations check
 * both what is drawn and what the store holds. The tests share variables that are rebuilt before
 * each one, and a request left unanswered fails the test that caused it.
 */
import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  provideHttpClientTesting,
  TestRequest,
} from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter, Router } from '@angular/router';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { addDays } from 'date-fns';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { overlayFakes } from '../../../testing/overlay-fakes';
import { platformFakes } from '../../../testing/platform-fakes';
import { storedUser } from '../../../testing/screen-test-bed';
import { AddChildModalComponent } from '../../children';
import { ENVIRONMENT } from '../../core/config/environment.token';
import { localDateText } from '../../core/dates';
import { Child, Sheet, SheetItemState } from '../../core/models';
import { AppStateService, pendingChangesKey } from '../../core/state/app-state.service';

/** The signed-in worker, whose pending changes the store holds. */
const WORKER_ID = 3;
import { ChildrenComponent } from './children.component';
import { ratedSheet } from '../../../testing/sheets';
import { STAFF_API as API, staffTestEnvironment as ENV } from '../../../testing/test-environment';
import { provideAnnouncedExtensions } from '../../../testing/announced-extensions';

const TODAY = localDateText();
const TOMORROW = localDateText(addDays(new Date(), 1));
/**
 * One-letter names keep the rating lists readable. Empty is a slot without a rating, so it never
 * counts towards the worst one.
 */
const { Good: G, Average: A, Bad: B, Empty: E } = SheetItemState;
const GROUP = { id: 7, name: 'Patitos', center_id: 1 };

/**
 * Ratings go in the order first course, second course, dessert, behavior, leisure; child 8 below
 * relies on its Average being the second.
 */
function sheet(
  childId: number,
  ratings: [number, number, number, number, number],
  absent = false,
): Sheet {
  return ratedSheet(childId, ratings, { id: 500 + childId, group_id: 7, date: TODAY, absent });
}

/**
 * Without a sheet argument `today_sheet` is undefined, which stands for a child nobody has rated
 * today.
 */
function kid(id: number, today_sheet?: Sheet, extra: Partial<Child> = {}): Child {
  return {
    id,
    first_name: 'Niño',
    last_name: String(id),
    center_id: 1,
    group_id: 7,
    today_sheet,
    ...extra,
  };
}

/** Editor partial filed today for child 5: present, five ratings with a Bad. */
const EDITOR_PARTIAL = {
  child_id: 5,
  absent: false,
  first_course: B,
  second_course: G,
  dessert: G,
  behavior: G,
  leisure: G,
};

/**
 * A function rather than a constant because the absence toggle writes into a child's
 * `today_sheet`: a shared array would carry one test's toggles into the next.
 */
const CHILDREN = (): Child[] => [
  kid(1, sheet(1, [G, G, G, G, A])),
  kid(2, sheet(2, [G, G, G, G, G])),
  kid(3, sheet(3, [G, B, E, G, G], true)),
  kid(4),
  kid(5, sheet(5, [G, G, G, G, G])),
  kid(6, sheet(6, [G, G, G, G, G], true)),
  kid(8, sheet(8, [G, A, G, G, G])),
];

describe('ChildrenComponent', () => {
  let http: HttpTestingController;
  let overlays: ReturnType<typeof overlayFakes>;
  let platform: ReturnType<typeof platformFakes>;
  let appState: AppStateService;

  beforeEach(() => {
    overlays = overlayFakes();
    // Storage has to hold the user and the changes before anything injects the store. The changes
    // are keyed by child id and then by day, as the JSON the store itself writes is.
    platform = platformFakes({
      ...storedUser({ id: WORKER_ID, first_name: 'Marta', last_name: 'Soler', role: 'worker' }),
      [pendingChangesKey(WORKER_ID)]: JSON.stringify({
        5: { [TODAY]: EDITOR_PARTIAL },
        // A change for another day never shows on today's list.
        6: { [TOMORROW]: { child_id: 6, absent: false } },
        // Server says present with an Average, today's partial clears that rating and marks absent.
        8: { [TODAY]: { child_id: 8, absent: true, second_course: E } },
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
        { provide: ENVIRONMENT, useValue: ENV },
        {
          provide: ActivatedRoute,
          useValue: { snapshot: { paramMap: convertToParamMap({ group_id: '7' }) } },
        },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    appState = TestBed.inject(AppStateService);
  });

  // Fails the test if the screen made a request that nobody expected, so an extra reload is caught
  // even where no assertion mentions it.
  afterEach(() => {
    http.verify();
  });

  // Answers one whole load. The order is fixed: the children are asked for with the `center_id` of
  // the group's answer, so the second request does not exist until the first is flushed.
  // `expectOne` throws while there is no match, which makes `waitFor` try again.
  async function answerLoad(children: object = CHILDREN()): Promise<TestRequest> {
    (await vi.waitFor(() => http.expectOne(API + '/group/7'))).flush(GROUP);
    // Matched by a function on `url` because a plain string would be compared with the address
    // including its query parameters.
    const list = await vi.waitFor(() => http.expectOne((r) => r.url === API + '/child'));
    list.flush(children);
    return list;
  }

  // The constructor itself starts the load, so the requests can be answered right after creation,
  // before the first render is awaited.
  async function open(): Promise<ComponentFixture<ChildrenComponent>> {
    const fixture = TestBed.createComponent(ChildrenComponent);
    const list = await answerLoad();
    expect(list.request.params.toString()).toBe('center_id=1&group_id=7&with_today_sheet=true');
    await settle(fixture);
    return fixture;
  }

  // Two waits are needed: the load ends when its overlay is gone, and the rows are redrawn from
  // the new signals after that.
  async function settle(fixture: ComponentFixture<ChildrenComponent>): Promise<void> {
    await vi.waitFor(() => expect(overlays.loading.showing).toBe(0));
    await fixture.whenStable();
  }

  /** What each row shows: dot colour (or '-') and whether the absent marker is there. */
  function shown(fixture: ComponentFixture<ChildrenComponent>): Record<number, string> {
    const result: Record<number, string> = {};
    for (const row of (fixture.nativeElement as HTMLElement).querySelectorAll(
      '[data-test=child-row]',
    )) {
      const dot = row.querySelector('[data-test=status-dot]')?.getAttribute('data-color') ?? '-';
      // Accepts either the plain marker or a pressed toggle, so the same expected text, such as
      // 'item-bad absent', holds inside and outside absence mode.
      const absent = row.querySelector(
        '[data-test=absent-marker], [data-test=absent-toggle][aria-pressed=true]',
      )
        ? ' absent'
        : '';
      result[Number(row.getAttribute('data-child-id'))] = dot + absent;
    }
    return result;
  }

  function nameOf(fixture: ComponentFixture<ChildrenComponent>, id: number): HTMLElement {
    return (fixture.nativeElement as HTMLElement).querySelector(
      `[data-child-id="${id}"] [data-test=child-name]`,
    )!;
  }

  it("shows each child's worst rating and absence with today's partial laid over the service sheet", async () => {
    const fixture = await open();
    // Child 3 is Bad because of its second course, and its Empty dessert is ignored. Child 5 is
    // all Good on the service, but the partial's Bad first course wins. Child 6 keeps the
    // service's absence since its change is for tomorrow. Child 8 loses its only Average to the
    // partial's Empty, so no dot is left, and the partial makes it absent.
    expect(shown(fixture)).toEqual({
      1: 'item-average',
      2: '-',
      3: 'item-bad absent',
      4: '-',
      5: 'item-bad',
      6: '- absent',
      8: '- absent',
    });
    // The load also hands the list and the date to the shared store, where other screens can read
    // them.
    expect(appState.getChildren().map((c) => c.id)).toEqual([1, 2, 3, 4, 5, 6, 8]);
    expect(appState.getCurrentDate()).toBe(TODAY);
    expect(
      (fixture.nativeElement as HTMLElement)
        .querySelector('[data-test=title]')!
        .textContent!.trim(),
    ).toBe('Patitos');
  });

  it('absence mode toggles over an editor partial without losing its ratings', async () => {
    const fixture = await open();
    fixture.componentInstance.toggleAbsenceMode();
    await fixture.whenStable();

    // In absence mode the name toggles instead of opening the sheet.
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate');
    nameOf(fixture, 5).click();
    // The click does not return the promise of the filing, so the result is polled for.
    await vi.waitFor(() => expect(appState.getPendingSheet(5, TODAY).absent).toBe(true));
    expect(navigate).not.toHaveBeenCalled();
    // The toggle files just `child_id` and `absent`; the five ratings are still here because the
    // store merges that into the partial it held.
    expect(appState.getPendingSheet(5, TODAY)).toEqual({ ...EDITOR_PARTIAL, absent: true });
    // The copy on the device is written asynchronously, after the change is in memory, hence a
    // second wait. JSON turns the numeric child id into the string key '5'.
    await vi.waitFor(() =>
      expect(
        JSON.parse(platform.preferences.data.get(pendingChangesKey(WORKER_ID))!)['5'][TODAY],
      ).toEqual({ ...EDITOR_PARTIAL, absent: true }),
    );
    await fixture.whenStable();
    expect(shown(fixture)[5]).toBe('item-bad absent');

    // A stored "absent" over a present server sheet: one tap clears it.
    await fixture.componentInstance.onAbsentChange(
      fixture.componentInstance.children().find((c) => c.id === 8)!,
    );
    // The flip starts from the merged state: stored absent true becomes false. Starting from the
    // service's sheet, which says present, would have filed true again. The Empty second course
    // must survive too, or the service's Average would bring the dot back.
    expect(appState.getPendingSheet(8, TODAY)).toEqual({
      child_id: 8,
      absent: false,
      second_course: E,
    });
    await fixture.whenStable();
    expect(shown(fixture)[8]).toBe('-');
  });

  it('a group and a child sent without names are named as having none, also to assistive technology', async () => {
    const translate = TestBed.inject(TranslateService);
    // The other tests load no translations, so there texts come out as their keys; here real words
    // are needed to tell a name from a key.
    translate.setTranslation('es', {
      records: { no_name: 'Sin nombre' },
      a11y: { absent_child: 'Ausente: {{name}}' },
    });
    translate.use('es');
    const fixture = TestBed.createComponent(ChildrenComponent);
    // Answered by hand instead of through `answerLoad`, whose group has a name.
    (await vi.waitFor(() => http.expectOne(API + '/group/7'))).flush({ id: 7, center_id: 1 });
    (await vi.waitFor(() => http.expectOne((r) => r.url === API + '/child'))).flush([
      kid(1),
      { id: 4, center_id: 1, group_id: 7 },
    ]);
    await settle(fixture);
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('[data-test=title]')?.textContent?.trim()).toBe('Sin nombre');
    expect(nameOf(fixture, 4).textContent?.trim()).toBe('Sin nombre');
    expect(nameOf(fixture, 1).textContent?.trim()).toBe('Niño 1');
    fixture.componentInstance.toggleAbsenceMode();
    await fixture.whenStable();
    expect(
      el.querySelector('[data-child-id="4"] [data-test=absent-toggle]')?.getAttribute('aria-label'),
    ).toBe('Ausente: Sin nombre');
  });

  it('a child without a sheet gets an absence-only change and raises the badge', async () => {
    const fixture = await open();
    const badge = () =>
      (fixture.nativeElement as HTMLElement)
        .querySelector('[data-test=pending-badge]')
        ?.textContent?.trim();
    // The badge counts children with a change for any day: 5, 6 and 8, although 6 has one for
    // tomorrow only.
    expect(badge()).toBe('3');
    fixture.componentInstance.toggleAbsenceMode();
    await fixture.whenStable();
    (
      (fixture.nativeElement as HTMLElement).querySelector(
        '[data-child-id="4"] [data-test=absent-toggle]',
      ) as HTMLElement
    ).click();
    await vi.waitFor(() => expect(badge()).toBe('4'));
    // With no sheet to start from, the toggle begins at present and flips to absent. No rating
    // fields may appear, since nobody rated this child.
    expect(appState.getPendingSheet(4, TODAY)).toEqual({ child_id: 4, absent: true });
    await fixture.whenStable();
    expect(shown(fixture)[4]).toBe('- absent');

    // Twice gives absent false; the child still counts as changed.
    await fixture.componentInstance.onAbsentChange(
      fixture.componentInstance.children().find((c) => c.id === 4)!,
    );
    await fixture.whenStable();
    expect(appState.getPendingSheet(4, TODAY)).toEqual({ child_id: 4, absent: false });
    // Going back to present does not remove the change, so the count stays at 4 rather than
    // returning to 3.
    expect(badge()).toBe('4');
    expect(shown(fixture)[4]).toBe('-');
  });

  it('outside absence mode a name opens the child sheet', async () => {
    const fixture = await open();
    // The router has no routes here, so the navigation is stubbed to succeed instead of being
    // tried.
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    nameOf(fixture, 2).click();
    expect(navigate).toHaveBeenCalledWith([2], { relativeTo: TestBed.inject(ActivatedRoute) });
  });

  it('recomputes on a stored change and reloads from the service when the count drops to 0', async () => {
    const fixture = await open();
    // The sheet editor files a change elsewhere: the dot follows without a request.
    await appState.addPendingChange(2, TODAY, {
      child_id: 2,
      absent: false,
      first_course: G,
      second_course: G,
      dessert: A,
      behavior: G,
      leisure: G,
    });
    await fixture.whenStable();
    expect(shown(fixture)[2]).toBe('item-average');
    // Pending changes are still left, so the screen recomputes from the list it has; a reload
    // would show up here as a group request.
    http.expectNone(API + '/group/7');

    // The send went through: what shows now comes from the service.
    appState.clearPendingChanges();
    // Emptying the changes makes the screen load again. The answer holds two children with other
    // ratings, so the rows can match only if the old list and the old partials are both gone.
    await answerLoad([kid(2, sheet(2, [G, G, A, G, G])), kid(5, sheet(5, [B, G, G, G, G], true))]);
    await settle(fixture);
    await vi.waitFor(() =>
      expect(shown(fixture)).toEqual({ 2: 'item-average', 5: 'item-bad absent' }),
    );
    expect(
      (fixture.nativeElement as HTMLElement).querySelector('[data-test=pending-badge]'),
    ).toBeNull();
  });

  // Two ways for the list request to go wrong: an error status, and a 200 whose body is a paged
  // object instead of an array. Both must end in the load's failure branch.
  it.each([
    ['fails', (r: TestRequest) => r.flush('oops', { status: 500, statusText: 'Server Error' })],
    [
      'answers a page instead of the list',
      (r: TestRequest) => r.flush({ data: [], current_page: 1 }),
    ],
  ])('keeps the list it held when a reload %s, and logs it', async (_, answer) => {
    const fixture = await open();
    // A minimal refresher event: the handler touches nothing but `target.complete`, and the cast
    // spares building the rest.
    fixture.componentInstance.handleRefresh({
      target: { complete: async () => undefined },
    } as never);
    (await vi.waitFor(() => http.expectOne(API + '/group/7'))).flush(GROUP);
    answer(await vi.waitFor(() => http.expectOne((r) => r.url === API + '/child')));
    await settle(fixture);
    // The refresh sets `loaded` to false first, so true here means the failed load has finished.
    await vi.waitFor(() => expect(fixture.componentInstance.loaded()).toBe(true));
    await fixture.whenStable();
    expect(Object.keys(shown(fixture))).toHaveLength(7);
    expect(platform.log.lines.map((l) => l.message)).toContain('Error loading');
  });

  // A network error with status 0 is how HttpClient reports a request that got no response, unlike
  // a 500, which the service did answer.
  const unreachable = (r: TestRequest) =>
    r.error(new ProgressEvent('error'), { status: 0, statusText: '' });

  it.each<[string, (r: TestRequest) => void, boolean]>([
    ['the service is out of reach and nothing is kept', unreachable, true],
    ['the service fails', (r) => r.flush('oops', { status: 500, statusText: 'Error' }), false],
  ])(
    'a first load whose children list fails (%s) says the group is not on the device only offline',
    async (_case, fail, notKept) => {
      const fixture = TestBed.createComponent(ChildrenComponent);
      (await vi.waitFor(() => http.expectOne(API + '/group/7'))).flush(GROUP);
      fail(await vi.waitFor(() => http.expectOne((r) => r.url === API + '/child')));
      await settle(fixture);
      await vi.waitFor(() => expect(fixture.componentInstance.loaded()).toBe(true));
      await fixture.whenStable();
      const element = fixture.nativeElement as HTMLElement;
      // The group was answered before the list failed, so its name stays in the title.
      expect(element.querySelector('[data-test=title]')?.textContent?.trim()).toBe('Patitos');
      // When the service did answer, the notice is not drawn and the optional chain gives
      // undefined; then the plain empty message shows instead, as the next check requires.
      expect(element.querySelector('[data-test=not-kept]')?.textContent?.trim()).toBe(
        notKept ? 'offline.not_kept.group' : undefined,
      );
      expect(element.querySelector('[data-test=no-records]') !== null).toBe(!notKept);
    },
  );

  it('loads again quietly when the connection comes back, also while a child stands over it', async () => {
    const fixture = TestBed.createComponent(ChildrenComponent);
    (await vi.waitFor(() => http.expectOne(API + '/group/7'))).flush(GROUP);
    unreachable(await vi.waitFor(() => http.expectOne((r) => r.url === API + '/child')));
    await settle(fixture);
    const element = fixture.nativeElement as HTMLElement;
    // Ionic puts this class on a page covered by another one. The screen asks to be reloaded even
    // while hidden, so the class must not hold the request back.
    element.classList.add('ion-page-hidden');
    // Taken before reconnecting: the reload skips the busy overlay, so the number of overlays
    // asked for must be the same afterwards.
    const overlaysAsked = overlays.loading.options.length;

    platform.network.goOnline();
    await answerLoad();
    await fixture.whenStable();
    await vi.waitFor(() => expect(Object.keys(shown(fixture))).toHaveLength(7));
    expect(element.querySelector('[data-test=not-kept]')).toBeNull();
    expect(overlays.loading.options).toHaveLength(overlaysAsked);

    // Lost again: nothing is asked.
    platform.network.goOffline();
    http.expectNone(API + '/group/7');
  });

  it('opens the add-child form for this group and reloads only when it confirms', async () => {
    const fixture = await open();
    const cancelled = fixture.componentInstance.openAddChildModal();
    // The form's code is imported on demand, so the modal opens some time after the call; the
    // rejection makes `waitFor` keep trying until it is there.
    const first = await vi.waitFor(
      () => overlays.modals.opened[0] ?? Promise.reject(new Error('no modal')),
    );
    expect(first.component).toBe(AddChildModalComponent);
    expect(first.componentProps).toEqual({ center_id: 1, group_id: 7 });
    first.close('cancel');
    await cancelled;
    http.expectNone(API + '/group/7');

    const confirmed = fixture.componentInstance.openAddChildModal();
    (
      await vi.waitFor(() => overlays.modals.opened[1] ?? Promise.reject(new Error('no modal')))
    ).close('confirm', kid(9));
    // The reload has to be answered before `confirmed` is awaited: that promise resolves only
    // after the load ends, so the opposite order would hang.
    await answerLoad([...CHILDREN(), kid(9)]);
    await confirmed;
    await fixture.whenStable();
    expect(Object.keys(shown(fixture))).toContain('9');
  });

  it('broadcasts from the header with this group', async () => {
    const fixture = await open();
    const sending = fixture.componentInstance.openAddMessageModal();
    (
      await vi.waitFor(() => overlays.modals.opened[0] ?? Promise.reject(new Error('no modal')))
    ).close('confirm', {
      body: 'Reunión',
      all_groups: true,
    });
    const post = await vi.waitFor(() => http.expectOne({ method: 'POST', url: API + '/message' }));
    // Choosing all groups sends a null `group_id`, while the center still comes from the group on
    // screen.
    expect(post.request.body).toEqual({ body: 'Reunión', group_id: null, center_id: 1 });
    post.flush({});
    await sending;
    expect(overlays.toasts.shown.map((t) => t.message)).toEqual([
      'messages.send-broadcast.success',
    ]);
  });
});
