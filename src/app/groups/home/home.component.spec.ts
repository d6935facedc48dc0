/*
 * Drives the home and groups screens through their loads, center choice, refusals, offline state,
 * pending badge and broadcasts, with HTTP, overlays and the platform faked. A test creates a
 * screen, answers the requests it sends, waits for its loaded signal and for the fixture to be
 * stable, then reads the DOM through data-test attributes. The requests have to be answered in
 * order, the centers first and then the groups, because the second is sent only once the first has
 * succeeded. The fakes are built anew before each test, and a request left unanswered fails the
 * test at its end. No translations are loaded, so expected texts are mostly translation keys.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter, RouterStateSnapshot } from '@angular/router';
import type { RefresherCustomEvent } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { overlayFakes } from '../../../testing/overlay-fakes';
import { platformFakes } from '../../../testing/platform-fakes';
import { settle, storedUser } from '../../../testing/screen-test-bed';
import { STAFF_API as API, staffTestEnvironment as ENV } from '../../../testing/test-environment';
import { ENVIRONMENT } from '../../core/config/environment.token';
import { localDateText } from '../../core/dates';
import { Center, Group } from '../../core/models';
import { AuthService } from '../../core/session/auth.service';
import { AppStateService } from '../../core/state/app-state.service';
import { GroupsComponent } from '../groups-list/groups.component';
import { askForCenterGroupsEarly, CenterGroupsLoad } from '../shared/center-groups-load';
import { HomeComponent } from './home.component';

/**
 * The third center has no group in GROUPS, so choosing it gives the empty list. The tests also
 * refer to centers by position: CENTERS[1] is the one with id 2.
 */
const CENTERS: Center[] = [
  { id: 1, name: 'Escuela Sol' },
  { id: 2, name: 'Comedor Luna' },
  { id: 3, name: 'Centro sin grupos' },
];
/**
 * The two groups of center 1 stand on either side of the one of center 2, so narrowing to center 1
 * must pick the first and third and keep their order. The last name holds markup to prove that
 * names are drawn as text.
 */
const GROUPS: Group[] = [
  { id: 10, name: 'Patitos', center_id: 1 },
  { id: 11, name: 'Comedor 1º', center_id: 2 },
  { id: 12, name: '<img src=x onerror=alert(1)>Ositos', center_id: 1 },
];

