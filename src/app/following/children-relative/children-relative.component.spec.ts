/*
 * Drives the list of followed children: what it asks the service for, how a row sums up the day,
 * which center becomes current, and what happens when loads fail, overlap or were sent ahead of
 * the screen. `setUp` enters the screen but leaves its first list request open; a test collects it
 * with `listRequests`, replies through `answer`, then reads the page with `markers` and `names`.
 * Collecting a request takes it out of the backend, so a later `listRequests` counts from there.
 * The nested groups at the end build their own bed, because they need a stored user before the
 * screen is created.
 */
import { TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, RouterStateSnapshot } from '@angular/router';

import { PlatformFakes } from '../../../testing/platform-fakes';
import {
  familyEnvironment,
  requested,
  screenTestBed,
  settle,
  storedUser,
  WORKER_USER,
} from '../../../testing/screen-test-bed';
import { localDateText } from '../../core/dates';
import { Center, Child, Sheet, SheetItemState } from '../../core/models';
import { AuthService } from '../../core/session/auth.service';
import { AppStateService } from '../../core/state/app-state.service';
import { askForFollowedChildrenEarly } from '../followed-children-load';
import { NotificationsState } from '../../shell/notifications/notifications-state';
import {
  NotificationsService,
  PUSH_ANSWER_KEY,
} from '../../shell/notifications/notifications.service';
import { ChildrenRelativeComponent } from './children-relative.component';
import { ratedSheet } from '../../../testing/sheets';

const CHILD_URL = `${familyEnvironment.apiUrl}/child`;
/**
 * Taken once as the file loads, and used both to date the sheets and as the day the app state
 * should hold after a load.
 */
const TODAY = localDateText();
/**
 * One-letter names let a day's ratings be read as a row: `[G, G, A, G, E]` is five items, the
 * third average and the last still empty.
 */
const { Empty: E, Good: G, Average: A, Bad: B } = SheetItemState;
const NIU: Center = { id: 1, name: 'El Niu', address: 'Carrer de Verdi 52' };
const PINOS: Center = { id: 2, name: 'Los Pinos' };

/**
 * Ratings and absence are set independently, so a sheet can carry a bad rating and still be marked
 * absent.
 */
function sheet(childId: number, ratings: number[], absent = false): Sheet {
  return ratedSheet(childId, ratings, { date: TODAY, absent });
}

function kid(id: number, extra: Partial<Child> = {}): Child {
  return { id, first_name: 'Niña', last_name: `Número ${id}`, ...extra };
}

/**
 * The first list request stays open on return, so a test can look at the waiting screen or choose
 * how the load ends. Nothing fires Ionic's lifecycle hooks here, hence the call by hand.
 */
async function setUp() {
  const bed = screenTestBed();
  const fixture = TestBed.createComponent(ChildrenRelativeComponent);
  fixture.componentInstance.ionViewWillEnter();
  await fixture.whenStable();
  return { ...bed, fixture, appState: TestBed.inject(AppStateService) };
}

type Bed = Awaited<ReturnType<typeof setUp>>;

/** The list requests sent so far and not answered yet, oldest first. */
async function listRequests(bed: Bed, count: number): Promise<TestRequest[]> {
  // `match` removes what it finds from the backend, so the finds have to be gathered across
  // retries. With `count` 2, a first try may find one request and throw "1 of 2 list requests";
  // the next try adds the second to it. Starting afresh on each try would lose the first.
  let requests: TestRequest[] = [];
  await vi.waitFor(() => {
    // `r.url` leaves out the query, so the comparison holds although the list is asked for with
    // parameters. Matching by a plain string would compare the query too.
    requests = [...requests, ...bed.backend.match((r) => r.url === CHILD_URL)];
    if (requests.length < count) throw new Error(`${requests.length} of ${count} list requests`);
  });
  return requests;
}

async function answer(
  bed: Bed,
  request: TestRequest,
  body: string | object,
  init?: { status: number; statusText: string },
) {
  // With an `init` whose status is outside the 200s, the same call makes the load fail and `body`
  // becomes the error's body. The two waits let the screen take in the answer and redraw before
  // the test reads it.
  request.flush(body, init);
  await settle();
  await bed.fixture.whenStable();
}

const host = (fixture: ComponentFixture<ChildrenRelativeComponent>) =>
  fixture.nativeElement as HTMLElement;

