/*
 * Runs the kept replies end to end: the screens' services read, the testing backend answers or
 * fails them, and the interceptor writes to and serves from a fake device store. The usual course
 * is an online read that fills the store, then the same or a neighbouring read failed with status
 * 0, to see what the caller gets. Writes are queued, so `settled()` is awaited between the two.
 * Handing one store to two calls of `start` stands for restarting the app on the same device.
 */
import { HttpErrorResponse } from '@angular/common/http';
import {
  HttpTestingController,
  provideHttpClientTesting,
  TestRequest,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { filter, firstValueFrom } from 'rxjs';

import { FakeReplyStore, platformFakes } from '../../../testing/platform-fakes';
import { staffEnvironment } from '../../../testing/screen-test-bed';
import { Environment } from '../config/environment.model';
import { ENVIRONMENT } from '../config/environment.token';
import { localDateText } from '../dates';
import { User } from '../models';
import { ReplyStore } from '../platform/reply-store';
import { AuthService } from '../session/auth.service';
import { provideApi } from './api.providers';
import { ChildService } from './child.service';
import { GroupService } from './group.service';
import { KeptReplies } from './kept-replies.service';
import { MenuService } from './menu.service';
import { SheetService } from './sheet.service';

const API = '/api/v2/worker';
// The staff build's own configuration: its roots, and kept replies for 7 days.
const ENVIRONMENT_VALUE: Environment = staffEnvironment;

/**
 * The device id follows from the user's: user 1 has 71, which is the `device_id` expected in the
 * logout and menu addresses below.
 */
function user(id: number): User {
  return {
    id,
    first_name: 'U' + id,
    last_name: 'L',
    email: `u${id}@x.test`,
    device: { id: 70 + id, token: 'tok' },
  };
}

const GROUP = { id: 2, name: 'Delfines', center_id: 1 };
const SHEET = {
  id: 40,
  child_id: 5,
  date: '2026-12-25',
  first_course: 1,
  second_course: 1,
  dessert: 2,
  behavior: 1,
  leisure: 1,
};
const COUNTS = { '1': 3, '2': 1, '3': 0, total: 4 };
const STATS = {
  first_course: COUNTS,
  second_course: COUNTS,
  dessert: COUNTS,
  behavior: COUNTS,
  leisure: COUNTS,
};
/**
 * Both are in one center and group, so one menu read serves them. One has a sheet of today and the
 * other null, which lets the tests tell a known sheet from a known absence.
 */
const CHILDREN = [
  { id: 5, first_name: 'Pablo', last_name: 'D', group_id: 2, center_id: 1, today_sheet: SHEET },
  { id: 6, first_name: 'Lucía', last_name: 'M', group_id: 2, center_id: 1, today_sheet: null },
];
const MENU = { first_course: 'Crema de calabaza', second_course: 'Merluza', dessert: 'Yogur' };

/** An app start with `signedIn` stored, on a device whose kept replies are `replies`. */
async function start(signedIn: User | null, replies = new FakeReplyStore()) {
  const fakes = platformFakes(signedIn ? { currentUser: JSON.stringify(signedIn) } : {});
  // Lets a test start twice: the services are created anew while `replies` lives on.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      // The same device storage across starts of the app.
      { provide: ReplyStore, useValue: replies },
      { provide: ENVIRONMENT, useValue: ENVIRONMENT_VALUE },
      provideApi(),
      provideHttpClientTesting(),
    ],
  });
  const auth = TestBed.inject(AuthService);
  await firstValueFrom(auth.authStatus.pipe(filter((s) => s !== null)));
  // Creating the service subscribes it to the sign-in status, which queues a prune or, signed out,
  // a clear. Waiting for that means a test finds the store as a start leaves it.
  const kept = TestBed.inject(KeptReplies);
  await kept.settled();
  return {
    auth,
    kept,
    replies,
    backend: TestBed.inject(HttpTestingController),
    children: TestBed.inject(ChildService),
    groups: TestBed.inject(GroupService),
    sheets: TestBed.inject(SheetService),
    menus: TestBed.inject(MenuService),
  };
}

type Setup = Awaited<ReturnType<typeof start>>;

