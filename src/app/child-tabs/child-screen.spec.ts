/*
 * Checks how ChildScreen picks its day, child, neighbours and menu center, and where its buttons
 * lead. The setUp helper makes a test bed for the staff or family build, puts a hand-made snapshot
 * on the route, fills the state store and only then creates the screen. Tests drive the screen's
 * methods and look at its signals, the store, the HTTP requests or the recorded navigations. Work
 * the screen starts without awaiting is waited for by polling.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { addDays } from 'date-fns';
import { describe, expect, it, vi } from 'vitest';

import {
  familyEnvironment,
  requested,
  screenTestBed,
  staffEnvironment,
} from '../../testing/screen-test-bed';
import { localDateText } from '../core/dates';
import { Center, Child } from '../core/models';
import { AppStateService } from '../core/state/app-state.service';
import { ChildScreen } from './child-screen';

const TODAY = localDateText();
/**
 * Differs from EARLIER, so that a test with both a stored and a route date can tell which one won.
 */
const YESTERDAY = localDateText(addDays(new Date(), -1));
const EARLIER = localDateText(addDays(new Date(), -5));
/**
 * Has a center_id but no center object, like a child the service gives on its own. The group 7
 * matches the default path.
 */
const child = (id: number): Child => ({
  id,
  first_name: 'Niño',
  last_name: String(id),
  center_id: 1,
  group_id: 7,
});

/** A child screen at `path` (its URL from the root), with the store's list and day as given. */
function setUp({
  path = ['groups', '7', 'children', '5', 'sheet'],
  query = {},
  children = [child(4), child(5), child(6)],
  storedDate,
  environment = staffEnvironment,
}: {
  /**
   * Must end in the child's id and the tab's name: the id is read from the last segment but one.
   */
  path?: string[];
  query?: Record<string, string>;
  children?: Child[];
  storedDate?: string;
  /**
   * Decides whether the menu's center follows the child: it does in the family build and not in
   * the staff one.
   */
  environment?: typeof staffEnvironment;
} = {}) {
  const bed = screenTestBed({ environment });
  // The route's own parameters are empty and child_id sits on the parent, so the id is found only
  // by climbing, as under the real tabs. One entry in pathFromRoot holds all the segments, which
  // is enough because the screen flattens them.
  Object.assign(TestBed.inject(ActivatedRoute), {
    snapshot: {
      paramMap: convertToParamMap({}),
      queryParamMap: convertToParamMap(query),
      parent: { paramMap: convertToParamMap({ child_id: path.at(-2) }), parent: null },
      pathFromRoot: [{ url: path.map((segment) => ({ path: segment })) }],
    },
  });
  const appState = TestBed.inject(AppStateService);
  appState.setChildren(children);
  // Set after the list, since a stored day is meant to last only until a children list loads
  // again.
  if (storedDate) appState.setCurrentDate(storedDate);
  // Provided by each screen for itself; made here as a screen's injector would make it.
  return { ...bed, appState, screen: TestBed.runInInjectionContext(() => new ChildScreen()) };
}