describe('home and groups screens', () => {
  let http: HttpTestingController;
  let overlays: ReturnType<typeof overlayFakes>;
  let platform: ReturnType<typeof platformFakes>;

  // The signed-in user is handed to the platform fakes before the test bed is configured, so it is
  // already stored when a service first reads it. Tests that need a stored center add it to the
  // same fakes before they create a screen.
  beforeEach(() => {
    overlays = overlayFakes();
    platform = platformFakes(
      storedUser({ id: 3, first_name: 'Marta', last_name: 'Soler', role: 'worker' }),
    );
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers,
        ...overlays.providers,
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslateService(),
        provideRouter([]),
        { provide: ENVIRONMENT, useValue: ENV },
      ],
    });
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request open. This is what proves that steps with no answer beside
  // them, such as choosing a center, ask the service nothing.
  afterEach(() => http.verify());

  // Answers one whole load. Requests go out asynchronously, so each expectOne is retried until
  // exactly one open request matches; two at once for the same address would never match and the
  // wait would time out. The group request cannot be awaited first, since it does not exist until
  // the centers have been answered. Either argument can be replaced to send a malformed or
  // different reply.
  async function answerLoad(centers: object = CENTERS, groups: object = GROUPS): Promise<void> {
    (await vi.waitFor(() => http.expectOne(API + '/center'))).flush(centers);
    (await vi.waitFor(() => http.expectOne(API + '/group'))).flush(groups);
  }

  async function openHome(): Promise<ComponentFixture<HomeComponent>> {
    const fixture = TestBed.createComponent(HomeComponent);
    await answerLoad();
    // The loaded signal tells that the data has come, and whenStable that the template has been
    // drawn with it. Reading the DOM after the first alone could still find the previous content.
    await vi.waitFor(() => expect(fixture.componentInstance.loaded()).toBe(true));
    await fixture.whenStable();
    return fixture;
  }

  const el = (f: ComponentFixture<unknown>) => f.nativeElement as HTMLElement;
  const title = (f: ComponentFixture<unknown>) =>
    el(f).querySelector('[data-test=title]')!.textContent!.trim();
  // The names in the order drawn. With no row it gives an empty array rather than throwing, so an
  // empty list can be compared directly.
  const rows = (f: ComponentFixture<unknown>) =>
    [...el(f).querySelectorAll('[data-test=group-name]')].map((n) => n.textContent!.trim());

  it('lists every group, narrows to a center and back, and names the choice in the title', async () => {
    const fixture = await openHome();
    const home = fixture.componentInstance;
    expect(overlays.loading.options).toEqual([
      { spinner: 'lines', cssClass: 'custom-loader', animated: false },
    ]);
    // Counts the overlays still open: the one created for the load must be gone by the time the
    // groups are listed.
    expect(overlays.loading.showing).toBe(0);
    expect(title(fixture)).toBe('groups.all_groups');
    // Names from the service are text: the markup shows as typed and creates no element.
    expect(rows(fixture)).toEqual(['Patitos', 'Comedor 1º', '<img src=x onerror=alert(1)>Ositos']);
    expect(el(fixture).querySelector('ion-label img')).toBeNull();

    // No load is answered from here on: the choice filters the groups already held. Center 1 keeps
    // groups 10 and 12 out of 10, 11 and 12.
    home.onCenterChange(1);
    await fixture.whenStable();
    expect(title(fixture)).toBe('Escuela Sol');
    expect(rows(fixture)).toEqual(['Patitos', '<img src=x onerror=alert(1)>Ositos']);

    home.onCenterChange(3);
    await fixture.whenStable();
    expect(rows(fixture)).toEqual([]);
    expect(el(fixture).querySelector('[data-test=no-records]')!.textContent!.trim()).toBe(
      '[common.no_records]',
    );

    home.onCenterChange('all');
    await fixture.whenStable();
    expect(title(fixture)).toBe('groups.all_groups');
    expect(rows(fixture)).toHaveLength(3);
  });

  it('a center and a group sent without names are named as having none', async () => {
    const fixture = TestBed.createComponent(HomeComponent);
    // Only the names are left out; the ids still tie group 10 to center 1. Choosing that center
    // therefore shows the substitute text both in the title and in the first row, while group 12
    // keeps its own name.
    await answerLoad(
      [{ id: 1 }, ...CENTERS.slice(1)],
      [{ id: 10, center_id: 1 }, ...GROUPS.slice(1)],
    );
    await vi.waitFor(() => expect(fixture.componentInstance.loaded()).toBe(true));
    fixture.componentInstance.onCenterChange(1);
    await fixture.whenStable();
    expect(title(fixture)).toBe('records.no_name');
    expect(rows(fixture)).toEqual(['records.no_name', '<img src=x onerror=alert(1)>Ositos']);
  });

  describe('the chosen center, kept on the device', () => {
    // Reads the fake storage itself, not the app state. Undefined means that the key is gone; a
    // stored null would come back as null, so removal and an empty value are told apart.
    const storedCenter = () => {
      const text = platform.preferences.data.get('currentCenter');
      return text === undefined ? undefined : JSON.parse(text);
    };

    it('a choice is the current center, stored; all centers removes it', async () => {
      const fixture = await openHome();
      const appState = TestBed.inject(AppStateService);
      fixture.componentInstance.onCenterChange(2);
      await vi.waitFor(() => expect(appState.currentCenter()).toEqual(CENTERS[1]));
      expect(storedCenter()).toEqual(CENTERS[1]);

      fixture.componentInstance.onCenterChange('all');
      await vi.waitFor(() => expect(appState.currentCenter()).toBeNull());
      expect(storedCenter()).toBeUndefined();
    });

    it.each([
      ['the home', HomeComponent],
      ['the groups screen', GroupsComponent],
    ])('%s opens on the stored choice, as the service now names it', async (_case, screen) => {
      // Stored before the screen exists, since the choice is taken up as it opens. The name
      // differs from the one in CENTERS, so the title shows which of the two is used: the id picks
      // the center and the service's reply gives its name.
      platform.preferences.data.set(
        'currentCenter',
        JSON.stringify({ id: 2, name: 'Comedor Luna (old name)' }),
      );
      const fixture = TestBed.createComponent<HomeComponent | GroupsComponent>(screen);
      await answerLoad();
      await vi.waitFor(() => expect(fixture.componentInstance.loaded()).toBe(true));
      await fixture.whenStable();
      expect(title(fixture)).toBe('Comedor Luna');
      expect(rows(fixture)).toEqual(['Comedor 1º']);
      // The stored copy is brought up to date as well, replacing the old name. That write may
      // finish after the screen is drawn, hence the wait.
      await vi.waitFor(() => expect(storedCenter()).toEqual(CENTERS[1]));
    });

    it("a stored center that is not one of the worker's gives all centers, and is no longer current", async () => {
      // Id 9 is in none of the centers the service answers with. Filtering by it would leave an
      // empty list, so the three rows show that the choice was dropped, and it is then removed
      // from the state and the storage too.
      platform.preferences.data.set(
        'currentCenter',
        JSON.stringify({ id: 9, name: 'Somebody else’s' }),
      );
      const fixture = await openHome();
      expect(title(fixture)).toBe('groups.all_groups');
      expect(rows(fixture)).toHaveLength(3);
      await vi.waitFor(() => expect(TestBed.inject(AppStateService).currentCenter()).toBeNull());
      expect(storedCenter()).toBeUndefined();
    });
  });

  it('links rows absolutely on home and relative to the screen on /groups', async () => {
    const home = await openHome();
    expect(home.componentInstance.rowLink(GROUPS[0])).toEqual(['/groups', 10, 'children']);
    // The second screen sends a load of its own, although home has just finished one, so both
    // requests have to be answered again.
    const groups = TestBed.createComponent(GroupsComponent);
    await answerLoad();
    await vi.waitFor(() => expect(groups.componentInstance.loaded()).toBe(true));
    await groups.whenStable();
    expect(groups.componentInstance.rowLink(GROUPS[0])).toEqual([10, 'children']);
    expect(rows(groups)).toHaveLength(3);
  });

  it('keeps what it held and logs when a load fails; a failed center list skips the groups', async () => {
    const fixture = TestBed.createComponent(HomeComponent);
    (await vi.waitFor(() => http.expectOne(API + '/center'))).flush(
      {},
      { status: 500, statusText: 'Server Error' },
    );
    // A failed load also ends with loaded set to true; otherwise the placeholder would stay for
    // good. Being loaded therefore does not mean that there are groups.
    await vi.waitFor(() => expect(fixture.componentInstance.loaded()).toBe(true));
    await fixture.whenStable();
    http.expectNone(API + '/group');
    expect(platform.log.lines.map((l) => l.message)).toContain('Error loading');
    // A 500 ends in the ordinary empty list, unlike a 403, which shows a refusal in its place.
    expect(el(fixture).querySelector('[data-test=no-records]')).not.toBeNull();
    expect(overlays.loading.showing).toBe(0);

    // A reply that is not a list is a failed load too, not a crash.
    const refresher = {
      target: { complete: vi.fn(async () => undefined) },
    } as unknown as RefresherCustomEvent;
    fixture.componentInstance.handleRefresh(refresher);
    // Checked before any request is answered: the refresher is released at once and loaded turns
    // false in the same call, so the screen's own placeholder shows the wait.
    expect(refresher.target.complete).toHaveBeenCalled();
    expect(fixture.componentInstance.loaded()).toBe(false);
    // The groups come wrapped in an object instead of as an array. Nothing had been held from the
    // failed first load, so the list stays empty.
    await answerLoad(CENTERS, { data: GROUPS });
    await vi.waitFor(() => expect(fixture.componentInstance.loaded()).toBe(true));
    expect(fixture.componentInstance.filteredGroups()).toEqual([]);
  });

  // Each row refuses a different step. Home is refused at the centers with a message, which is
  // shown as sent; the groups screen is refused at the groups with no message, so the screen's own
  // text stands in.
  it.each([
    [
      'home',
      '/center',
      HomeComponent,
      { error: { message: 'Solo para el personal.' } },
      'Solo para el personal.',
    ],
    ['groups', '/group', GroupsComponent, { error: {} }, 'groups-screen.refused'],
  ] as const)(
    "the %s screen shows a refusal of %s in place of the list, in the service's words or ours",
    async (_screen, refused, component, body, text) => {
      const fixture = TestBed.createComponent<HomeComponent | GroupsComponent>(component);
      for (const url of ['/center', '/group']) {
        const request = await vi.waitFor(() => http.expectOne(API + url));
        // Only the centers can reach this branch: in the groups case they are answered normally so
        // that the group request follows.
        if (url !== refused) request.flush(CENTERS);
        else {
          request.flush(body, { status: 403, statusText: 'Forbidden' });
          // No request comes after a refusal. When the centers are refused, waiting for the groups
          // would time out.
          break;
        }
      }
      await vi.waitFor(() => expect(fixture.componentInstance.loaded()).toBe(true));
      await fixture.whenStable();
      expect(el(fixture).querySelector('[data-test=refusal]')?.textContent?.trim()).toBe(text);
      expect(el(fixture).querySelector('[data-test=no-records]')).toBeNull();
    },
  );

  it('a refused refresh takes the groups held off the screen; the next load that is answered brings them back', async () => {
    const fixture = await openHome();
    const refresh = () =>
      fixture.componentInstance.handleRefresh({
        target: { complete: async () => undefined },
      } as unknown as RefresherCustomEvent);
    refresh();
    (await vi.waitFor(() => http.expectOne(API + '/center'))).flush(
      { error: { message: 'Cuenta desactivada.' } },
      { status: 403, statusText: 'Forbidden' },
    );
    // Waiting for true cannot be met by the earlier load, because handleRefresh has already set
    // loaded to false by the time it returns.
    await vi.waitFor(() => expect(fixture.componentInstance.loaded()).toBe(true));
    await fixture.whenStable();
    // A refusal empties the list even though three groups were held before.
    expect(rows(fixture)).toEqual([]);
    expect(el(fixture).querySelector('[data-test=refusal]')?.textContent?.trim()).toBe(
      'Cuenta desactivada.',
    );

    refresh();
    await answerLoad();
    await vi.waitFor(() => expect(fixture.componentInstance.loaded()).toBe(true));
    await fixture.whenStable();
    expect(rows(fixture)).toHaveLength(3);
    expect(el(fixture).querySelector('[data-test=refusal]')).toBeNull();
  });

  it('says the groups are not on the device when the service is out of reach, and lists them once the connection is back', async () => {
    const fixture = TestBed.createComponent(HomeComponent);
    // Status 0 with a progress event is how the HTTP client reports that no reply came at all, as
    // opposed to an error sent by the service.
    (await vi.waitFor(() => http.expectOne(API + '/center'))).error(new ProgressEvent('error'), {
      status: 0,
      statusText: '',
    });
    await vi.waitFor(() => expect(fixture.componentInstance.notKept()).toBe(true));
    await fixture.whenStable();
    expect(el(fixture).querySelector('[data-test=not-kept]')?.textContent?.trim()).toBe(
      'offline.not_kept.groups',
    );
    expect(el(fixture).querySelector('[data-test=no-records]')).toBeNull();
    // Taken before the connection returns, to compare with the count after the reload.
    const overlaysAsked = overlays.loading.options.length;

    // Nothing but the change of network starts this load; the test neither refreshes nor creates
    // the screen again.
    platform.network.goOnline();
    await answerLoad();
    await vi.waitFor(() => expect(fixture.componentInstance.notKept()).toBe(false));
    await fixture.whenStable();
    expect(rows(fixture)).toHaveLength(3);
    // The count has not grown, so the reload ran without a loading overlay.
    expect(overlays.loading.options).toHaveLength(overlaysAsked);
  });

  it('pull-to-refresh keeps the chosen center for the new groups', async () => {
    const fixture = await openHome();
    fixture.componentInstance.onCenterChange(2);
    fixture.componentInstance.handleRefresh({
      target: { complete: async () => undefined },
    } as unknown as RefresherCustomEvent);
    // The load is still unanswered here, so stability is reached with the placeholder on screen.
    // Answering first would skip the state being checked.
    await fixture.whenStable();
    expect(el(fixture).querySelector('[data-test=placeholder]')).not.toBeNull();
    // The new group 13 belongs to the chosen center 2. Two rows, 11 and 13, prove both that the
    // new reply is used and that the choice outlived the refresh; all centers would give four.
    await answerLoad(CENTERS, [...GROUPS, { id: 13, name: 'Comedor 2º', center_id: 2 }]);
    await vi.waitFor(() => expect(fixture.componentInstance.loaded()).toBe(true));
    await fixture.whenStable();
    expect(rows(fixture)).toEqual(['Comedor 1º', 'Comedor 2º']);
  });

  it('shows the pending count on the menu badge and hides it at 0', async () => {
    const fixture = await openHome();
    const appState = TestBed.inject(AppStateService);
    const badge = () => el(fixture).querySelector('[data-test=pending-badge]')?.textContent?.trim();
    expect(badge()).toBeUndefined();
    // Three different children, one change each, give the count of 3.
    for (const id of [1, 2, 3])
      await appState.addPendingChange(id, localDateText(), { child_id: id, absent: true });
    await fixture.whenStable();
    expect(badge()).toBe('3');
    appState.clearPendingChanges();
    await fixture.whenStable();
    // Undefined means that the badge element is gone; one drawn with a zero would read as the text
    // 0.
    expect(badge()).toBeUndefined();
  });

  describe('broadcast from a row', () => {
    // The third value is the group_id expected in the request: the row's own id, or null when the
    // message goes to every group. The center is sent in both cases, and is then what tells whose
    // groups are meant.
    it.each([
      ['the row group', false, 11],
      ['every group of the center', true, null],
    ])('sends to %s', async (_, allGroups, groupId) => {
      const fixture = await openHome();
      // The second button belongs to GROUPS[1], which is group 11 of center 2; the modal and the
      // request below must both carry that row's data.
      (el(fixture).querySelectorAll('[data-test=broadcast]')[1] as HTMLElement).click();
      // Opening is asynchronous, so the rejected promise makes waitFor try again until the modal
      // is there.
      const modal = await vi.waitFor(
        () => overlays.modals.opened[0] ?? Promise.reject(new Error('no modal')),
      );
      expect(modal.componentProps).toEqual({ group: GROUPS[1] });
      modal.close('confirm', { body: 'Hoy salimos\nal parque', all_groups: allGroups });
      const post = await vi.waitFor(() =>
        http.expectOne({ method: 'POST', url: API + '/message' }),
      );
      expect(post.request.body).toEqual({
        body: 'Hoy salimos\nal parque',
        group_id: groupId,
        center_id: 2,
      });
      post.flush({ count: 3 });
      await vi.waitFor(() =>
        expect(overlays.toasts.shown).toEqual([
          {
            message: 'messages.send-broadcast.success',
            duration: 1500,
            position: 'bottom',
            color: 'success',
          },
        ]),
      );
      // Nothing reloads after a broadcast.
      http.expectNone(API + '/group');
    });

    it('sends nothing when the modal closes without confirming, and tells a failure', async () => {
      const fixture = await openHome();
      const home = fixture.componentInstance;
      // The promise is kept rather than awaited, because it settles only after the modal closes,
      // which the test does next. Awaiting it here would hang.
      const cancelled = home.openAddMessageModal(GROUPS[0]);
      (
        await vi.waitFor(() => overlays.modals.opened[0] ?? Promise.reject(new Error('no modal')))
      ).close('backdrop');
      await cancelled;
      http.expectNone(API + '/message');
      expect(overlays.toasts.shown).toEqual([]);

      const failing = home.openAddMessageModal(GROUPS[0]);
      // The fake keeps closed modals in its list, so the second one opened is at index 1.
      (
        await vi.waitFor(() => overlays.modals.opened[1] ?? Promise.reject(new Error('no modal')))
      ).close('confirm', {
        body: '',
        all_groups: false,
      });
      const post = await vi.waitFor(() => http.expectOne(API + '/message'));
      expect(post.request.body).toEqual({ body: '', group_id: 10, center_id: 1 });
      post.flush(
        { error: { message: 'El texto es obligatorio.' } },
        { status: 422, statusText: 'Unprocessable' },
      );
      await failing;
      // The toast shows the screen's own failure text, not the message of the 422 reply, and stays
      // 3000 ms where a success stays 1500. The cause goes to the log.
      expect(overlays.toasts.shown).toEqual([
        {
          message: 'messages.send-broadcast.failed',
          duration: 3000,
          position: 'bottom',
          color: 'danger',
        },
      ]);
      expect(platform.log.lines.some((l) => l.message === 'Error')).toBe(true);
    });
  });

  describe('asked for ahead of the screen, as the app opens on the home', () => {
    async function askEarly(url = '/'): Promise<void> {
      // Signed in, as the signed-in area's guards have made sure by then.
      await TestBed.inject(AuthService).loadToken();
      // Called as the router would call it, inside an injection context. Only the url of the state
      // matters to these tests, so the route is an empty object.
      TestBed.runInInjectionContext(() =>
        askForCenterGroupsEarly({} as never, { url } as RouterStateSnapshot),
      );
    }

    it('draws the answers that came before it at once, with no overlay, and asks nothing again', async () => {
      await askEarly();
      await answerLoad();
      await settle();
      const fixture = TestBed.createComponent(HomeComponent);
      // Read straight after creation, with no wait: answers that came early have to be in place
      // from the start, or the overlay would flash.
      expect(fixture.componentInstance.loaded()).toBe(true);
      await fixture.whenStable();
      expect(rows(fixture)).toHaveLength(3);
      expect(overlays.loading.events).toEqual([]);
      http.expectNone(API + '/center');
    });

    it('takes a request still on its way under the overlay, once; the next screen asks again', async () => {
      await askEarly();
      const home = TestBed.createComponent(HomeComponent);
      // The screen joins the request already sent. Had it sent another, two would be open for the
      // centers and expectOne would never match.
      await answerLoad();
      await vi.waitFor(() => expect(home.componentInstance.loaded()).toBe(true));
      await home.whenStable();
      expect(rows(home)).toHaveLength(3);
      expect(overlays.loading.events).toEqual(['create', 'present', 'dismiss']);

      const groups = TestBed.createComponent(GroupsComponent);
      // Answered with one group instead of three, so the single row proves that this screen uses
      // its own reply and not the one asked for early, which serves one screen only.
      await answerLoad(CENTERS, GROUPS.slice(0, 1));
      await vi.waitFor(() => expect(groups.componentInstance.loaded()).toBe(true));
      await groups.whenStable();
      expect(rows(groups)).toEqual(['Patitos']);
    });

    it('leaves an answer from before a sign-out unused', async () => {
      await askEarly();
      await answerLoad();
      // Not awaited, since its request has to be answered on the next line.
      void TestBed.inject(AuthService).logout();
      (await vi.waitFor(() => http.expectOne((r) => r.url.endsWith('/auth/logout')))).flush({});
      await settle();
      const fixture = TestBed.createComponent(HomeComponent);
      // Not loaded at creation, unlike the first case of this block: the early answer belonged to
      // the session that ended, so the screen has to ask afresh.
      expect(fixture.componentInstance.loaded()).toBe(false);
      await answerLoad(CENTERS, []);
      await vi.waitFor(() => expect(fixture.componentInstance.loaded()).toBe(true));
    });

    it.each(['/groups', '/groups/10/children', '/account'])(
      'asks nothing ahead when the app opens on %s',
      async (url) => {
        await askEarly(url);
        await settle();
        http.expectNone(API + '/center');
        // No answer is waiting, and asking for the first load here is what sends the requests.
        // They are answered below so that the check after each test finds none open.
        expect(TestBed.inject(CenterGroupsLoad).first().both.came).toBeUndefined();
        (await vi.waitFor(() => http.expectOne(API + '/center'))).flush(CENTERS);
        (await vi.waitFor(() => http.expectOne(API + '/group'))).flush([]);
      },
    );
  });
});