/** What each row shows at its end: the dot's colour and name, the absent picture's name, or '-'. */
function markers(fixture: ComponentFixture<ChildrenRelativeComponent>): Record<number, string> {
  const shown: Record<number, string> = {};
  for (const row of host(fixture).querySelectorAll('[data-test=child-row]')) {
    const dot = row.querySelector('[data-test=status-dot]');
    const absent = row.querySelector('[data-test=absent-marker]');
    // Keyed by child id, so expectations do not depend on row order. The dot is looked for first:
    // a row that had both a dot and an absent picture would be reported by its dot.
    shown[Number(row.getAttribute('data-child-id'))] = dot
      ? `${dot.getAttribute('data-color')} ${dot.getAttribute('aria-label')}`
      : absent
        ? `absent ${absent.getAttribute('aria-label')}`
        : '-';
  }
  return shown;
}

const names = (fixture: ComponentFixture<ChildrenRelativeComponent>) =>
  [...host(fixture).querySelectorAll('[data-test=child-name]')].map((el) => el.textContent!.trim());

describe('ChildrenRelativeComponent', () => {
  it("asks for the followed children with today's sheet and center, and shows each day at a glance", async () => {
    const bed = await setUp();
    expect(host(bed.fixture).querySelector('[data-test=placeholder]')).not.toBeNull();
    const [request] = await listRequests(bed, 1);
    // The whole query is compared as text, so an extra parameter or another order fails as well.
    expect(request.request.params.toString()).toBe('with_today_sheet=true&with_center=true');
    await answer(bed, request, [
      kid(1, { center: NIU, avatar: 'http://x.test/1.svg' }),
      kid(2, { today_sheet: sheet(2, [G, G, A, G, E]) }),
      kid(3, { today_sheet: sheet(3, [G, A, G, B, G]), center: PINOS }),
      kid(4, { today_sheet: sheet(4, [G, G, G, G, G]) }),
      kid(5, { today_sheet: sheet(5, [E, E, E, E, E]) }),
      kid(6, { today_sheet: sheet(6, [B, G, G, G, G], true) }),
    ]);

    // The worst rating decides the dot. Child 2 has one average among goods and gets the average
    // dot; child 3 has an average and a bad, and the bad wins. All good, all empty or no sheet at
    // all gives no marker. Child 6 has a bad rating too, but its absence takes precedence.
    expect(markers(bed.fixture)).toEqual({
      1: '-',
      2: 'item-average following.today_average',
      3: 'item-bad following.today_bad',
      4: '-',
      5: '-',
      6: 'absent following.today_absent',
    });
    expect(names(bed.fixture)[0]).toBe('Niña Número 1');
    // Plain rows keep what the toolkit's items gave: a button per child in a list item, its marker a named image.
    for (const row of host(bed.fixture).querySelectorAll('[data-test=child-row]')) {
      expect([
        row.tagName,
        row.getAttribute('type'),
        row.parentElement!.getAttribute('role'),
      ]).toEqual(['BUTTON', 'button', 'listitem']);
    }
    for (const marker of host(bed.fixture).querySelectorAll(
      '[data-test=status-dot], [data-test=absent-marker]',
    )) {
      expect(marker.getAttribute('role')).toBe('img');
    }
    expect(host(bed.fixture).querySelector('[data-child-id="1"] img')!.getAttribute('src')).toBe(
      'http://x.test/1.svg',
    );
    expect(
      host(bed.fixture).querySelector('[data-child-id="2"] [data-test=no-photo]'),
    ).not.toBeNull();
    expect(host(bed.fixture).querySelector('[data-test=placeholder]')).toBeNull();
    expect(bed.overlays.loading.events).toEqual(['create', 'present', 'dismiss']);

    // The list also goes into the app state in the order the service sent it, where it can be read
    // outside this screen.
    expect(bed.appState.getChildren().map((c) => c.id)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(bed.appState.getCurrentDate()).toBe(TODAY);
    // The current center comes from the first child of the list; child 3's center is passed over.
    // It is set a little after the rows are drawn, hence the wait, and is also written to the
    // preferences as JSON.
    await vi.waitFor(() => expect(bed.appState.currentCenter()).toEqual(NIU));
    expect(JSON.parse(bed.fakes.preferences.data.get('currentCenter')!)).toEqual(NIU);
  });

  it.each([
    ['an empty list', [], 0],
    [
      'a first child without a center, even when a later one has one',
      [kid(1), kid(2, { center: PINOS })],
      2,
    ],
  ])('%s leaves the current center as it was', async (_case, children, rows) => {
    const bed = await setUp();
    // A center is set beforehand so that "left as it was" can be told apart both from being
    // cleared and from being replaced by the later child's `PINOS`.
    await bed.appState.setCenter(NIU);
    await answer(bed, (await listRequests(bed, 1))[0], children);
    expect(bed.appState.currentCenter()).toEqual(NIU);
    expect(host(bed.fixture).querySelectorAll('[data-test=child-row]')).toHaveLength(rows);
    const empty = host(bed.fixture).querySelector('[data-test=no-records]');
    // With rows present the element does not exist, so the optional chain yields `undefined`; with
    // an empty list its text is the key in square brackets.
    expect(empty?.textContent?.trim()).toBe(rows === 0 ? '[common.no_records]' : undefined);
    // Only an empty list offers the way to the follow screen below its row.
    expect(host(bed.fixture).querySelector('[data-test=add-first]') !== null).toBe(rows === 0);
  });

  it("back from a child of another center, the list's first center is current again before any answer, also when the load fails", async () => {
    const bed = await setUp();
    const list = bed.fixture.componentInstance;
    await answer(bed, (await listRequests(bed, 1))[0], [
      kid(1, { center: NIU }),
      kid(2, { center: PINOS }),
    ]);
    await vi.waitFor(() => expect(bed.appState.currentCenter()).toEqual(NIU));

    // The child's screens made its center current.
    list.ionViewWillLeave();
    // Stands in for opening child 2, whose screens make `PINOS` current while the list is left.
    await bed.appState.showChildCenter(kid(2, { center: PINOS }));
    list.ionViewWillEnter();
    // The request is collected but still unanswered, so the return to `NIU` has to come from the
    // children already held. The 503 that follows must not undo it.
    const [again] = await listRequests(bed, 1);
    await vi.waitFor(() => expect(bed.appState.currentCenter()).toEqual(NIU));
    await answer(bed, again, 'down', { status: 503, statusText: 'Unavailable' });
    expect(bed.appState.currentCenter()).toEqual(NIU);
  });

  it("a list that answers once a child's screens are open leaves the child's center", async () => {
    const bed = await setUp();
    const [request] = await listRequests(bed, 1);
    // The screen is left while its request is still out. The late answer may refresh the stored
    // children, but taking the first child's center as well would switch the open child's screens
    // from `PINOS` to `NIU`.
    bed.fixture.componentInstance.ionViewWillLeave();
    await bed.appState.showChildCenter(kid(2, { center: PINOS }));
    await answer(bed, request, [kid(1, { center: NIU }), kid(2, { center: PINOS })]);
    expect(bed.appState.getChildren().map((c) => c.id)).toEqual([1, 2]);
    expect(bed.appState.currentCenter()).toEqual(PINOS);
  });

  it('a photo that cannot be had (offline, an expired link) gives way to the placeholder', async () => {
    const bed = await setUp();
    await answer(bed, (await listRequests(bed, 1))[0], [kid(1, { avatar: 'http://x.test/1.jpg' })]);
    // The event a browser fires on an image it cannot load, raised by hand so the test needs no
    // network.
    host(bed.fixture).querySelector('[data-child-id="1"] img')!.dispatchEvent(new Event('error'));
    bed.fixture.detectChanges();
    expect(host(bed.fixture).querySelector('[data-child-id="1"] img')).toBeNull();
    expect(
      host(bed.fixture).querySelector('[data-child-id="1"] [data-test=no-photo]'),
    ).not.toBeNull();
  });

  it('an empty list leads to the follow screen from its own button too', async () => {
    const bed = await setUp();
    await answer(bed, (await listRequests(bed, 1))[0], []);
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    (host(bed.fixture).querySelector('ion-button[data-test=add-first]') as HTMLElement).click();
    expect(navigate).toHaveBeenLastCalledWith(['add'], {
      relativeTo: TestBed.inject(ActivatedRoute),
    });
  });

  it('a failed load logs and keeps what the list held: first nothing, later the previous list', async () => {
    const bed = await setUp();
    await answer(bed, (await listRequests(bed, 1))[0], 'down', {
      status: 500,
      statusText: 'Server Error',
    });
    // The service did answer, though with an error, so the screen falls back to what it holds.
    // That is nothing yet, and it shows the empty-list row. A service out of reach is told apart
    // from this in a later test.
    expect(host(bed.fixture).querySelector('[data-test=no-records]')).not.toBeNull();
    expect(bed.overlays.loading.showing).toBe(0);

    bed.fixture.componentInstance.ionViewWillEnter();
    await answer(bed, (await listRequests(bed, 1))[0], [kid(7)]);
    bed.fixture.componentInstance.ionViewWillEnter();
    await answer(bed, (await listRequests(bed, 1))[0], 'down', {
      status: 503,
      statusText: 'Unavailable',
    });
    expect(names(bed.fixture)).toEqual(['Niña Número 7']);
    // Two failures, two lines: the successful load between them logs nothing under this message.
    expect(bed.fakes.log.lines.filter((l) => l.message === 'Error loading')).toHaveLength(2);
    expect(bed.overlays.loading.showing).toBe(0);
  });

  it('says the list is not on the device when the service is out of reach, and shows it once the connection is back', async () => {
    const bed = await setUp();
    // Status 0 means that no response came, unlike the 500 and 503 used elsewhere, and it is what
    // brings up the "not kept" text.
    (await listRequests(bed, 1))[0].error(new ProgressEvent('error'), {
      status: 0,
      statusText: '',
    });
    await vi.waitFor(() =>
      expect(host(bed.fixture).querySelector('[data-test=not-kept]')).not.toBeNull(),
    );
    await bed.fixture.whenStable();
    expect(host(bed.fixture).querySelector('[data-test=not-kept]')!.textContent!.trim()).toBe(
      'offline.not_kept.followed',
    );
    // An unknown list must not pass for an empty one: neither the empty row nor the invitation to
    // follow a first child may appear.
    expect(host(bed.fixture).querySelector('[data-test=no-records], [data-test=add-first]')).toBe(
      null,
    );
    // Remembered here so the check at the end can show that the reload on reconnection asks for no
    // overlay of its own.
    const overlaysAsked = bed.overlays.loading.options.length;

    // Nobody enters or pulls: the return of the connection alone sends the new list request.
    bed.fakes.network.goOnline();
    await answer(bed, (await listRequests(bed, 1))[0], [kid(7)]);
    expect(names(bed.fixture)).toEqual(['Niña Número 7']);
    expect(host(bed.fixture).querySelector('[data-test=not-kept]')).toBeNull();
    expect(bed.overlays.loading.options).toHaveLength(overlaysAsked);
  });

  it('pulling to refresh shows the placeholder until the answer and ends the gesture at once', async () => {
    const bed = await setUp();
    await answer(bed, (await listRequests(bed, 1))[0], [kid(1)]);
    const complete = vi.fn(async () => undefined);
    host(bed.fixture)
      .querySelector('ion-refresher')!
      .dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
    // The screen reads `event.target`: the refresher element, which the test cannot stub, so it completes the event.
    await bed.fixture.whenStable();
    // The old row gives way to the placeholder as soon as the pull starts, although a list is
    // still held.
    expect(host(bed.fixture).querySelector('[data-test=placeholder]')).not.toBeNull();
    expect(host(bed.fixture).querySelector('[data-test=child-row]')).toBeNull();
    await answer(bed, (await listRequests(bed, 1))[0], [kid(1), kid(2)]);
    expect(names(bed.fixture)).toEqual(['Niña Número 1', 'Niña Número 2']);
  });

  // `order` tells which request is answered first: `[1, 0]` answers the newer one and then the
  // older, `[0, 1]` keeps the order in which they were sent.
  it.each([
    ['the older answer arrives last', [1, 0]],
    ['the answers arrive in order', [0, 1]],
  ])('overlapping loads show the latest request only, when %s', async (_case, order) => {
    const bed = await setUp();
    // An entry and a pull: two requests out at once.
    bed.fixture.componentInstance.ionViewWillEnter();
    // The first request comes from the entry inside `setUp`, the second from the entry just above;
    // `bodies` follows the same positions, so the second body belongs to the latest load.
    const requests = await listRequests(bed, 2);
    const bodies = [[kid(1, { center: NIU })], [kid(2, { center: PINOS }), kid(3)]];
    await answer(bed, requests[order[0]], bodies[order[0]]);
    await answer(bed, requests[order[1]], bodies[order[1]]);

    // Both orders must end the same way. If the older answer were applied when it came last, child
    // 1 would be listed, stored in the app state, and `NIU` made current.
    expect(names(bed.fixture)).toEqual(['Niña Número 2', 'Niña Número 3']);
    expect(bed.appState.getChildren().map((c) => c.id)).toEqual([2, 3]);
    await vi.waitFor(() => expect(bed.appState.currentCenter()).toEqual(PINOS));
    expect(bed.overlays.loading.showing).toBe(0);
  });

  it('the placeholder stays while the latest load is out, even when an older one fails', async () => {
    const bed = await setUp();
    bed.fixture.componentInstance.ionViewWillEnter();
    const [older, newer] = await listRequests(bed, 2);
    // A failure of the older load must not end the waiting state, which belongs to the newer one;
    // otherwise the screen would show an empty list until the second answer came.
    await answer(bed, older, 'down', { status: 500, statusText: 'Server Error' });
    expect(host(bed.fixture).querySelector('[data-test=placeholder]')).not.toBeNull();
    await answer(bed, newer, [kid(4)]);
    expect(names(bed.fixture)).toEqual(['Niña Número 4']);
  });

  it('a child sent without a name is listed as having none', async () => {
    const bed = await setUp();
    const [request] = await listRequests(bed, 1);
    // Both names, neither, and a last name alone: one part is enough to be shown, and the "no
    // name" text stands in when there is none.
    await answer(bed, request, [kid(1), { id: 2 }, { id: 3, last_name: 'Vidal' }]);
    expect(names(bed.fixture)).toEqual(['Niña Número 1', 'records.no_name', 'Vidal']);
  });

  it("a row opens the child's tabs and the header button the follow screen, both under this list's route", async () => {
    const bed = await setUp();
    await answer(bed, (await listRequests(bed, 1))[0], [kid(1), kid(9)]);
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    const route = TestBed.inject(ActivatedRoute);
    (host(bed.fixture).querySelector('[data-child-id="9"]') as HTMLElement).click();
    // The id is a single segment relative to the list's own route, not an absolute path, so the
    // target follows the list to whichever address it sits under.
    expect(navigate).toHaveBeenLastCalledWith([9], { relativeTo: route });
    const add = host(bed.fixture).querySelector('ion-button[data-test=add]') as HTMLElement;
    expect(add.getAttribute('aria-label')).toBe('child-add.add');
    add.click();
    expect(navigate).toHaveBeenLastCalledWith(['add'], { relativeTo: route });
  });

  describe('asked for ahead, as the app opens on the list', () => {
    // Sends the list request before any screen exists. The stored user has to be loaded first, and
    // the call runs in an injection context because the function gets its services by injection,
    // as it would when the router calls it.
    async function askEarly() {
      const bed = screenTestBed({
        stored: { currentUser: JSON.stringify({ ...WORKER_USER, role: 'relative' }) },
      });
      await TestBed.inject(AuthService).loadToken();
      TestBed.runInInjectionContext(() =>
        askForFollowedChildrenEarly({} as never, { url: '/' } as RouterStateSnapshot),
      );
      return bed;
    }

    it('draws the list that came before the screen at once, with no overlay, and asks nothing again', async () => {
      const bed = await askEarly();
      // Answered before the component is created, so the screen finds a finished load waiting for
      // it.
      (await vi.waitFor(() => bed.backend.expectOne((r) => r.url === CHILD_URL))).flush([
        kid(7, { today_sheet: sheet(7, [G]), center: NIU }),
      ]);
      await settle();
      const fixture = TestBed.createComponent(ChildrenRelativeComponent);
      fixture.componentInstance.ionViewWillEnter();
      // A single synchronous pass, with no waiting in between: the names are there on the first
      // drawing, which is the point of asking ahead.
      fixture.detectChanges();
      expect(names(fixture)).toEqual(['Niña Número 7']);
      expect(bed.overlays.loading.events).toEqual([]);
      bed.backend.expectNone((r) => r.url === CHILD_URL);
      // A list taken over from the early request still sets the current center, just as one the
      // screen asked for itself.
      await vi.waitFor(() => expect(TestBed.inject(AppStateService).getCenter()?.id).toBe(1));
    });

    it('takes a request still on its way under the overlay, and only once', async () => {
      const bed = await askEarly();
      const fixture = TestBed.createComponent(ChildrenRelativeComponent);
      fixture.componentInstance.ionViewWillEnter();
      await fixture.whenStable();
      // `expectOne` fails on two matches, so this also proves that the entry joined the early
      // request and did not send another.
      (await vi.waitFor(() => bed.backend.expectOne((r) => r.url === CHILD_URL))).flush([kid(7)]);
      await settle();
      await fixture.whenStable();
      expect(names(fixture)).toEqual(['Niña Número 7']);
      expect(bed.overlays.loading.events).toEqual(['create', 'present', 'dismiss']);

      // The early request serves a single entry: coming back sends a fresh one, and its empty
      // answer replaces the list.
      fixture.componentInstance.ionViewWillEnter();
      (await vi.waitFor(() => bed.backend.expectOne((r) => r.url === CHILD_URL))).flush([]);
      await settle();
      await fixture.whenStable();
      expect(names(fixture)).toEqual([]);
    });
  });

  describe('the card that offers notifications', () => {
    /** The list of a signed-in relative, with the notifications started over the fake push messaging. */
    async function withNotifications(arrange: (fakes: PlatformFakes) => void, extensions: object) {
      // `arrange` prepares the fake device before the services start. The relative is stored as
      // signed in, and the extensions request is left for the helper to answer with the body each
      // test passes.
      const bed = screenTestBed({
        stored: storedUser({ id: 7, role: 'relative' }),
        arrange,
        extensions: 'asked',
        providers: [NotificationsService],
      });
      const notifications = TestBed.inject(NotificationsService);
      TestBed.inject(NotificationsState).attach(notifications);
      notifications.start();
      const fixture = TestBed.createComponent(ChildrenRelativeComponent);
      fixture.componentInstance.ionViewWillEnter();
      // This answer says what the service offers: `{ push: 1 }` allows the card, while `{ photos:
      // 1 }` does not.
      (await requested(bed.backend, `${familyEnvironment.baseApiUrl}/extensions`)).flush(
        extensions,
      );
      (await vi.waitFor(() => bed.backend.expectOne((r) => r.url === CHILD_URL))).flush([kid(1)]);
      await settle();
      await fixture.whenStable();
      return { ...bed, fixture };
    }
    const card = (fixture: ComponentFixture<ChildrenRelativeComponent>) =>
      host(fixture).querySelector('[data-test=notifications-card]');
    // Puts the fake device in the state where the permission has not been decided yet, the one in
    // which the card can be offered.
    const notAsked = (fakes: PlatformFakes) => (fakes.push.state = 'prompt');

    it('shows above the list until it is answered: "Ahora no" takes it away and asks nothing', async () => {
      const { fixture, fakes } = await withNotifications(notAsked, { push: 1 });
      // The card depends on answers that arrive on their own time, so each try redraws before it
      // looks.
      await vi.waitFor(() => {
        fixture.detectChanges();
        expect(card(fixture)?.textContent).toContain('notifications.card');
      });
      // Checks the position: the element right after the card's own is the list.
      expect(card(fixture)!.closest('qs-notifications-card')!.nextElementSibling?.tagName).toBe(
        'ION-LIST',
      );
      (host(fixture).querySelector('[data-test=notifications-later]') as HTMLElement).click();
      await fixture.whenStable();
      expect(card(fixture)).toBeNull();
      // Putting the card off must not touch the device's permission: no call to the push messaging
      // was made.
      expect(fakes.push.calls).toEqual([]);
    });

    it('"Activar" asks for the permission, and the card goes', async () => {
      // The permission is still open and the fake will refuse it, which shows that the card goes
      // even after a refusal.
      const { fixture, fakes } = await withNotifications(
        (f) => ((f.push.state = 'prompt'), (f.push.answer = 'denied')),
        { push: 1 },
      );
      await vi.waitFor(() => {
        fixture.detectChanges();
        expect(card(fixture)).not.toBeNull();
      });
      (host(fixture).querySelector('[data-test=notifications-activate]') as HTMLElement).click();
      await vi.waitFor(() => expect(fakes.push.calls).toEqual(['request']));
      await fixture.whenStable();
      expect(card(fixture)).toBeNull();
    });

    // Each row breaks one of the conditions that the first test of this group meets: push offered
    // by the service, permission undecided, and no earlier "later" kept in the preferences.
    it.each<[string, (fakes: PlatformFakes) => void, object]>([
      ['a service that does not offer notifications', notAsked, { photos: 1 }],
      ['a device that allowed them already', (f) => (f.push.state = 'granted'), { push: 1 }],
      [
        'a device that put the card off before',
        (f) => (notAsked(f), f.preferences.data.set(PUSH_ANSWER_KEY, 'later')),
        { push: 1 },
      ],
    ])('is not shown for %s', async (_case, arrange, extensions) => {
      const { fixture } = await withNotifications(arrange, extensions);
      // Waits longer than usual before checking for absence; otherwise the test could pass merely
      // because the card had not been drawn yet.
      await settle();
      await settle();
      fixture.detectChanges();
      expect(card(fixture)).toBeNull();
    });
  });
});
