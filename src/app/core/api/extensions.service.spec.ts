/*
 * Checks what `ExtensionsService` makes of each kind of answer to its announcement request, and
 * how long that answer stands. The tests ask first, then settle the pending request through an
 * `Answer`, and await the result last, because the promise cannot resolve before the testing
 * backend has replied. Where a stored user is signed in, the kept replies take part, and rows
 * seeded in or read from the fake store show when the device stands in for the service.
 */
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { filter, firstValueFrom } from 'rxjs';

import { environment } from '../../../environments/environment';
import { platformFakes } from '../../../testing/platform-fakes';
import { storedUser } from '../../../testing/screen-test-bed';
import { ENVIRONMENT } from '../config/environment.token';
import { AuthService } from '../session/auth.service';
import { provideApi } from './api.providers';
import { KeptReplies } from './kept-replies.service';
import { keptKey } from './kept-reply-rules';
import { ExtensionsService } from './extensions.service';

const URL = `${environment.baseApiUrl}/extensions`;

/**
 * Kept as a function so that the tables below can name an outcome before any request exists. It
 * has to run after the service has asked: `expectOne` throws when no request matches, and also
 * when more than one does.
 */
type Answer = (http: HttpTestingController) => void;
const reply =
  (body: unknown): Answer =>
  (http) =>
    http.expectOne((r) => r.url === URL).flush(body as object);
const refused =
  (status: number): Answer =>
  (http) =>
    http
      .expectOne((r) => r.url === URL)
      .flush({ error: { message: 'No' } }, { status, statusText: 'Refused' });
/**
 * Status 0 is what the interceptor takes for a missing network, so a kept reply can replace this
 * failure; a 404 or 500 made by `refused` cannot be replaced so.
 */
const unreachable: Answer = (http) =>
  http
    .expectOne((r) => r.url === URL)
    .error(new ProgressEvent('error'), { status: 0, statusText: '' });

const ACCOUNT = { email: 'director@zentrivo.test', role: 'director' };

function setUp(stored: Record<string, string> = {}) {
  const fakes = platformFakes(stored);
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      { provide: ENVIRONMENT, useValue: environment },
      provideApi(),
      provideHttpClientTesting(),
    ],
  });
  return {
    extensions: TestBed.inject(ExtensionsService),
    auth: TestBed.inject(AuthService),
    http: TestBed.inject(HttpTestingController),
    fakes,
  };
}

/** What the device keeps for the extensions' address, written as the kept replies write it. */
function keptAnswer(user: number, body: unknown) {
  // `read` compares `user` and `url` with the question and checks the age, so a row that fails one
  // of these counts as no answer.
  return { user, url: URL, savedAt: Date.now(), body };
}

