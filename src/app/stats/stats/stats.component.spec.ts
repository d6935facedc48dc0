/*
 * Drives the statistics screen through its rendered page, with HTTP requests answered by hand and
 * the date held at 10 January 2024. A test usually opens the screen, claims the pending counts
 * request, checks its query, answers it and then reads the bars, heading or messages. Claiming and
 * answering are separate steps so that a test can look at the screen while it loads, or answer two
 * requests in reverse order. The fakes and the fixture are shared variables, made anew for each
 * test, and a request nobody claimed fails the test at its end.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import esCatalogue from '../../../assets/i18n/es-ES.json';
import { FakeNavController, navFake, overlayFakes } from '../../../testing/overlay-fakes';
import { PlatformFakes } from '../../../testing/platform-fakes';
import {
  requested,
  screenTestBed,
  settle,
  staffEnvironment,
} from '../../../testing/screen-test-bed';
import { Child, Stats, StatsCounts } from '../../core/models';
import { AppStateService } from '../../core/state/app-state.service';
import { StatsComponent } from './stats.component';

/**
 * The id has to agree with the `child_id` of the faked route and with both URLs below.
 */
const CHILD: Child = { id: 5, first_name: 'Lucía', last_name: 'Puig', center_id: 1, group_id: 7 };
const STATS_URL = `${staffEnvironment.apiUrl}/child/5/stats`;
const CHILD_URL = `${staffEnvironment.apiUrl}/child/5`;

/**
 * The total is given apart from the three ratings, so a test can leave days unrated: counts(1, 0,
 * 6, 8) rates 7 days of 8.
 */
const counts = (good: number, average: number, bad: number, total: number): StatsCounts => ({
  '1': good,
  '2': average,
  '3': bad,
  total,
});
/** Every item alike, but the first course, which tells the answers apart. */
function stats(firstCourse: StatsCounts, others: StatsCounts = counts(2, 0, 0, 2)): Stats {
  // Most tests read only the first bar, so the first course carries the numbers that show which
  // answer was applied.
  return {
    first_course: firstCourse,
    second_course: others,
    dessert: others,
    behavior: others,
    leisure: others,
  };
}