describe('ChildScreen', () => {
  // The cases go down the order of preference: stored day, route date, today. 30 February has the
  // right shape but is no real day, so it falls through to today.
  it.each([
    [
      'the day picked last on a child screen, over the route',
      { storedDate: EARLIER, query: { date: YESTERDAY } },
      EARLIER,
    ],
    ["the route's date when none was picked", { query: { date: YESTERDAY } }, YESTERDAY],
    ["today for a route's date that is no day", { query: { date: '2024-02-30' } }, TODAY],
    ['today without either', {}, TODAY],
  ])('shows %s', (_case, options, shown) => {
    const { screen } = setUp(options);
    expect(screen.enter()).toEqual({ childId: 5, date: shown });
    expect(screen.date()).toBe(shown);
    expect(screen.dateIsToday()).toBe(shown === TODAY);
  });

  // The route's child is 5 throughout. Outside the list it has no neighbours at all, rather than
  // those its number would suggest.
  it.each([
    ['in the middle of the list', [4, 5, 6], 4, 6],
    ['first', [5, 6], undefined, 6],
    ['last', [4, 5], 4, undefined],
    ['not in the list', [4, 6], undefined, undefined],
  ])('a child %s has the neighbours of the list', (_case, ids, prev, next) => {
    const { screen } = setUp({ children: ids.map(child) });
    screen.enter();
    expect([screen.prev()?.id, screen.next()?.id]).toEqual([prev, next]);
  });

  it("takes the list's copy of the child, else fetches it", async () => {
    const listed = setUp();
    await expect(listed.screen.loadChild(5)).resolves.toEqual(child(5));
    expect(listed.screen.child()).toEqual(child(5));
    // The second setUp needs a bed of its own; one that has already handed out services cannot be
    // configured again.
    TestBed.resetTestingModule();

    const fetched = setUp({ children: [] });
    // Kept as a promise and awaited after the flush: awaited here, it would wait for a reply the
    // test has not yet given.
    const loading = fetched.screen.loadChild(5);
    (await requested(fetched.backend, `${staffEnvironment.apiUrl}/child/5`)).flush({
      ...child(5),
      first_name: 'Ana',
    });
    expect((await loading).first_name).toBe('Ana');
    expect(fetched.screen.child()?.first_name).toBe('Ana');
  });

  describe("the side menu's center", () => {
    const NIU: Center = { id: 1, name: 'El Niu', month_menu_url: '/media/menu-niu.html' };
    const PINOS: Center = { id: 2, name: 'Los Pinos', logo: '/media/pinos.svg' };
    // Without a second argument the child has no center, which stands for one the list gave none
    // for.
    const inCenter = (id: number, center?: Center): Child => ({ ...child(id), center });

    it('family: the child on show makes its center current, stepping from child to child; a child without one leaves it', async () => {
      const children = [inCenter(4, NIU), inCenter(5, PINOS), inCenter(6)];
      const { screen, appState } = setUp({
        path: ['5', 'sheet'],
        children,
        environment: familyEnvironment,
      });
      await appState.setCenter(NIU);
      await screen.loadChild(5);
      // Polled because showChild starts the change of center without awaiting it, so loadChild can
      // resolve first.
      await vi.waitFor(() => expect(appState.currentCenter()).toEqual(PINOS));
      screen.showChild(children[0]);
      await vi.waitFor(() => expect(appState.currentCenter()).toEqual(NIU));
      screen.showChild(children[2]);
      await vi.waitFor(() => expect(appState.getCenter()).toEqual(NIU));
    });

    it('family: a child fetched alone (the app opened on its screens) gets its center from the followed list, once', async () => {
      const { screen, appState, backend } = setUp({
        path: ['5', 'chat'],
        children: [],
        environment: familyEnvironment,
      });
      await appState.setCenter(NIU);
      // With an empty list the child has to be fetched. It comes back with center_id 2 while
      // center 1 is current, so its center must be looked up.
      const loading = screen.loadChild(5);
      // The service gives a child's center only in the list.
      (await requested(backend, `${familyEnvironment.apiUrl}/child/5`)).flush({
        ...child(5),
        center_id: 2,
      });
      await loading;
      const list = await requested(backend, `${familyEnvironment.apiUrl}/child`);
      expect(list.request.params.toString()).toBe('with_today_sheet=true&with_center=true');
      list.flush([inCenter(4, NIU), inCenter(5, PINOS)]);
      await vi.waitFor(() => expect(appState.currentCenter()).toEqual(PINOS));

      // Its center is now the current one: the other tabs ask for nothing.
      screen.showChild({ ...child(5), center_id: 2 });
      await appState.setCenter(NIU);
      // Center 1 is current again and this child's center_id is 1, so no lookup is due although
      // the child is not in the store's list.
      screen.showChild({ ...child(4), center_id: 1 });
      backend.expectNone(`${familyEnvironment.apiUrl}/child`);
    });

    it('family: a looked-up center that comes once another was set is not taken', async () => {
      const { screen, appState, backend } = setUp({
        path: ['5', 'sheet'],
        children: [],
        environment: familyEnvironment,
      });
      await appState.setCenter(NIU);
      screen.showChild({ ...child(5), center_id: 2 });
      const list = await requested(backend, `${familyEnvironment.apiUrl}/child`);
      const other: Center = { id: 3, name: 'El Bosc' };
      // Set between the request and its reply. The screen noted El Niu before it began to wait,
      // finds El Bosc afterwards and so drops the center it looked up.
      await appState.setCenter(other);
      list.flush([inCenter(5, PINOS)]);
      // Lets the pending promise steps run before the check; polling would pass at once, before a
      // wrong change could happen.
      await new Promise((resolve) => setTimeout(resolve));
      expect(appState.currentCenter()).toEqual(other);
    });

    // The child has a center of its own, Los Pinos, so the test would fail if the staff build
    // followed it.
    it('staff: the center the worker chose stays', async () => {
      const { screen, appState } = setUp({ children: [inCenter(5, PINOS)] });
      await appState.setCenter(NIU);
      await screen.loadChild(5);
      expect(appState.getCenter()).toEqual(NIU);
    });
  });

  it('a day picked is shown and kept for the other tabs and children', () => {
    const { screen, appState } = setUp();
    // One call writes to two places: the screen's own signal and the store, from which the next
    // screen's enter() takes its day.
    screen.showDate(YESTERDAY);
    expect(screen.date()).toBe(YESTERDAY);
    expect(appState.getCurrentDate()).toBe(YESTERDAY);
  });

  // Back drops the last two segments, and the profile swaps the last one. For
  // groups/7/children/5/chat that gives /groups/7/children and /groups/7/children/5/profile. The
  // next child opens on its sheet whichever tab was showing; at the root nothing is left for back
  // but "/".
  it.each([
    [
      'staff: the children of a group',
      ['groups', '7', 'children', '5', 'chat'],
      '/groups/7/children',
      '/groups/7/children/5/profile',
      '/groups/7/children/6/sheet',
    ],
    ['family: the followed children at the root', ['5', 'stats'], '/', '/5/profile', '/6/sheet'],
    [
      'family: the followed children under /children',
      ['children', '5', 'sheet'],
      '/children',
      '/children/5/profile',
      '/children/6/sheet',
    ],
  ])('%s: back, the profile and the next child', async (_case, path, back, profile, next) => {
    const { screen, navigations } = setUp({ path, storedDate: YESTERDAY });
    // Takes the stored day into the screen; without it the link to the next child would carry
    // today's date.
    screen.enter();
    screen.back();
    screen.openProfile();
    screen.goToChild(child(6));
    // The three calls return nothing to await, so the recorded addresses are polled, and their
    // order is checked as well.
    await vi.waitFor(() =>
      expect(navigations.map((n) => n.url)).toEqual([back, profile, `${next}?date=${YESTERDAY}`]),
    );
  });
});