describe('ExtensionsService', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  // The last column is what `demo()` gives: null unless the key `demo` is 1, even where accounts
  // were sent. The comparison with 1 is strict, so `true` and '1' announce nothing. Of the six odd
  // accounts two remain: null and 'x' are no records, 3 is no text, one has no role, and the last
  // passes but loses its `extra` field.
  it.each<[string, Answer, boolean, boolean, unknown]>([
    ['a service without the announcement (404)', refused(404), false, false, null],
    ['a refusal (500)', refused(500), false, false, null],
    ['a service out of reach', unreachable, false, false, null],
    ['a list', reply(['push']), false, false, null],
    ['a bare text', reply('push'), false, false, null],
    ['an empty body', reply(null), false, false, null],
    ['an empty record', reply({}), false, false, null],
    ['push announced', reply({ push: 1, zz_note: null }), true, false, null],
    [
      'push with another value than 1',
      reply({ push: true, photos: '1', log: 0 }),
      false,
      false,
      null,
    ],
    [
      'push and the demo',
      reply({ push: 1, demo: 1, demo_accounts: [ACCOUNT] }),
      true,
      true,
      { accounts: [ACCOUNT] },
    ],
    [
      'demo accounts without the demo key',
      reply({ demo_accounts: [ACCOUNT], demo_password: 'pw' }),
      false,
      false,
      null,
    ],
    [
      'the demo with its password and some odd accounts',
      reply({
        demo: 1,
        demo_accounts: [
          ACCOUNT,
          null,
          'x',
          { email: 3, role: 'worker' },
          { email: 'w@x.test' },
          { ...ACCOUNT, extra: 1 },
        ],
        demo_password: 'demo1234',
      }),
      false,
      true,
      { accounts: [ACCOUNT, ACCOUNT], password: 'demo1234' },
    ],
    [
      'the demo without a list or a text password',
      reply({ demo: 1, demo_accounts: {}, demo_password: 7 }),
      false,
      true,
      { accounts: [] },
    ],
  ])('%s: push %s, demo %s, accounts %j', async (_label, answer, push, demo, accounts) => {
    const { extensions, http } = setUp();
    // The first question sends the request and the other two share its promise, so `answer` finds
    // exactly one to settle.
    const asked = Promise.all([extensions.has('push'), extensions.has('demo'), extensions.demo()]);
    answer(http);
    expect(await asked).toEqual([push, demo, accounts]);
  });

  it('asks once per session, whatever the answer, and again once the session has changed', async () => {
    const { extensions, auth, http } = setUp(storedUser({ id: 3, role: 'worker' }));
    // The token is noted at the moment of asking, so the stored session has to be in place first;
    // a token that changed later would count as another session.
    await firstValueFrom(auth.authStatus.pipe(filter((s) => s !== null)));
    const first = extensions.has('push');
    refused(404)(http);
    expect(await first).toBe(false);
    expect(await extensions.has('push')).toBe(false);
    http.expectNone((r) => r.url === URL);

    await auth.logout();
    // `logout` resolved without waiting for this request, so it is still pending and must be
    // answered for `verify`.
    http.expectOne((r) => r.url.endsWith('/auth/logout')).flush({});
    const again = extensions.has('push');
    reply({ push: 1 })(http);
    expect(await again).toBe(true);
  });

  describe('signed in, with what the device kept', () => {
    const WORKER = 3;

    // The last column is the kept body: undefined seeds nothing and 'other' seeds a row of user 4.
    // The array `['photos']` is served from the device like any other body, and it is
    // `readExtensions` that then turns it down as no record.
    it.each<[string, boolean, Answer, unknown]>([
      ['an online answer', true, reply({ photos: 1 }), undefined],
      ['a 404, whatever is kept', false, refused(404), { photos: 1 }],
      ['offline with a kept answer', true, unreachable, { photos: 1, log: 1 }],
      ['offline without a kept answer', false, unreachable, undefined],
      ['offline with a malformed kept value', false, unreachable, ['photos']],
      ['offline with another user’s kept answer', false, unreachable, 'other'],
    ])('%s: photos %s', async (_label, photos, answer, kept) => {
      const { extensions, auth, http, fakes } = setUp(storedUser({ id: WORKER, role: 'worker' }));
      await firstValueFrom(auth.authStatus.pipe(filter((s) => s !== null)));
      // Sign-in has queued a prune. If it ran after the seeding it could delete the row of user 4,
      // and that case would pass without testing the key.
      await TestBed.inject(KeptReplies).settled();
      if (kept === 'other') {
        await fakes.replies.setMany([[keptKey(4, URL), keptAnswer(4, { photos: 1 })]]);
      } else if (kept !== undefined) {
        await fakes.replies.setMany([[keptKey(WORKER, URL), keptAnswer(WORKER, kept)]]);
      }
      const asked = extensions.has('photos');
      answer(http);
      expect(await asked).toBe(photos);
    });

    it('keeps an online answer for this user, to be had offline, and forgets it at sign-out', async () => {
      const { extensions, auth, http, fakes } = setUp(storedUser({ id: WORKER, role: 'worker' }));
      await firstValueFrom(auth.authStatus.pipe(filter((s) => s !== null)));
      const asked = extensions.has('photos');
      reply({ photos: 1 })(http);
      expect(await asked).toBe(true);
      const kept = TestBed.inject(KeptReplies);
      // `keep` queues its write, so the caller can have the answer before the store does.
      await kept.settled();
      expect((await fakes.replies.get(keptKey(WORKER, URL)))?.body).toEqual({ photos: 1 });

      await auth.logout();
      http.expectOne((r) => r.url.endsWith('/auth/logout')).flush({});
      await kept.settled();
      expect(fakes.replies.data.size).toBe(0);
      // Signed out (the sign-in screen's demo line), the answer is not kept.
      const signedOut = extensions.has('demo');
      reply({ demo: 1, demo_accounts: [ACCOUNT] })(http);
      expect(await signedOut).toBe(true);
      await kept.settled();
      expect(fakes.replies.data.size).toBe(0);
    });

    it('out of reach with nothing kept, asks again once the connection is back, and only then', async () => {
      const { extensions, auth, http, fakes } = setUp(storedUser({ id: WORKER, role: 'worker' }));
      await firstValueFrom(auth.authStatus.pipe(filter((s) => s !== null)));
      const offline = extensions.has('photos');
      unreachable(http);
      expect(await offline).toBe(false);
      expect(await extensions.has('photos')).toBe(false);
      http.expectNone((r) => r.url === URL);

      // Coming online makes the service drop the answer it marked as out of reach; the new request
      // itself waits for the next question.
      fakes.network.goOnline();
      const online = extensions.has('photos');
      reply({ photos: 1 })(http);
      expect(await online).toBe(true);
      // Answered, it stands for the session: a later reconnection asks nothing.
      fakes.network.goOffline();
      fakes.network.goOnline();
      expect(await extensions.has('photos')).toBe(true);
      http.expectNone((r) => r.url === URL);
    });
  });
});