/** Answers the one pending request to `path` (any query) and lets the kept replies be written. */
async function answer(
  setup: Setup,
  path: string,
  body: Parameters<TestRequest['flush']>[0],
): Promise<void> {
  setup.backend.expectOne((r) => r.url === path).flush(body);
  await setup.kept.settled();
}

function unreachable(request: TestRequest): void {
  request.error(new ProgressEvent('error'), { status: 0, statusText: '' });
}

/** Starts `read`, fails it as a missing network, and gives what the caller receives. */
async function offline<T>(
  setup: Setup,
  read: Promise<T>,
  path: string,
): Promise<T | HttpErrorResponse> {
  // A failure becomes a plain value, so a test can compare either outcome, and the rejection is
  // handled before the request is made to fail. The caller has already subscribed, so the request
  // is there to be found.
  const outcome = read.then(
    (value) => value,
    (failure: HttpErrorResponse) => failure,
  );
  await Promise.resolve();
  unreachable(setup.backend.expectOne((r) => r.url === path));
  return outcome;
}

describe('kept replies', () => {
  afterEach(() => {
    vi.useRealTimers();
    TestBed.inject(HttpTestingController).verify();
  });

  it('answers a read without network with the reply kept for it, and says since when', async () => {
    const setup = await start(user(1));
    const online = firstValueFrom(setup.groups.get(2));
    await answer(setup, `${API}/group/2`, GROUP);
    expect(await online).toEqual(GROUP);
    expect(setup.kept.keptSince()).toBeNull();

    // The fallback gives the same body, and `read` puts the reply's time into `keptSince`; the
    // next online answer sets it back to null in `keep`.
    const read = await offline(setup, firstValueFrom(setup.groups.get(2)), `${API}/group/2`);
    expect(read).toEqual(GROUP);
    expect(setup.kept.keptSince()).toEqual(expect.any(Number));

    // The service answers again: the line goes.
    const again = firstValueFrom(setup.groups.get(2));
    await answer(setup, `${API}/group/2`, GROUP);
    await again;
    expect(setup.kept.keptSince()).toBeNull();
  });

  it('never answers one date, child or period with the reply of another', async () => {
    const setup = await start(user(1));
    const first = firstValueFrom(setup.sheets.query(5, { date: '2026-12-24' }));
    await answer(setup, `${API}/child/5/sheet`, [SHEET]);
    await first;
    const stats = firstValueFrom(
      setup.children.getStatsByDate(5, { mode: 'week', starts_at: '2026-12-21' }),
    );
    await answer(setup, `${API}/child/5/stats`, STATS);
    await stats;

    // These differ from what was kept in the date, the child and the period. The first and third
    // share their path with a kept reply, so it is the query in the key that tells them apart.
    const reads: [Promise<unknown>, string][] = [
      [firstValueFrom(setup.sheets.query(5, { date: '2026-12-23' })), `${API}/child/5/sheet`],
      [firstValueFrom(setup.sheets.query(6, { date: '2026-12-24' })), `${API}/child/6/sheet`],
      [
        firstValueFrom(
          setup.children.getStatsByDate(5, { mode: 'month', starts_at: '2026-12-01' }),
        ),
        `${API}/child/5/stats`,
      ],
    ];
    for (const [read, path] of reads) {
      const outcome = await offline(setup, read, path);
      expect(outcome).toBeInstanceOf(HttpErrorResponse);
      expect((outcome as HttpErrorResponse).status).toBe(0);
    }
  });

  // One reply is kept before each refusal. The interceptor empties the store on 401, forgets the
  // one address on 403 and 404, and leaves the store alone on the other two. The caller gets the
  // refusal's own status, not the kept group.
  it.each([401, 403, 404, 422, 500])(
    'lets a refusal with %s through although a reply is kept',
    async (status) => {
      const setup = await start(user(1));
      const online = firstValueFrom(setup.groups.get(2));
      await answer(setup, `${API}/group/2`, GROUP);
      await online;

      const refused = firstValueFrom(setup.groups.get(2)).catch(
        (failure: HttpErrorResponse) => failure,
      );
      setup.backend
        .expectOne((r) => r.url === `${API}/group/2`)
        .flush({ error: { message: 'no' } }, { status, statusText: 'No' });
      // A 401 signs out, whose request the test lets fail.
      if (status === 401) unreachable(setup.backend.expectOne('/api/v2/auth/logout?device_id=71'));
      expect(((await refused) as HttpErrorResponse).status).toBe(status);
      await setup.kept.settled();
      // Gone after a 401 (signed out), a 403 or a 404; kept after a 422 or a 500.
      expect(setup.replies.data.size).toBe([401, 403, 404].includes(status) ? 0 : 1);
    },
  );

  it('empties the device at sign-out, and never shows one user’s replies to the next', async () => {
    const device = new FakeReplyStore();
    const first = await start(user(1), device);
    const read = firstValueFrom(first.groups.get(2));
    await answer(first, `${API}/group/2`, GROUP);
    await read;
    expect(device.data.size).toBe(1);

    // The app ends before it could clear anything; the next start is another user's.
    const second = await start(user(2), device);
    // `start` has waited for the prune, which dropped the row because it belongs to user 1 and not
    // 2.
    expect(device.data.size).toBe(0);
    const outcome = await offline(second, firstValueFrom(second.groups.get(2)), `${API}/group/2`);
    expect((outcome as HttpErrorResponse).status).toBe(0);

    const again = firstValueFrom(second.groups.get(2));
    await answer(second, `${API}/group/2`, GROUP);
    await again;
    expect(device.data.size).toBe(1);
    await second.auth.logout();
    second.backend.expectOne('/api/v2/auth/logout?device_id=72').flush({});
    await second.kept.settled();
    expect(device.data.size).toBe(0);
  });

  it('lets a children list of today open each child and its sheet of today, not on another day', async () => {
    // Just the date is faked: promises and timers go on as usual, so the awaits below still
    // settle.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 25, 9, 0));
    const setup = await start(user(1));
    // The group has to be kept before the list arrives: while writing the list, `derived` looks up
    // `/group/2` in the store and hands it on for the children. Without it, child 6 read offline
    // below would lack its `group`.
    const group = firstValueFrom(setup.groups.get(2));
    await answer(setup, `${API}/group/2`, GROUP);
    await group;
    const list = firstValueFrom(
      setup.children.query({ center_id: 1, group_id: 2, with_today_sheet: true }),
    );
    await answer(setup, `${API}/child`, CHILDREN);
    await list;
    // Keeping the list sent this menu read for child 5, the first of center 1; left unanswered, it
    // would fail `verify`.
    await answer(setup, `${API}/child/5/menu`, []);

    const today = localDateText();
    expect(
      await offline(
        setup,
        firstValueFrom(setup.sheets.query(5, { date: today })),
        `${API}/child/5/sheet`,
      ),
    ).toEqual([SHEET]);
    // Child 6 was never asked for its sheets; the empty list comes from `today_sheet: null` in the
    // children list.
    expect(
      await offline(
        setup,
        firstValueFrom(setup.sheets.query(6, { date: today })),
        `${API}/child/6/sheet`,
      ),
    ).toEqual([]);
    expect(await offline(setup, firstValueFrom(setup.children.get(6)), `${API}/child/6`)).toEqual({
      ...CHILDREN[1],
      today_sheet: undefined,
      group: GROUP,
    });

    // Tomorrow the list no longer tells today's sheets.
    vi.setSystemTime(new Date(2026, 11, 26, 9, 0));
    // One day is within the seven allowed, so it is not the age in days that rules the reply out
    // but its address, which asks for today's sheets and so holds for the day it was read.
    const tomorrow = await offline(
      setup,
      firstValueFrom(setup.children.query({ center_id: 1, group_id: 2, with_today_sheet: true })),
      `${API}/child`,
    );
    expect((tomorrow as HttpErrorResponse).status).toBe(0);
  });

  it('reads the day’s menu once per center and day, and keeps it for every child of the center a list brings', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 25, 9, 0));
    const today = localDateText();
    const setup = await start(user(1));
    const list = (children: unknown[]) => {
      const read = firstValueFrom(setup.children.query({ with_today_sheet: true }));
      return answer(setup, `${API}/child`, children).then(() => read);
    };
    const menuOffline = (childId: number) =>
      offline(
        setup,
        firstValueFrom(setup.menus.query(childId, today)),
        `${API}/child/${childId}/menu`,
      );
    const other = { id: 8, first_name: 'Nil', last_name: 'R', group_id: 4, center_id: 3 };

    await list([...CHILDREN, other]);
    // One read for each center, for its first child.
    const reads = setup.backend.match((r) => r.url.endsWith('/menu'));
    expect(reads.map((r) => r.request.urlWithParams)).toEqual([
      `${API}/child/5/menu?date=${today}&device_id=71`,
      `${API}/child/8/menu?date=${today}&device_id=71`,
    ]);
    reads[0].flush([MENU]);
    // The second center's read fails: the next list of that center reads its menu again.
    unreachable(reads[1]);
    await setup.kept.settled();
    // Child 6 made no menu read online: its row was written from the answer to child 5.
    expect(await menuOffline(6)).toEqual([MENU]);
    expect(((await menuOffline(8)) as HttpErrorResponse).status).toBe(0);

    // Another group of the first center, the same day: no new read, and its children have the menu too.
    const newcomer = { id: 9, first_name: 'Ona', last_name: 'P', group_id: 3, center_id: 1 };
    // Center 1 already has its menu in `dayMenus`, so child 9 is served from that promise. The
    // entry of center 3 was deleted when its read failed, so child 8 is asked for again.
    await list([newcomer, other]);
    setup.backend.expectOne(`${API}/child/8/menu?date=${today}&device_id=71`).flush([]);
    await setup.kept.settled();
    expect(await menuOffline(9)).toEqual([MENU]);
    // An empty menu is an answer too: the write is skipped for undefined, not for an empty list.
    expect(await menuOffline(8)).toEqual([]);
  });

  it('lets a groups list open each group offline, keeping what the group’s own read said beyond it', async () => {
    const setup = await start(user(1));
    const full = { ...GROUP, enable_sheet_dates: true, custom_sheet_dates: ['2026-12-28'] };
    const one = firstValueFrom(setup.groups.get(2));
    await answer(setup, `${API}/group/2`, full);
    await one;
    const list = firstValueFrom(setup.groups.query());
    // The list carries a new name but not the two date fields. Laid over the kept group, the name
    // becomes 'Tiburones' and both fields stay; group 3 had nothing kept, so it is the list's
    // entry as it came.
    const renamed = { ...GROUP, name: 'Tiburones' };
    await answer(setup, `${API}/group`, [renamed, { id: 3, name: 'Pulpos', center_id: 1 }]);
    await list;

    expect(await offline(setup, firstValueFrom(setup.groups.get(2)), `${API}/group/2`)).toEqual({
      ...full,
      name: 'Tiburones',
    });
    expect(await offline(setup, firstValueFrom(setup.groups.get(3)), `${API}/group/3`)).toEqual({
      id: 3,
      name: 'Pulpos',
      center_id: 1,
    });
  });

  it('drops replies older than the setting', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 1, 9, 0));
    const device = new FakeReplyStore();
    const setup = await start(user(1), device);
    const read = firstValueFrom(setup.groups.get(2));
    await answer(setup, `${API}/group/2`, GROUP);
    await read;

    // Eight days after the read, one more than allowed. The user is the same, so it is the age
    // alone that makes the prune drop the row.
    vi.setSystemTime(new Date(2026, 11, 9, 9, 0));
    const later = await start(user(1), device);
    expect(device.data.size).toBe(0);
    const outcome = await offline(later, firstValueFrom(later.groups.get(2)), `${API}/group/2`);
    expect((outcome as HttpErrorResponse).status).toBe(0);
  });

  it('fails a read as before when the device storage fails', async () => {
    const setup = await start(user(1));
    // Set after the start, whose prune has run by then. `write` and `read` catch and log the
    // store's failures, so the online answer still arrives, and offline the caller gets the
    // original status 0.
    setup.replies.failing = true;
    const online = firstValueFrom(setup.groups.get(2));
    await answer(setup, `${API}/group/2`, GROUP);
    expect(await online).toEqual(GROUP);
    const outcome = await offline(setup, firstValueFrom(setup.groups.get(2)), `${API}/group/2`);
    expect((outcome as HttpErrorResponse).status).toBe(0);
  });

  it('keeps nothing before sign-in, nor of the sign-in requests', async () => {
    const setup = await start(null);
    const read = firstValueFrom(setup.groups.get(2));
    // The read itself goes through; with no user id `handles` is false, so the interceptor passes
    // it on without keeping the reply.
    await answer(setup, `${API}/group/2`, GROUP);
    await read;
    expect(setup.replies.data.size).toBe(0);
  });
});