describe('StatsComponent', () => {
  let backend: HttpTestingController;
  let overlays: ReturnType<typeof overlayFakes>;
  let fakes: PlatformFakes;
  let fixture: ComponentFixture<StatsComponent>;
  let nav: FakeNavController;

  // The date must be fixed before a component is created, because its first period is worked out
  // from today during construction. Timers stay real so that the waiting helpers can still make
  // progress.
  beforeEach(() => {
    // Wednesday 10 January 2024; only the clock is faked, timers run as usual.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2024, 0, 10, 9, 30) });
    const navigation = navFake();
    nav = navigation.nav;
    const bed = screenTestBed({ environment: staffEnvironment, providers: navigation.providers });
    // The child's id sits two parents above the screen's own route, whose parameters are empty.
    // The path from the root spells groups/7/children, 5, stats, and the navigation test expects
    // its URLs to begin with the same segments.
    ({ backend, overlays, fakes } = bed);
    // The services are already made by now, so the route is stood in for on its instance.
    Object.defineProperty(TestBed.inject(ActivatedRoute), 'snapshot', {
      value: {
        paramMap: convertToParamMap({}),
        queryParamMap: convertToParamMap({}),
        url: [{ path: 'stats' }],
        parent: {
          paramMap: convertToParamMap({}),
          parent: { paramMap: convertToParamMap({ child_id: '5' }), parent: null },
        },
        pathFromRoot: [['groups', '7', 'children'], ['5'], [], ['stats']].map((paths) => ({
          url: paths.map((path) => ({ path })),
        })),
      },
    });
    // The real Spanish catalogue is loaded, so the expectations compare displayed words and a
    // missing or renamed key makes them fail.
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('es-ES', esCatalogue);
    translate.use('es-ES');
  });

  afterEach(() => {
    // Fails the test if a request is still unclaimed, which catches a screen that asks more often
    // than expected.
    backend.verify();
    vi.useRealTimers();
  });

  // With `inList` the child is put in the app state before the screen looks for it, so no child
  // request is made; without it the test has to answer one first. The enter hook is called by hand
  // because the component is created directly, with no page navigation to fire it.
  async function open(inList = true): Promise<void> {
    if (inList) TestBed.inject(AppStateService).setChildren([CHILD]);
    fixture = TestBed.createComponent(StatsComponent);
    fixture.componentInstance.ionViewWillEnter();
  }

  async function statsRequest(): Promise<TestRequest> {
    return requested(backend, STATS_URL);
  }

  async function answered(
    request: TestRequest,
    answer: Stats | 'fail' | 'unreachable',
  ): Promise<void> {
    // The two failures differ in kind: 'fail' is a service that answers with status 500,
    // 'unreachable' is a connection error with status 0, for which the screen shows a different
    // message.
    if (answer === 'fail')
      request.flush({ error: { message: 'boom' } }, { status: 500, statusText: 'Server Error' });
    else if (answer === 'unreachable')
      request.error(new ProgressEvent('error'), { status: 0, statusText: '' });
    else request.flush(answer);
    // Loads run under the loading overlay, so its count falling to 0 means they have all ended,
    // including one a test flushed earlier. The reload after a reconnect shows no overlay; there
    // the two waits that follow do the work.
    await vi.waitFor(() => expect(overlays.loading.showing).toBe(0));
    await settle();
    await fixture.whenStable();
  }

  const el = () => fixture.nativeElement as HTMLElement;
  const heading = () => el().querySelector('[data-test=period]')?.textContent?.trim();
  // Drops the device id so that only the mode and first day are compared. The pattern also takes
  // the "&" in front of it, which suits a parameter that follows the others.
  const query = (request: TestRequest) =>
    request.request.params.toString().replace(/&?device_id=[^&]*/, '');
  /** Each item's bar as its screen-reader text, or '-' for an empty row. */
  const bars = () =>
    [...el().querySelectorAll('qs-stats-item')].map(
      (item) => item.querySelector('[data-test=stats-bar]')?.getAttribute('aria-label') ?? '-',
    );
  /** The levels of the "Error loading" lines of the device log (the request pipeline writes its own). */
  const loadingErrors = () =>
    fakes.log.lines.filter((l) => l.message === 'Error loading').map((l) => l.level);
  const failure = () => el().querySelector('[data-test=stats-failed]');
  // A missing button makes this throw, so a click also proves that the button is on the page.
  const click = async (test: string) => {
    el().querySelector<HTMLElement>(`[data-test=${test}]`)!.click();
    await fixture.whenStable();
  };
  // Sends the segment's own change event with the mode in `detail.value`, instead of pressing a
  // segment button.
  const chooseMode = async (mode: string) => {
    el()
      .querySelector('ion-segment')!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { value: mode } }));
    await fixture.whenStable();
  };

  it("opens on this week's counts for the child of the list, each item labelled under its divider", async () => {
    await open();
    const request = await statsRequest();
    // 10 January 2024 is a Wednesday, so its week starts on Monday the 8th. Only the first day is
    // sent; the last one serves the heading.
    expect(query(request)).toBe('mode=week&starts_at=2024-01-08');
    await answered(request, stats(counts(1, 1, 0, 2), counts(0, 0, 0, 0)));

    expect(heading()).toBe('08/01 - 14/01');
    expect(el().querySelector('[data-test=child-name]')?.textContent).toBe('Lucía Puig');
    expect([...el().querySelectorAll('[data-test=stats-label]')].map((l) => l.textContent)).toEqual(
      ['Primer plato', 'Segundo plato', 'Postre', 'Comportamiento', 'Actividades de ocio'],
    );
    // Nothing counted: the row stays empty.
    expect(bars()).toEqual(['Bien 50 %, regular 50 %, mal 0 %', '-', '-', '-', '-']);
    // A list of exactly one entry: finding the child and loading the counts share a single
    // overlay.
    expect(overlays.loading.options).toEqual([
      { spinner: 'lines', cssClass: 'custom-loader', animated: false },
    ]);
  });

  it('draws each share as wide as its unrounded part, labelled rounded, and an unrated part left blank', async () => {
    await open();
    // The first item has three equal parts. The second rates 1 + 0 + 6 = 7 of its 8 days, which
    // leaves one eighth without a colour.
    await answered(await statsRequest(), stats(counts(1, 1, 1, 3), counts(1, 0, 6, 8)));

    const shares = (index: number) =>
      [
        ...el().querySelectorAll('qs-stats-item')[index].querySelectorAll<HTMLElement>('.share'),
      ].map((share) => [
        share.className.split(' ').find((c) => c.startsWith('stats-item-')),
        share.style.width,
        share.textContent?.trim(),
      ]);
    // Computed rather than typed so that it matches the unrounded width digit for digit. Widths
    // rounded to 33% would add up to 99% and leave a gap.
    const third = `${(1 / 3) * 100}%`;
    expect(shares(0)).toEqual([
      ['stats-item-good', third, '33%'],
      ['stats-item-average', third, '33%'],
      ['stats-item-bad', third, '33%'],
    ]);
    // 1 of 8 is 12.5: labelled 13; the last eighth of the bar, an unrated day, stays blank.
    expect(shares(1)).toEqual([
      ['stats-item-good', '12.5%', '13%'],
      ['stats-item-average', '0%', '0%'],
      ['stats-item-bad', '75%', '75%'],
    ]);
  });

  it('names the three colours and says the days counted once, or under each item when the items differ', async () => {
    const legend = () =>
      [...el().querySelectorAll('[data-test=legend-entry]')].map((e) => e.textContent?.trim());
    const days = () => el().querySelector('[data-test=stats-days]')?.textContent?.trim();
    const itemDays = () =>
      [...el().querySelectorAll('[data-test=item-days]')].map((e) => e.textContent?.trim());
    await open();
    // 10 + 1 + 1 makes 12, the same total as the other items, so the legend can say it once for
    // all.
    await answered(await statsRequest(), stats(counts(10, 1, 1, 12), counts(12, 0, 0, 12)));
    expect(legend()).toEqual(['Bien', 'Regular', 'Mal']);
    expect(days()).toBe('12 días contados');
    expect(itemDays()).toEqual([]);

    // Another implementation of the service may count an item over fewer days.
    await click('next');
    // Totals of 1 and 3 have no shared number: the legend's line goes and each divider gets its
    // own, with the singular wording for 1.
    await answered(await statsRequest(), stats(counts(1, 0, 0, 1), counts(2, 1, 0, 3)));
    expect(days()).toBeUndefined();
    expect(itemDays()).toEqual([
      '1 día contado',
      '3 días contados',
      '3 días contados',
      '3 días contados',
      '3 días contados',
    ]);

    // Nothing counted: no legend over empty rows.
    await click('next');
    await answered(await statsRequest(), stats(counts(0, 0, 0, 0), counts(0, 0, 0, 0)));
    expect(el().querySelector('[data-test=stats-legend]')).toBeNull();
    expect(itemDays()).toEqual([]);
  });

  it('says so when the period holds no sheets at all, and only once its counts are in', async () => {
    const none = () => el().querySelector('[data-test=stats-none]');
    await open();
    await answered(await statsRequest(), stats(counts(1, 0, 0, 1), counts(0, 0, 0, 0)));
    // A single item with a bar is enough to keep the message away, though the other four are
    // empty.
    expect(none()).toBeNull();

    await click('next');
    const request = await statsRequest();
    await fixture.whenStable();
    // Still loading: nothing is known of this period yet.
    expect(none()).toBeNull();
    await answered(request, stats(counts(0, 0, 0, 0), counts(0, 0, 0, 0)));
    expect(bars()).toEqual(['-', '-', '-', '-', '-']);
    expect(none()?.textContent?.trim()).toBe('Sin fichas en este periodo');

    // A failed period is not an empty one.
    await click('next');
    await answered(await statsRequest(), 'fail');
    expect(none()).toBeNull();
    expect(failure()).not.toBeNull();
  });

  it('a reply that leaves an item out, or sends it null, leaves only that row empty', async () => {
    await open();
    const one = counts(1, 0, 0, 1);
    // The dessert is null and the leisure item is absent. The cast is needed because the type
    // requires all five.
    await answered(await statsRequest(), {
      first_course: one,
      second_course: one,
      dessert: null,
      behavior: one,
    } as unknown as Stats);
    const drawn = 'Bien 100 %, regular 0 %, mal 0 %';
    expect(bars()).toEqual([drawn, drawn, '-', drawn, '-']);
    expect(failure()).toBeNull();
  });

  it('fetches the child when the list does not hold it', async () => {
    await open(false);
    // The child is answered first because the counts are not requested until it has loaded.
    (await requested(backend, CHILD_URL)).flush(CHILD);
    await answered(await statsRequest(), stats(counts(2, 0, 0, 2)));
    expect(el().querySelector('[data-test=child-name]')?.textContent).toBe('Lucía Puig');
    expect(bars()[0]).toBe('Bien 100 %, regular 0 %, mal 0 %');
  });

  it('steps months from the first of the month, and "all" hides the period and sends the last first day', async () => {
    await open();
    await answered(await statsRequest(), stats(counts(1, 0, 0, 1)));

    await chooseMode('month');
    let request = await statsRequest();
    // The month is the one holding the old first day, 8 January, so it starts on the 1st.
    expect(query(request)).toBe('mode=month&starts_at=2024-01-01');
    await answered(request, stats(counts(2, 0, 0, 2)));
    expect(heading()).toBe('01/01 - 31/01');

    await click('next');
    request = await statsRequest();
    expect(query(request)).toBe('mode=month&starts_at=2024-02-01');
    await answered(request, stats(counts(3, 0, 0, 3)));
    // 2024 is a leap year, so the end of February is worked out as the 29th and not carried over
    // from January's last day.
    expect(heading()).toBe('01/02 - 29/02');

    await chooseMode('all');
    request = await statsRequest();
    // All time keeps the dates it was given, which is what lets the step back to weeks below start
    // from February.
    expect(query(request)).toBe('mode=all&starts_at=2024-02-01');
    await answered(request, stats(counts(4, 0, 0, 4)));
    expect(el().querySelector('[data-test=period]')).toBeNull();
    expect(el().querySelector('[data-test=prev]')).toBeNull();

    // Back to weeks: the week holding the kept first day, which begins in January.
    await chooseMode('week');
    request = await statsRequest();
    // 1 February 2024 is a Thursday, so its week starts on Monday 29 January.
    expect(query(request)).toBe('mode=week&starts_at=2024-01-29');
    await answered(request, stats(counts(1, 0, 0, 1)));
    expect(heading()).toBe('29/01 - 04/02');
  });

  it('coming back to the tab reloads the period last shown', async () => {
    await open();
    await answered(await statsRequest(), stats(counts(1, 0, 0, 1)));
    await click('prev');
    await answered(await statsRequest(), stats(counts(1, 0, 0, 1)));

    // Entering again on the same instance stands for returning to the tab. The chosen period lives
    // in the component, so the request asks for 1 January and not for the current week's 8
    // January.
    fixture.componentInstance.ionViewWillEnter();
    const request = await statsRequest();
    expect(query(request)).toBe('mode=week&starts_at=2024-01-01');
    await answered(request, stats(counts(0, 1, 0, 1)));
    expect(bars()[0]).toBe('Bien 0 %, regular 100 %, mal 0 %');
  });

  it("never keeps the previous period's bars under a period that failed to load, and offers a retry", async () => {
    await open();
    await answered(await statsRequest(), stats(counts(1, 1, 0, 2)));
    expect(bars()[0]).toBe('Bien 50 %, regular 50 %, mal 0 %');

    await click('next');
    await answered(await statsRequest(), 'fail');
    expect(heading()).toBe('15/01 - 21/01');
    // The new week is a different key from the one already loaded, so the old counts are not
    // carried over to it.
    expect(bars()).toEqual(['-', '-', '-', '-', '-']);
    expect(failure()?.textContent).toContain(
      'No se han podido cargar las estadísticas de este periodo',
    );
    expect(loadingErrors()).toEqual(['error']);

    await click('retry');
    const retried = await statsRequest();
    expect(query(retried)).toBe('mode=week&starts_at=2024-01-15');
    // The message goes as soon as the retry starts, before its answer is in.
    expect(failure()).toBeNull();
    await answered(retried, stats(counts(0, 0, 1, 1)));
    expect(bars()[0]).toBe('Bien 0 %, regular 0 %, mal 100 %');
    expect(failure()).toBeNull();
  });

  it('says that a period the device does not keep is not available offline, and shows it once the connection is back', async () => {
    await open();
    await answered(await statsRequest(), stats(counts(1, 1, 0, 2)));
    await click('next');
    await answered(await statsRequest(), 'unreachable');
    expect(failure()?.textContent).toContain(
      'Las estadísticas de este periodo no están disponibles sin conexión. Ábralas con conexión para tenerlas en el dispositivo.',
    );

    // No button is pressed: the returning connection alone makes the screen ask again, for the
    // same week.
    fakes.network.goOnline();
    const again = await statsRequest();
    expect(query(again)).toBe('mode=week&starts_at=2024-01-15');
    await answered(again, stats(counts(0, 0, 1, 1)));
    expect(failure()).toBeNull();
    expect(bars()[0]).toBe('Bien 0 %, regular 0 %, mal 100 %');
  });

  it("a failed reload of the same period keeps that period's own bars", async () => {
    await open();
    await answered(await statsRequest(), stats(counts(1, 1, 0, 2)));
    // Same child and same week, so the counts already loaded still belong to the period shown. The
    // failed reload leaves them in place, and with bars to show there is no failure message.
    fixture.componentInstance.ionViewWillEnter();
    await answered(await statsRequest(), 'fail');
    expect(bars()[0]).toBe('Bien 50 %, regular 50 %, mal 0 %');
    expect(failure()).toBeNull();
  });

  it("applies only the latest request's answer when an older one arrives last", async () => {
    await open();
    await answered(await statsRequest(), stats(counts(1, 0, 0, 1)));

    await click('next');
    // Left unanswered while the next step sends another request. The first one is not cancelled,
    // so both can still be answered, in either order.
    const older = await statsRequest();
    await click('next');
    const latest = await statsRequest();
    expect([query(older), query(latest)]).toEqual([
      'mode=week&starts_at=2024-01-15',
      'mode=week&starts_at=2024-01-22',
    ]);

    latest.flush(stats(counts(0, 0, 1, 1)));
    // Had this late answer been applied, the bar would read 100% good instead of 100% bad.
    await answered(older, stats(counts(1, 0, 0, 1)));
    expect(heading()).toBe('22/01 - 28/01');
    expect(bars()[0]).toBe('Bien 0 %, regular 0 %, mal 100 %');

    // Nor does an older failure mark the shown period as failed.
    await click('prev');
    // Stepping back to 15 January and forward again leaves a request open for a week that is no
    // longer shown.
    const stale = await statsRequest();
    await click('next');
    const current = await statsRequest();
    current.flush(stats(counts(0, 1, 0, 1)));
    await answered(stale, 'fail');
    expect(bars()[0]).toBe('Bien 0 %, regular 100 %, mal 0 %');
    expect(failure()).toBeNull();
  });

  it('a failed child fetch requests no counts, shows the empty rows with a retry, and the retry loads both', async () => {
    await open(false);
    (await requested(backend, CHILD_URL)).flush(
      { error: { message: 'boom' } },
      { status: 500, statusText: 'Server Error' },
    );
    // Waits by hand, since `answered` takes a counts request and none exists here.
    await vi.waitFor(() => expect(overlays.loading.showing).toBe(0));
    await fixture.whenStable();

    // The failed child ends the load before the counts are asked for. The modes and the heading do
    // not depend on the child, so they still show.
    backend.expectNone(STATS_URL);
    expect(el().querySelector('[data-test=child-header]')).toBeNull();
    expect(el().querySelector('[data-test=stats-modes]')).not.toBeNull();
    expect(heading()).toBe('08/01 - 14/01');
    expect(bars()).toEqual(['-', '-', '-', '-', '-']);
    expect(loadingErrors()).toEqual(['error']);

    await click('retry');
    // With no child loaded, the retry has to start from the child again before it can ask for the
    // counts.
    (await requested(backend, CHILD_URL)).flush(CHILD);
    await answered(await statsRequest(), stats(counts(1, 0, 0, 1)));
    expect(bars()[0]).toBe('Bien 100 %, regular 0 %, mal 0 %');
  });

  it('goes back to the children list and opens the profile from the QR button', async () => {
    await open();
    await answered(await statsRequest(), stats(counts(1, 0, 0, 1)));
    await click('back');
    await click('open-profile');
    // The fake only records where the screen would go, so the page stays in place and both buttons
    // can be pressed in one test.
    expect(nav.navigations).toEqual([
      { direction: 'back', url: '/groups/7/children' },
      { direction: 'forward', url: '/groups/7/children/5/profile' },
    ]);
  });
});
