/*
 * Drives the resource services against Angular's testing HTTP backend, checking the method,
 * address and body a call sends and what its subscriber receives. A test injects a service,
 * subscribes so that the request goes out, takes that request from the shared controller and
 * flushes a reply into it. Injector and controller are set up anew before each test, and the
 * controller is verified after it, so a request no test asked for is a failure. The last cases
 * flush replies of the wrong shape, which must either fail with `MalformedReply` or cost a list
 * just its unusable record.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';

import { Environment } from '../config/environment.model';
import { ENVIRONMENT } from '../config/environment.token';
import { SheetItemState } from '../models';
import { DeviceLog } from '../platform/device-log';
import { FakeDeviceLog } from '../../../testing/platform-fakes';
import { CenterService } from './center.service';
import { ChildService } from './child.service';
import { GroupService } from './group.service';
import { MenuService } from './menu.service';
import { MessageService } from './message.service';
import { MalformedReply } from './replies';
import { SheetService } from './sheet.service';
import { UserService } from './user.service';

const API = 'https://svc.test/api/v2/worker';
const BASE_API = 'https://svc.test/api/v2';
/**
 * The cast lets three addresses stand for the whole environment; a service reading any other field
 * here would get undefined.
 */
const env = { apiUrl: API, baseApiUrl: BASE_API, baseUrl: 'https://svc.test' } as Environment;

/**
 * `id` is the one field the child reader insists on; without it the record would be refused.
 */
const CHILD = { id: 12, first_name: 'Ana', last_name: 'Gil' };
/**
 * Number keys become the texts '1', '2' and '3' that the stats reader asks for, and 0 is the
 * lowest count it accepts.
 */
const COUNTS = { 1: 0, 2: 0, 3: 0, total: 0 };
const STATS = {
  first_course: COUNTS,
  second_course: COUNTS,
  dessert: COUNTS,
  behavior: COUNTS,
  leisure: COUNTS,
};

