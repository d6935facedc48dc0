/*
 * Drives the chat screen against a fake HTTP backend and recorded overlays, checking which day's
 * observations it asks for, what it shows, and who may write. Tests call a shared set-up that
 * builds the session, route and store before creating the component, then enter the screen by hand
 * and answer its requests one at a time. An action that waits on a modal or a request is started
 * without awaiting it, answered, and awaited last. The final groups hold several requests open at
 * once to check that the latest one decides the list. Labels are compared by translation key, not
 * by wording.
 */
import { formatDate } from '@angular/common';
import { TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import type { RefresherCustomEvent } from '@ionic/angular';
import { addDays } from 'date-fns';

import {
  familyEnvironment,
  requested,
  screenTestBed,
  settle,
  staffEnvironment,
  storedUser,
} from '../../../testing/screen-test-bed';
import { Environment } from '../../core/config/environment.model';
import { localDateText } from '../../core/dates';
import { AppEventType, Child, Message } from '../../core/models';
import { AuthService } from '../../core/session/auth.service';
import { AppStateService } from '../../core/state/app-state.service';
import { EventQueueService } from '../../core/state/event-queue.service';
import { DATEPICKER_MODAL_CLASS } from '../../child-tabs';
import { AddMessageModalComponent } from '../add-message-modal/add-message-modal.component';
import { ChatComponent } from './chat.component';

/**
 * The days are taken from the real clock when the file loads, because the screen treats today
 * differently from other days; a fixed date would lose the "today" title and the add button.
 */
const TODAY = localDateText();
const YESTERDAY = localDateText(addDays(new Date(), -1));
/**
 * Differs from both other days, so a test that gives the route this date can tell it from the
 * store's date and from the fallback to today.
 */
const EARLIER = localDateText(addDays(new Date(), -6));
/**
 * The child id is the segment before the last one; `setUp` reads it with `path.at(-2)`, so a path
 * passed in must keep that order.
 */
const STAFF_PATH = ['groups', '7', 'children', '5', 'chat'];
/**
 * Tests of other roles spread this user and replace `role` alone.
 */
const WORKER = {
  id: 3,
  email: 'jordi@x.test',
  first_name: 'Jordi',
  last_name: 'Serra',
  role: 'worker',
};
/**
 * The id matches the child segment of the paths and the id in `messagesUrl`, and `group_id`
 * matches the group segment of the staff path; changing one means changing the others.
 */
const ANA: Child = { id: 5, first_name: 'Ana', last_name: 'Puig', center_id: 1, group_id: 7 };

/**
 * Takes a local `Date` and sends it as UTC text. A test that builds 8:05:09 local time can
 * therefore expect 8:05:09 on screen whatever the time zone of the machine.
 */
function message(id: number, body: string, at = new Date()): Message {
  return { id, date: at.toISOString(), body };
}

/**
 * What a test may vary; a field left out takes the default in `setUp`.
 */
interface SetUp {
  environment?: Environment;
  /**
   * Null means nobody is signed in, while leaving it out gives the worker, since a default
   * parameter replaces undefined but not null.
   */
  user?: Record<string, unknown> | null;
  /** The route's URL path down to this tab. */
  path?: string[];
  /**
   * The route's query parameters; `date` is the one used here.
   */
  query?: Record<string, string>;
  /** The children list the store holds (the child is fetched when it is not there). */
  children?: Child[];
  /**
   * The day already held by the store. Left out, the store is not touched and its current date
   * stays undefined.
   */
  currentDate?: string;
}

/**
 * Builds the screen without entering it, so a test can still arrange requests or store changes
 * before the first load. The order inside matters: route, session and store are filled before the
 * component is created and can read them.
 */
async function setUp({
  environment = staffEnvironment,
  user = WORKER,
  path = STAFF_PATH,
  query = {},
  children = [ANA],
  currentDate,
}: SetUp = {}) {
  // Without a user the stored session is empty, not a user with empty fields.
  const bed = screenTestBed({ environment, stored: user ? storedUser(user) : {} });
  // For `['5', 'chat']` as for the longer staff path, `at(-2)` gives '5'. The whole path sits in
  // one `pathFromRoot` entry, one object for each segment.
  const snapshot = {
    paramMap: convertToParamMap({ child_id: path.at(-2) }),
    queryParamMap: convertToParamMap(query),
    url: [{ path: 'chat' }],
    parent: null,
    pathFromRoot: [{ url: path.map((segment) => ({ path: segment })) }],
  };
  // The screen reads its place from the route it is given: the router's root route stands in for the tab's.
  Object.assign(TestBed.inject(ActivatedRoute), { snapshot });
  const auth = TestBed.inject(AuthService);
  // The session is restored asynchronously. Creating the screen before the status is known would
  // make the tests that depend on the role a matter of timing.
  await vi.waitFor(() => expect(auth.authStatus.value).not.toBeNull());
  const appState = TestBed.inject(AppStateService);
  // An empty list here makes the screen fetch the child first, so such a test has one more request
  // to answer before the list is asked for.
  appState.setChildren(children);
  if (currentDate) appState.setCurrentDate(currentDate);
  const fixture = TestBed.createComponent(ChatComponent);
  const screen = fixture.componentInstance;
  // Fixed to child 5, the id that every path in these tests carries.
  const messagesUrl = `${environment.apiUrl}/child/5/message`;
  const el = fixture.nativeElement as HTMLElement;

  /** The open request for the list of `date`. */
  const listRequest = (date: string): Promise<TestRequest> =>
    vi.waitFor(() =>
      bed.backend.expectOne(
        (r) => r.method === 'GET' && r.url === messagesUrl && r.params.get('date') === date,
      ),
    );
  // Waits for the request, answers it, then lets pending work and rendering finish, so that
  // expectations can read the DOM straight after.
  const answer = async (date: string, messages: Message[]) => {
    (await listRequest(date)).flush(messages);
    await settle();
    await fixture.whenStable();
  };
  // Answers with a server error, which the screen reports differently from a service that cannot
  // be reached (status 0, tested further down).
  const refuse = async (date: string) => {
    (await listRequest(date)).flush(
      { error: { message: 'x' } },
      { status: 500, statusText: 'Server Error' },
    );
    await settle();
    await fixture.whenStable();
  };
  /** Enters the screen and answers its list. */
  const enter = async (date: string, messages: Message[]) => {
    // The lifecycle hook is called directly and not awaited: the load it starts cannot finish
    // until `answer` flushes the request.
    screen.ionViewWillEnter();
    await answer(date, messages);
  };
  // The text is not trimmed, so a stray space or a lost line break in a body fails the comparison.
  const bodies = () =>
    [...el.querySelectorAll('[data-test=message-body]')].map((p) => p.textContent);
  const shows = (test: string) => el.querySelector(`[data-test=${test}]`) !== null;
  return {
    ...bed,
    appState,
    fixture,
    screen,
    el,
    messagesUrl,
    listRequest,
    answer,
    refuse,
    enter,
    bodies,
    shows,
  };
}

describe('ChatComponent', () => {
  // The messages are dated 2024 while the title says today: the title follows the day asked for,
  // not the dates of the rows.
  it("shows the day's observations with their times and their text as written", async () => {
    const bed = await setUp();
    const body = 'Ha dormido bien.\nComió todo <b>el</b> primero.\n\nMañana, excursión';
    await bed.enter(TODAY, [
      message(1, body, new Date(2024, 2, 6, 8, 5, 9)),
      message(2, 'Otra', new Date(2024, 2, 6, 13, 40, 0)),
    ]);

    expect(bed.el.querySelector('[data-test=chat-title]')?.textContent?.trim()).toBe(
      'common.today',
    );
    expect(
      [...bed.el.querySelectorAll('[data-test=message-date]')].map((h) => h.textContent),
    ).toEqual(['06/03/2024 8:05:09', '06/03/2024 13:40:00']);
    const shown = bed.el.querySelector('[data-test=message-body]') as HTMLElement;
    // The text itself, markup and all, never read as markup; its line breaks are kept on screen.
    expect(shown.textContent).toBe(body);
    // No `b` element exists, so the tag in the body was rendered as characters.
    expect(shown.querySelector('b')).toBeNull();
    expect(getComputedStyle(shown).whiteSpace).toBe('pre-wrap');
    expect(bed.el.querySelector('qs-child-header [data-test=child-name]')?.textContent).toBe(
      'Ana Puig',
    );
    // One overlay for the whole entry, opened and closed once.
    expect(bed.overlays.loading.events).toEqual(['create', 'present', 'dismiss']);
    expect(bed.overlays.loading.options).toEqual([
      expect.objectContaining({ spinner: 'lines', cssClass: 'custom-loader' }),
    ]);
  });

  // Three rows but two dates expected: the unreadable date is shown as its own characters, and the
  // empty one leaves out the date element altogether.
  it('a row whose date is no date-time shows that date as sent, and the other rows still show', async () => {
    const bed = await setUp();
    const hostile = '<img src=x onerror="alert(1)">';
    await bed.enter(TODAY, [
      message(1, 'Primera', new Date(2024, 2, 6, 8, 5, 9)),
      { id: 2, date: hostile, body: 'Segunda' },
      { id: 3, date: '', body: 'Tercera' },
    ]);
    expect(
      [...bed.el.querySelectorAll('[data-test=message-date]')].map((h) => h.textContent),
    ).toEqual(['06/03/2024 8:05:09', hostile]);
    // The date holds markup for an image; finding no `img` in the list shows that it was output as
    // text.
    expect(bed.el.querySelector('[data-test=messages] img')).toBeNull();
    expect(bed.bodies()).toEqual(['Primera', 'Segunda', 'Tercera']);
  });

  // Each row gives the fields sent, then the dates and bodies expected. An empty text counts as a
  // missing one, so both end with no body element and the "no text" notice.
  it.each<[string, Partial<Message>, string[], string[]]>([
    ['without a date', { body: 'Sin hora' }, [], ['Sin hora']],
    [
      'without a text',
      { date: new Date(2024, 2, 6, 9, 0, 0).toISOString() },
      ['06/03/2024 9:00:00'],
      [],
    ],
    [
      'with an empty text',
      { date: new Date(2024, 2, 6, 9, 0, 0).toISOString(), body: '' },
      ['06/03/2024 9:00:00'],
      [],
    ],
    ['with neither', {}, [], []],
  ])(
    'an observation %s shows what it has, and says so of a missing text',
    async (_case, fields, dates, bodies) => {
      const bed = await setUp();
      await bed.enter(TODAY, [{ id: 2, ...fields }]);
      const row = bed.el.querySelector('[data-test=message]')!;
      expect(
        [...row.querySelectorAll('[data-test=message-date]')].map((h) => h.textContent),
      ).toEqual(dates);
      expect(bed.bodies()).toEqual(bodies);
      // The `?? null` turns a missing element into null, so one expectation covers both cases: the
      // notice when no body is expected, and no notice otherwise.
      expect(row.querySelector('[data-test=message-no-text]')?.textContent?.trim() ?? null).toBe(
        bodies.length ? null : 'chat-screen.no_text',
      );
    },
  );

  // An empty answer is a successful load, so the failure notice must stay away.
  it('a day without observations shows the chat bubble and the empty text in brackets', async () => {
    const bed = await setUp();
    await bed.enter(TODAY, []);
    const empty = bed.el.querySelector('[data-test=no-records]') as HTMLElement;
    expect(empty.textContent?.trim()).toBe('[common.no_records]');
    expect(empty.querySelector('ion-icon')?.getAttribute('name')).toBe('chatbubbles-outline');
    expect(bed.shows('load-failed')).toBe(false);
  });

  // Order of precedence for the day: store, then route, then today. '2024-02-30' has the shape of
  // a date but is no calendar day, so it falls through to today like a missing one.
  it.each([
    ['the current date of the store, over the route date', YESTERDAY, { date: EARLIER }, YESTERDAY],
    ['the route date when the store holds none', undefined, { date: EARLIER }, EARLIER],
    ['today for a route date that is no day', undefined, { date: '2024-02-30' }, TODAY],
    ['today without either', undefined, {}, TODAY],
  ])('shows %s', async (_case, currentDate, query, shownDate) => {
    const bed = await setUp({ currentDate, query });
    // `enter` waits for a request with exactly this date, so a screen that asked for another day
    // would fail here, before the title is compared.
    await bed.enter(shownDate, [message(1, 'Texto')]);
    const title = bed.el.querySelector('[data-test=chat-title]')?.textContent?.trim();
    expect(title).toBe(
      shownDate === TODAY ? 'common.today' : formatDate(shownDate, 'mediumDate', 'en-US'),
    );
    expect(bed.bodies()).toEqual(['Texto']);
    // Only today's observations can be written.
    expect(bed.shows('add-message')).toBe(shownDate === TODAY);
  });

  // The list shows for all four roles; only the button depends on the role.
  it.each([
    ['director', true],
    ['worker', true],
    ['admin', false],
    ['relative', false],
  ])('today, a %s sees the add button: %s', async (role, shown) => {
    const bed = await setUp({ user: { ...WORKER, role } });
    await bed.enter(TODAY, [message(1, 'Texto')]);
    expect(bed.bodies()).toEqual(['Texto']);
    expect(bed.shows('add-message')).toBe(shown);
  });

  it('without a signed-in user there is no add button', async () => {
    const bed = await setUp({ user: null });
    await bed.enter(TODAY, []);
    expect(bed.shows('add-message')).toBe(false);
  });

  // Back leads to the path without its last two segments, and the profile replaces the last one:
  // `/groups/7/children/5/chat` gives `/groups/7/children` and `/groups/7/children/5/profile`. At
  // the family root nothing is left, so back is `/`.
  it.each([
    [
      'staff: the children of the group',
      staffEnvironment,
      STAFF_PATH,
      '/groups/7/children',
      '/groups/7/children/5/profile',
    ],
    [
      'family: the followed children at the root',
      familyEnvironment,
      ['5', 'chat'],
      '/',
      '/5/profile',
    ],
    [
      'family: the followed children under /children',
      familyEnvironment,
      ['children', '5', 'chat'],
      '/children',
      '/children/5/profile',
    ],
  ])(
    '%s is where back leads; the QR button opens the profile',
    async (_case, environment, path, back, profile) => {
      const bed = await setUp({ environment, path, children: [] });
      // `enter` would not do here: it waits for the list request, which comes only after the child
      // has been answered.
      bed.screen.ionViewWillEnter();
      // The child is not in the store's list: it is fetched first.
      const childRequest = await requested(bed.backend, `${environment.apiUrl}/child/5`);
      childRequest.flush(ANA);
      await bed.answer(TODAY, []);
      (bed.el.querySelector('[data-test=back]') as HTMLElement).click();
      (bed.el.querySelector('[data-test=open-profile]') as HTMLElement).click();
      // Both clicks are checked together, so the recorded navigations must also come in the order
      // of the clicks.
      await vi.waitFor(() => expect(bed.navigations.map((n) => n.url)).toEqual([back, profile]));
    },
  );

  it('every icon-only button is named', async () => {
    const bed = await setUp();
    await bed.enter(TODAY, []);
    // Ionic moves a button's aria-label from its element onto the native button inside it once it has loaded.
    const names = [...bed.el.querySelectorAll('ion-header ion-button')].map(
      (b) =>
        b.getAttribute('aria-label') ??
        b.shadowRoot?.querySelector('button, a')?.getAttribute('aria-label'),
    );
    // The add button is in this list because the default user is a worker and the day is today;
    // another role or day would give three names.
    expect(names).toEqual([
      'sheet-view.back',
      'sheet-view.pick_date',
      'chat-screen.add',
      'sheet-view.profile',
    ]);
  });

  describe('the date picker', () => {
    it("a picked day becomes the child tabs' current date and its observations show", async () => {
      const bed = await setUp();
      await bed.enter(TODAY, [message(1, 'Hoy')]);
      // Held, not awaited: the promise settles after the modal has closed and the new day's list
      // is answered, so awaiting it here would never return.
      const picking = bed.screen.openDatepicker();
      await vi.waitFor(() => expect(bed.overlays.modals.opened).toHaveLength(1));
      const [picker] = bed.overlays.modals.opened;
      expect(picker).toMatchObject({
        cssClass: DATEPICKER_MODAL_CLASS,
        componentProps: { currentDate: TODAY },
      });
      picker.close('confirm', YESTERDAY);
      await bed.answer(YESTERDAY, [message(2, 'Ayer')]);
      await picking;

      // The picked day is written to the store too, which is how it carries over to the child's
      // other tabs.
      expect(bed.appState.getCurrentDate()).toBe(YESTERDAY);
      expect(bed.bodies()).toEqual(['Ayer']);
      expect(bed.shows('add-message')).toBe(false);
    });

    // Confirming is what writes the day to the store; after a cancel the store still holds none,
    // although the screen itself is on today.
    it('cancelling keeps the day and asks for nothing', async () => {
      const bed = await setUp();
      await bed.enter(TODAY, [message(1, 'Hoy')]);
      const picking = bed.screen.openDatepicker();
      await vi.waitFor(() => expect(bed.overlays.modals.opened).toHaveLength(1));
      bed.overlays.modals.opened[0].close('cancel');
      await picking;
      // Fails if any request is still open, which proves that no list was asked for again.
      bed.backend.verify();
      expect(bed.screen.currentDate()).toBe(TODAY);
      expect(bed.appState.getCurrentDate()).toBeUndefined();
      expect(bed.bodies()).toEqual(['Hoy']);
    });
  });

  describe('writing an observation', () => {
    /** Opens the modal (checking what it starts from) and closes it with `role`. */
    async function write(
      bed: Awaited<ReturnType<typeof setUp>>,
      role: string,
      data?: unknown,
      props: unknown = { child: ANA },
    ) {
      // Opened modals pile up over a test, so the count before the tap is the index of the one
      // this call opens.
      const count = bed.overlays.modals.opened.length;
      const writing = bed.screen.openAddMessageModal();
      await vi.waitFor(() => expect(bed.overlays.modals.opened).toHaveLength(count + 1));
      const modal = bed.overlays.modals.opened[count];
      expect(modal.component).toBe(AddMessageModalComponent);
      // `toEqual` ignores properties that are undefined, so the default props also match a modal
      // given `body: undefined`.
      expect(modal.componentProps).toEqual(props);
      modal.close(role, data);
      // Being returned from an async function, the promise is followed to its end: awaiting
      // `write` waits for the sending and reloading as well. On a confirm, callers must answer the
      // requests before they await it.
      return writing;
    }

    // The new row comes from asking for the list again after the POST, so two answers are needed
    // before `writing` can settle.
    it('sends the text with its line breaks and shows the list again, without a toast', async () => {
      const bed = await setUp();
      await bed.enter(TODAY, [message(1, 'Primera')]);
      const writing = write(bed, 'confirm', { body: 'Línea uno\nLínea dos' });
      const post = await vi.waitFor(() =>
        bed.backend.expectOne((r) => r.method === 'POST' && r.url === bed.messagesUrl),
      );
      expect(post.request.body).toEqual({ body: 'Línea uno\nLínea dos' });
      post.flush({ id: 2 });
      await bed.answer(TODAY, [message(1, 'Primera'), message(2, 'Línea uno\nLínea dos')]);
      await writing;
      expect(bed.bodies()).toEqual(['Primera', 'Línea uno\nLínea dos']);
      expect(bed.overlays.toasts.shown).toEqual([]);
      expect(bed.overlays.loading.showing).toBe(0);
    });

    // A refused POST must not lead to a reload; `verify` below would find the extra list request.
    it('a failed send keeps the list and shows the failure toast', async () => {
      const bed = await setUp();
      await bed.enter(TODAY, [message(1, 'Primera')]);
      const writing = write(bed, 'confirm', { body: 'Texto' });
      const post = await vi.waitFor(() =>
        bed.backend.expectOne((r) => r.method === 'POST' && r.url === bed.messagesUrl),
      );
      post.flush({ error: { message: 'x' } }, { status: 500, statusText: 'Server Error' });
      await writing;
      await bed.fixture.whenStable();
      bed.backend.verify();
      expect(bed.bodies()).toEqual(['Primera']);
      expect(bed.overlays.toasts.shown).toEqual([
        {
          message: 'messages.send-broadcast.failed',
          duration: 3000,
          position: 'bottom',
          color: 'danger',
        },
      ]);
      // The failure is logged once, besides the toast.
      expect(bed.fakes.log.lines.filter((l) => l.message === 'Error loading')).toHaveLength(1);
    });

    // Follows the kept text through its life: a refused send keeps it, the next modal starts from
    // it, and a successful send or a cancel drops it.
    it('after a failed send the next observation starts from its text; once sent, or cancelled, the next starts empty', async () => {
      const bed = await setUp();
      await bed.enter(TODAY, []);
      const post = () =>
        vi.waitFor(() =>
          bed.backend.expectOne((r) => r.method === 'POST' && r.url === bed.messagesUrl),
        );
      const text = 'Un texto largo\nque no se pudo enviar';
      let writing = write(bed, 'confirm', { body: text });
      (await post()).flush(
        { error: { message: 'x' } },
        { status: 500, statusText: 'Server Error' },
      );
      await writing;

      // The props now carry the refused text, while the user confirms it with a full stop added;
      // the POST must hold the edited version.
      writing = write(bed, 'confirm', { body: text + '.' }, { child: ANA, body: text });
      const retried = await post();
      expect(retried.request.body).toEqual({ body: text + '.' });
      retried.flush({ id: 2 });
      await bed.answer(TODAY, [message(2, text + '.')]);
      await writing;
      // The default props have no body, so this opening proves that the successful send cleared
      // the kept text.
      await write(bed, 'cancel');

      // A kept text the user closes the modal on is gone too.
      writing = write(bed, 'confirm', { body: 'Otra' });
      (await post()).flush(
        { error: { message: 'x' } },
        { status: 500, statusText: 'Server Error' },
      );
      await writing;
      // This modal still starts from 'Otra', and closing it on cancel is what discards the text;
      // the next opening starts empty.
      await write(bed, 'cancel', undefined, { child: ANA, body: 'Otra' });
      await write(bed, 'cancel');
      bed.backend.verify();
    });

    // Both calls are made before either modal exists, so a guard set only once the modal is open
    // would let the second through. Both promises must still settle.
    it('cancelling sends and reloads nothing; a second tap while the modal opens opens no second one', async () => {
      const bed = await setUp();
      await bed.enter(TODAY, [message(1, 'Primera')]);
      const first = bed.screen.openAddMessageModal();
      const second = bed.screen.openAddMessageModal();
      await vi.waitFor(() => expect(bed.overlays.modals.opened).toHaveLength(1));
      bed.overlays.modals.opened[0].close('cancel');
      await Promise.all([first, second]);
      bed.backend.verify();
      expect(bed.overlays.modals.opened).toHaveLength(1);
      expect(bed.overlays.toasts.shown).toEqual([]);
    });
  });

  describe('pull to refresh', () => {
    const refresher = () => {
      const complete = vi.fn(async () => undefined);
      return { complete, event: { target: { complete } } as unknown as RefresherCustomEvent };
    };

    it('shows the placeholder while the list loads again, without the overlay', async () => {
      const bed = await setUp();
      await bed.enter(TODAY, [message(1, 'Primera')]);
      const { complete, event } = refresher();
      const refreshing = bed.screen.handleRefresh(event);
      // The list request is left open here, so the placeholder is seen in the middle of the load.
      await bed.fixture.whenStable();
      expect(bed.shows('placeholder')).toBe(true);
      await bed.answer(TODAY, [message(1, 'Primera'), message(2, 'Nueva')]);
      await refreshing;
      expect(bed.bodies()).toEqual(['Primera', 'Nueva']);
      expect(complete).toHaveBeenCalledOnce();
      // These three events belong to the entry; the refresh has added none.
      expect(bed.overlays.loading.events).toEqual(['create', 'present', 'dismiss']);
    });

    // `complete` must be called after a failure as well, or the refresher would keep spinning.
    it('a failed refresh of the day on show keeps its list and still completes', async () => {
      const bed = await setUp();
      await bed.enter(TODAY, [message(1, 'Primera')]);
      const { complete, event } = refresher();
      const refreshing = bed.screen.handleRefresh(event);
      await bed.refuse(TODAY);
      await refreshing;
      expect(bed.bodies()).toEqual(['Primera']);
      expect(bed.shows('load-failed')).toBe(false);
      expect(complete).toHaveBeenCalledOnce();
    });
  });

  describe('new observations announced by the event broker', () => {
    // Sends the event through the real queue service, as the screen would receive it from the
    // broker.
    const announce = (childId: number) =>
      TestBed.inject(EventQueueService).dispatch({
        type: AppEventType.NewMessage,
        payload: { child_id: childId },
      });

    // An event for child 9, and one of another type for child 5, must both be ignored: type and
    // child have to match.
    it("reload the shown child's list of the shown day; other children and other events change nothing", async () => {
      const bed = await setUp({ currentDate: YESTERDAY });
      await bed.enter(YESTERDAY, [message(1, 'Primera')]);
      announce(9);
      TestBed.inject(EventQueueService).dispatch({
        type: AppEventType.NewSheet,
        payload: { child_id: 5 },
      });
      bed.backend.verify();

      announce(5);
      // The reload asks for yesterday, the day on show, and not for today.
      await bed.answer(YESTERDAY, [message(1, 'Primera'), message(2, 'Nueva')]);
      expect(bed.bodies()).toEqual(['Primera', 'Nueva']);
    });

    // Checks that an error does not end the subscription: the second event still causes a request.
    it('after a failed reload the list stays, and the next event reloads it again', async () => {
      const bed = await setUp();
      await bed.enter(TODAY, [message(1, 'Primera')]);
      announce(5);
      await bed.refuse(TODAY);
      expect(bed.bodies()).toEqual(['Primera']);
      expect(bed.fakes.log.lines.filter((l) => l.message === 'Error loading')).toHaveLength(1);
      announce(5);
      await bed.answer(TODAY, [message(1, 'Primera'), message(2, 'Otra')]);
      expect(bed.bodies()).toEqual(['Primera', 'Otra']);
    });

    // With the screen gone, an event for its own child must start no request.
    it('stop reaching the screen once it is destroyed', async () => {
      const bed = await setUp();
      await bed.enter(TODAY, []);
      bed.fixture.destroy();
      announce(5);
      bed.backend.verify();
    });
  });

  // Both requests are held and answered in a chosen order. Flushing a cancelled test request
  // throws, so these tests need the older request to stay open and its answer to be ignored on
  // arrival.
  describe('overlapping loads: only the latest request is shown', () => {
    it.each([
      ['the earlier answer comes last', 'late'],
      ['the earlier answer comes first', 'early'],
    ])(
      "an entry's answer for the day left never replaces the day now shown (%s)",
      async (_case, order) => {
        const bed = await setUp();
        bed.screen.ionViewWillEnter();
        const todayRequest = await bed.listRequest(TODAY);
        // Another tab picked another day meanwhile, and the screen is entered again.
        bed.appState.setCurrentDate(YESTERDAY);
        bed.screen.ionViewWillEnter();
        const yesterdayRequest = await bed.listRequest(YESTERDAY);
        // In the 'late' case yesterday's answer arrives first and today's must not overwrite it;
        // in the 'early' case today's arrives first and must be replaced or never shown.
        const [first, second] =
          order === 'late' ? [yesterdayRequest, todayRequest] : [todayRequest, yesterdayRequest];
        first.flush([
          message(first === todayRequest ? 1 : 2, first === todayRequest ? 'Hoy' : 'Ayer'),
        ]);
        await settle();
        second.flush([
          message(second === todayRequest ? 1 : 2, second === todayRequest ? 'Hoy' : 'Ayer'),
        ]);
        await settle();
        await bed.fixture.whenStable();
        expect(bed.screen.currentDate()).toBe(YESTERDAY);
        expect(bed.bodies()).toEqual(['Ayer']);
        // Two entries overlap, so their overlays do too; the dropped load must also close its own.
        expect(bed.overlays.loading.showing).toBe(0);
      },
    );

    // The first answer holds two rows and the second three, so a late first answer that got
    // through would take 'Tercera' off the screen.
    it.each([
      ['a refresh, then an event', 'refresh', 'event'],
      ['an event, then a refresh', 'event', 'refresh'],
      ['two events', 'event', 'event'],
    ])(
      '%s: the answer to the first asked comes last and is dropped',
      async (_case, firstKind, secondKind) => {
        const bed = await setUp();
        await bed.enter(TODAY, [message(1, 'Primera')]);
        const complete = vi.fn(async () => undefined);
        const start = (kind: string) =>
          kind === 'refresh'
            ? void bed.screen.handleRefresh({
                target: { complete },
              } as unknown as RefresherCustomEvent)
            : TestBed.inject(EventQueueService).dispatch({
                type: AppEventType.NewMessage,
                payload: { child_id: 5 },
              });
        start(firstKind);
        // `expectOne` takes the request it finds off the open list, which lets the same lookup
        // find the second, identical request afterwards.
        const first = await bed.listRequest(TODAY);
        start(secondKind);
        const second = await bed.listRequest(TODAY);
        second.flush([message(1, 'Primera'), message(2, 'Segunda'), message(3, 'Tercera')]);
        await settle();
        first.flush([message(1, 'Primera'), message(2, 'Segunda')]);
        await settle();
        await bed.fixture.whenStable();
        expect(bed.bodies()).toEqual(['Primera', 'Segunda', 'Tercera']);
        // The refresher is completed even when its own answer was the one dropped.
        if (firstKind === 'refresh' || secondKind === 'refresh')
          expect(complete).toHaveBeenCalledOnce();
      },
    );

    // Moves from a loaded day to one that fails. The title already names the new day, so keeping
    // the old rows would present them as that day's.
    it('a failed load of another day leaves no list of the day before under it, and offers to try again', async () => {
      const bed = await setUp();
      await bed.enter(TODAY, [message(1, 'Hoy')]);
      const picking = bed.screen.openDatepicker();
      await vi.waitFor(() => expect(bed.overlays.modals.opened).toHaveLength(1));
      bed.overlays.modals.opened[0].close('confirm', YESTERDAY);
      await bed.refuse(YESTERDAY);
      await picking;

      expect(bed.el.querySelector('[data-test=chat-title]')?.textContent?.trim()).toBe(
        formatDate(YESTERDAY, 'mediumDate', 'en-US'),
      );
      expect(bed.bodies()).toEqual([]);
      // The empty text would claim that the day has no observations, which a failed load cannot
      // tell.
      expect(bed.shows('no-records')).toBe(false);
      expect(bed.el.querySelector('[data-test=load-failed]')?.textContent).toContain(
        'chat-screen.load_failed',
      );

      // Retry asks for the day that failed, not for the day last shown.
      (bed.el.querySelector('[data-test=retry]') as HTMLElement).click();
      await bed.answer(YESTERDAY, [message(2, 'Ayer')]);
      expect(bed.bodies()).toEqual(['Ayer']);
      expect(bed.shows('load-failed')).toBe(false);
    });

    // Status 0 is how Angular reports a request that got no response at all, and it gets its own
    // text in place of the general failure.
    it('a day the device does not keep, the service out of reach, is said to be not available offline', async () => {
      const bed = await setUp();
      bed.screen.ionViewWillEnter();
      (await bed.listRequest(TODAY)).error(new ProgressEvent('error'), {
        status: 0,
        statusText: '',
      });
      await settle();
      await bed.fixture.whenStable();
      expect(bed.el.querySelector('[data-test=load-failed]')?.textContent).toContain(
        'offline.not_kept.observations',
      );
      expect(bed.shows('no-records')).toBe(false);
    });

    // Loading takes two steps when the child is not in the store, and a failure at either one must
    // give the same notice, close the overlay and log once.
    it.each([
      ['the list', false],
      ['the child', true],
    ])(
      'a failed first load of %s says so rather than showing an empty day',
      async (_case, childFails) => {
        const bed = await setUp({ children: [] });
        bed.screen.ionViewWillEnter();
        const childRequest = await requested(bed.backend, `${staffEnvironment.apiUrl}/child/5`);
        if (childFails) {
          childRequest.flush(
            { error: { message: 'x' } },
            { status: 500, statusText: 'Server Error' },
          );
          await settle();
          await bed.fixture.whenStable();
        } else {
          // The child must be answered first, or the list request that `refuse` waits for would
          // not appear.
          childRequest.flush(ANA);
          await bed.refuse(TODAY);
        }
        expect(bed.shows('load-failed')).toBe(true);
        expect(bed.shows('no-records')).toBe(false);
        expect(bed.overlays.loading.showing).toBe(0);
        expect(bed.fakes.log.lines.filter((l) => l.message === 'Error loading')).toHaveLength(1);
      },
    );
  });
});