describe('resource services', () => {
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: ENVIRONMENT, useValue: env },
        { provide: DeviceLog, useClass: FakeDeviceLog },
      ],
    });
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request unmatched, which also catches calls sent to an unexpected
  // address.
  afterEach(() => http.verify());

  it('massUpdate without a list sends an empty sheets list; with one, sends it unchanged', () => {
    const sheets = TestBed.inject(SheetService);
    sheets.massUpdate().subscribe();
    sheets.massUpdate(null).subscribe();
    sheets
      .massUpdate([
        { child_id: 4, absent: true },
        { child_id: 5, dessert: SheetItemState.Bad },
      ])
      .subscribe();
    // `expectOne` would throw here, since three requests share the address. `match` returns them
    // in the order they were sent, which the destructuring relies on.
    const [none, nil, two] = http.match(`${API}/sheet/massUpdate`);
    expect(none.request.method).toBe('POST');
    expect(none.request.body).toEqual({ sheets: [] });
    expect(nil.request.body).toEqual({ sheets: [] });
    // Also pins the number that `SheetItemState.Bad` travels as: renumbering the enum would fail
    // here.
    expect(two.request.body).toEqual({
      sheets: [
        { child_id: 4, absent: true },
        { child_id: 5, dessert: 3 },
      ],
    });
    [none, nil, two].forEach((r) => r.flush({}));
  });

  it('massStore posts the empty object', () => {
    TestBed.inject(SheetService).massStore().subscribe();
    const req = http.expectOne(`${API}/sheet/massStore`);
    expect(req.request.method).toBe('POST');
    expect(req.request.body).toEqual({});
    req.flush({});
  });

  it('centerLogo without a child asks for child 0', () => {
    let logo: string | null | undefined;
    TestBed.inject(ChildService)
      .centerLogo()
      .subscribe((reply) => (logo = reply.logo));
    // The object form matches on method and address together, so a POST to the same path would not
    // do.
    http
      .expectOne({ method: 'GET', url: `${API}/child/0/centerLogo` })
      .flush({ logo: 'https://img.test/l.png' });
    // `flush` delivers the reply synchronously, so `logo` is already set without waiting.
    expect(logo).toBe('https://img.test/l.png');
  });

  it('uploadAvatar sends one multipart part "media" named avatar-{id}.jpg', async () => {
    const image = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
    TestBed.inject(ChildService).uploadAvatar(12, image).subscribe();
    const req = http.expectOne({ method: 'POST', url: `${API}/child/12/avatar` });
    const form = req.request.body as FormData;
    expect(form).toBeInstanceOf(FormData);
    // Comparing the whole list of keys makes a second part fail the test, not just a missing one.
    expect([...form.keys()]).toEqual(['media']);
    const part = form.get('media') as File;
    expect(part.name).toBe('avatar-12.jpg');
    // Reading the part back is asynchronous, hence the async test; the bytes must arrive as they
    // were given.
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff]));
    req.flush({ ...CHILD, avatar: 'https://img.test/a.jpg' });
  });

  // `expectOne` compares the address with its query string, so the order of the parameters counts
  // too. An empty text stays as `date=` or `code=`, unlike the filters of the next test.
  it('sends plain parameters always, the empty text included', () => {
    TestBed.inject(MessageService).query(3, '').subscribe();
    TestBed.inject(MenuService).query(3, '2025-03-04').subscribe();
    // `as const` keeps `mode` the literal 'all'; otherwise it would widen to string.
    const filters = { mode: 'all' as const, starts_at: '2025-03-03', ends_at: '2025-03-09' };
    TestBed.inject(ChildService).getStatsByDate(3, filters).subscribe();
    TestBed.inject(UserService).delete('', 'x').subscribe();

    http.expectOne({ method: 'GET', url: `${API}/child/3/message?date=` }).flush([]);
    http.expectOne({ method: 'GET', url: `${API}/child/3/menu?date=2025-03-04` }).flush([]);
    // ends_at belongs to the screen, never to the query.
    http
      .expectOne({ method: 'GET', url: `${API}/child/3/stats?mode=all&starts_at=2025-03-03` })
      .flush(STATS);
    // The user is deleted under the base address, not the worker one the other calls of this test
    // use.
    http
      .expectOne({ method: 'DELETE', url: `${BASE_API}/user?code=&code_confirmation=x` })
      .flush(null);
  });

  // Here an empty value disappears: `group_id: ''` leaves only
  // `center_id=2&with_today_sheet=true`, and a query whose sole filter is empty has no question
  // mark either.
  it('drops empty encoded parameters and marks paginated queries', () => {
    TestBed.inject(ChildService)
      .query({ center_id: 2, group_id: '', with_today_sheet: true })
      .subscribe();
    TestBed.inject(GroupService).queryPaginated({ center_id: 2 }).subscribe();
    TestBed.inject(CenterService).queryPaginated().subscribe();
    TestBed.inject(SheetService).query(7, { date: '' }).subscribe();
    http.expectOne(`${API}/child?center_id=2&with_today_sheet=true`).flush([]);
    // A paginated query is answered with an object, whereas `query` on the same service takes a
    // list and refuses a page, as a later case shows.
    http.expectOne(`${API}/group?center_id=2&paginated=true`).flush({});
    http.expectOne(`${API}/center?paginated=true`).flush({});
    http.expectOne(`${API}/child/7/sheet`).flush([]);
  });

  it('follows by code and creates a child on the same endpoint, differing in the body', () => {
    const children = TestBed.inject(ChildService);
    children.add('123-ABCDEFGHIJKL').subscribe();
    // If nothing matched, `add` would be undefined and the next line would throw.
    const [add] = http.match({ method: 'POST', url: `${API}/child` });
    expect(add.request.body).toEqual({ code: '123-ABCDEFGHIJKL' });
    add.flush(CHILD);
  });

  // All the calls are made first and stay pending together, so each is told apart by its method
  // and address: the two relative requests differ in both.
  it('reaches the paths of the child sub-resources', () => {
    const children = TestBed.inject(ChildService);
    children.deleteRelative(5, 9).subscribe();
    children.listRelatives(5).subscribe();
    children.sendCode(5, { contact_emails: ['a@x.test', 'b@x.test'] }).subscribe();
    TestBed.inject(SheetService).get(5, 44).subscribe();
    TestBed.inject(MessageService)
      .createBroadcast({ body: 'Hola', group_id: null, center_id: 2 })
      .subscribe();

    http.expectOne({ method: 'DELETE', url: `${API}/child/5/relative/9` }).flush(null);
    http.expectOne({ method: 'GET', url: `${API}/child/5/relative` }).flush([]);
    const sendCode = http.expectOne({ method: 'POST', url: `${API}/child/5/sendCode` });
    expect(sendCode.request.body).toEqual({ contact_emails: ['a@x.test', 'b@x.test'] });
    sendCode.flush({ message: 'Enviado' });
    // The sheet reader requires `child_id`; the sheet's own `id` is not in its schema and is
    // simply kept.
    http
      .expectOne({ method: 'GET', url: `${API}/child/5/sheet/44` })
      .flush({ child_id: 5, id: 44 });
    const broadcast = http.expectOne({ method: 'POST', url: `${API}/message` });
    // `toEqual` tells null from a missing key, so `group_id` has to be sent as null and not
    // dropped.
    expect(broadcast.request.body).toEqual({ body: 'Hola', group_id: null, center_id: 2 });
    broadcast.flush({});
  });

  // The operations are functions because the table is built before `beforeEach` has configured the
  // injector; calling `inject` in the row itself would come too early.
  it.each<[string, () => Observable<unknown>, string, object | string]>([
    [
      'a page where a list is due',
      () => TestBed.inject(GroupService).query(),
      `${API}/group`,
      { data: [], current_page: 1 },
    ],
    [
      'a child without its id',
      () => TestBed.inject(ChildService).get(3),
      `${API}/child/3`,
      { first_name: 'Ana', last_name: 'Gil' },
    ],
    [
      'a sheet list that is a text',
      () => TestBed.inject(SheetService).query(3),
      `${API}/child/3/sheet`,
      '2025-03-04',
    ],
  ])('a reply that is not its record fails the operation: %s', (_, operation, url, reply) => {
    let failure: unknown;
    let value: unknown;
    operation().subscribe({
      next: (v: unknown) => (value = v),
      error: (e: unknown) => (failure = e),
    });
    http.expectOne(url).flush(reply);
    // The failure must replace the value: a subscriber gets no half-read record before the error.
    expect(value).toBeUndefined();
    expect(failure).toBeInstanceOf(MalformedReply);
  });

  it('a list holding a record the app cannot use gives the others, and the device log says which was left out', () => {
    let children: unknown;
    TestBed.inject(ChildService)
      .query()
      .subscribe((list) => (children = list));
    // 'trece' is not a number, so the second record fails on its `id`, reads as undefined and is
    // filtered out. Three records go in; 12 and 14 come out in their order.
    http
      .expectOne(`${API}/child`)
      .flush([CHILD, { id: 'trece', first_name: 'Leo' }, { ...CHILD, id: 14 }]);
    expect(children).toEqual([CHILD, { ...CHILD, id: 14 }]);
    const log = TestBed.inject(DeviceLog) as FakeDeviceLog;
    // One line exactly, so the two good records must log nothing. The note starts with the kind
    // and the refused id, 'child trece'; matching just that part leaves the validator's own
    // wording free.
    expect(log.lines).toEqual([
      {
        level: 'error',
        message: 'Record left out',
        details: ['child list reply', expect.stringContaining('child trece')],
      },
    ]);
  });
});
