// The day's log: the kinds each group logs, sends of entries (all or nothing, once per key), who reads and who
// changes them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { insertUser } from '../src/entities';
import { insertEntry, setLogKinds } from '../src/repos/log';
import { MAX_ENTRIES_PER_CHILD_DAY } from '../src/log-rules';
import { PASSWORD, signedIn, startServer, TODAY, type Call, type TestServer } from './support';
import { hashPasswordSync } from '../src/secrets';

/**
 * Group A logs these kinds in each test unless the test changes them. Meal and incident are
 * missing on purpose of the refusal cases, so a test that needs those kinds must use another group
 * or set them first.
 */
const BABIES = ['nap', 'nappy', 'bottle', 'medicine'];
/**
 * Must be earlier than TODAY, the server's day, since the tests use it for entries that may be
 * read but no longer sent, changed or removed.
 */
const YESTERDAY = '2024-03-05';

let s: TestServer;
let director: Call;
// The server comes first, as both signing in and storing the kinds need it. The kinds are written
// through the repository, so the tests of entries do not depend on the endpoint that chooses
// kinds. A new server per test also lets the counts of stored entries start at zero.
beforeEach(async () => {
  s = await startServer();
  director = await signedIn(s.app, 'director@a.test');
  await setLogKinds(s.db, s.fx.groupA, BABIES);
});
afterEach(() => s.close());

/**
 * The entries are typed as unknown so that tests can send malformed ones without a cast.
 */
const send = (call: Call, entries: unknown) => call('POST', '/api/v2/worker/log', { entries });
/**
 * An empty date leaves the query out altogether, which asks the server for today.
 */
const dayOf = (call: Call, childId: number, area = 'worker', date = '') =>
  call('GET', `/api/v2/${area}/child/${childId}/log${date ? `?date=${date}` : ''}`);
/**
 * Counts the whole table, over all children and days, so a test that expects 0 or 1 also notices
 * an entry stored under the wrong child.
 */
const stored = async () =>
  Number(((await s.db.get('SELECT COUNT(*) AS n FROM log_entries')) as { n: number }).n);
/**
 * Valid as it stands for a child of group A: the kind is logged there, 150 lies within 1 to 500,
 * and 08:30 is before the server's time, which falls between 09:55 and 10:05 judging by the times
 * the tests see accepted and refused. The extra fields are spread last, so a test can override any
 * of these with a wrong value.
 */
const bottle = (childId: number, extra: Record<string, unknown> = {}) => ({
  child_id: childId,
  kind: 'bottle',
  at: '08:30',
  amount: 150,
  ...extra,
});
/** Another staff member of center A, a worker. */
const workerOfA = async () => {
  // The password must be the shared one, because signedIn is given only the address of the
  // account.
  await insertUser(
    s.db,
    {
      email: 'worker@a.test',
      first_name: 'Pau',
      last_name: 'Vila',
      password_hash: hashPasswordSync(PASSWORD),
      role: 'worker',
      active: true,
      centers: [s.fx.centerA],
    },
    new Date(),
  );
  return signedIn(s.app, 'worker@a.test');
};
/**
 * Writes through the repository, past the checks a send goes through, which is how a test can
 * plant an entry on an earlier day. It belongs to no account, as its author id is null, and the
 * call resolves to the id of the new entry.
 */
const entryOf = (childId: number, date: string, key: string | null = null) =>
  insertEntry(
    s.db,
    {
      child_id: childId,
      date,
      kind: 'nap',
      at: '09:00',
      until: null,
      amount: null,
      unit: null,
      detail: null,
      note: null,
      author: 'Otra Persona',
      author_id: null,
      key,
    },
    new Date(),
  );

describe('the extension', () => {
  it('is announced as "log"', async () => {
    // The list of extensions is asked for without signing in, so a client can learn of the log
    // before it has an account at hand.
    const res = await s.app.inject({ method: 'GET', url: '/api/v2/extensions' });
    expect(res.json()).toMatchObject({ log: 1 });
  });
});

describe('the kinds a group logs', () => {
  it('are on every group record, none unless chosen', async () => {
    const groups = (await director('GET', '/api/v2/worker/group')).json() as {
      id: number;
      log_kinds: string[];
    }[];
    // Compared as pairs in any order, with room for other groups. The dated group was given no
    // kinds in the setup, so its empty list shows the default.
    expect(groups.map((g) => [g.id, g.log_kinds])).toEqual(
      expect.arrayContaining([
        [s.fx.groupA, BABIES],
        [s.fx.groupDated, []],
      ]),
    );
    const relative = await signedIn(s.app, 'familia@x.test');
    const child = (await relative('GET', `/api/v2/relative/child/${s.fx.childA1}`)).json();
    expect(child.group.log_kinds).toEqual(BABIES);
  });

  // A choice replaces the whole list: the second meal is dropped and the first keeps its place,
  // and an empty list afterwards clears the kinds again.
  it('are chosen by a director of the center, kept once each in the order given', async () => {
    const res = await director('PUT', `/api/v2/worker/group/${s.fx.groupDated}/log-kinds`, {
      log_kinds: ['meal', 'incident', 'meal'],
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ id: s.fx.groupDated, log_kinds: ['meal', 'incident'] });
    // Reading the group anew shows that the list was stored and not just echoed in the reply.
    const again = (await director('GET', `/api/v2/worker/group/${s.fx.groupDated}`)).json();
    expect(again.log_kinds).toEqual(['meal', 'incident']);
    const none = await director('PUT', `/api/v2/worker/group/${s.fx.groupDated}/log-kinds`, {
      log_kinds: [],
    });
    expect(none.json().log_kinds).toEqual([]);
  });

  // The role is judged apart from the center. A worker gets 403 even in her own center, whereas a
  // director, who may choose kinds, gets 404 for a group of another center, as if it did not
  // exist.
  it.each([
    ['a worker of the center', 'worker-a', 'A', 403],
    ['a worker of another center', 'worker@b.test', 'B', 403],
    ['a director of another center', 'director@a.test', 'B', 404],
    ['an admin', 'admin@x.test', 'B', 200],
    ['a relative', 'familia@x.test', 'A', 403],
  ])('%s, %s, center %s: %d', async (_label, who, center, status) => {
    // The table is built before any server exists, so 'worker-a' is a marker and not an address;
    // the account is made only for that row.
    const call = who === 'worker-a' ? await workerOfA() : await signedIn(s.app, who);
    const area = who.startsWith('familia') ? 'relative' : 'worker';
    const group = center === 'A' ? s.fx.groupA : s.fx.groupB;
    const res = await call('PUT', `/api/v2/${area}/group/${group}/log-kinds`, {
      log_kinds: ['nap'],
    });
    expect(res.statusCode).toBe(status);
    if (status !== 200) expect(res.json()).toEqual({ error: { message: expect.any(String) } });
    // The column is read straight from the database because some of these callers may not read the
    // group. It holds JSON text, hence the parsing.
    const row = (await s.db.get('SELECT log_kinds FROM groups WHERE id = ?', group)) as {
      log_kinds: string;
    };
    // After a refusal the list must be what it was: group A keeps the kinds from the setup and
    // group B stays empty.
    expect(JSON.parse(row.log_kinds)).toEqual(
      status === 200 ? ['nap'] : center === 'A' ? BABIES : [],
    );
  });

  // One unknown kind refuses the whole list, valid 'nap' included. A bare text is not taken as a
  // list of one, and a missing list is not taken as an empty one, which would clear the kinds.
  it.each([
    [{ log_kinds: ['nap', 'bath'] }, /"bath" no existe/],
    [{ log_kinds: 'nap' }, /log_kinds/],
    [{}, /log_kinds/],
  ])('refuses %j', async (body, message) => {
    const res = await director('PUT', `/api/v2/worker/group/${s.fx.groupA}/log-kinds`, body);
    expect(res.statusCode).toBe(422);
    expect(res.json().error.message).toMatch(message);
    expect((await director('GET', `/api/v2/worker/group/${s.fx.groupA}`)).json().log_kinds).toEqual(
      BABIES,
    );
  });
});

describe('sending entries', () => {
  it('stores entries of several children at once and answers them as stored, in the order sent', async () => {
    const res = await send(director, [
      { child_id: s.fx.childA1, kind: 'nap', at: '09:00', until: '09:40', key: 'k-1' },
      bottle(s.fx.childA2),
      { child_id: s.fx.childA1, kind: 'nappy', at: '08:05', detail: 'wet', note: null },
      {
        child_id: s.fx.childA1,
        kind: 'medicine',
        at: '09:50',
        detail: 'Apiretal 2,5 ml',
        date: TODAY,
      },
    ]);
    expect(res.statusCode).toBe(200);
    const sent = res.json() as Record<string, unknown>[];
    // The first entry is compared whole, so the fields a nap lacks, such as amount and unit, must
    // be left out of the reply and not sent as null. The others are compared in part, and their
    // positions show that the answer follows the order sent.
    expect(sent).toEqual([
      {
        id: expect.any(Number),
        child_id: s.fx.childA1,
        date: TODAY,
        kind: 'nap',
        at: '09:00',
        until: '09:40',
        author: 'director Usuario',
        key: 'k-1',
      },
      expect.objectContaining({ child_id: s.fx.childA2, kind: 'bottle', amount: 150, unit: 'ml' }),
      expect.objectContaining({ kind: 'nappy', detail: 'wet' }),
      expect.objectContaining({
        kind: 'medicine',
        detail: 'Apiretal 2,5 ml',
        author: 'director Usuario',
      }),
    ]);
    expect(sent[2]).not.toHaveProperty('note');
    const day = (await dayOf(director, s.fx.childA1)).json() as { kind: string; at: string }[];
    // Reading a day sorts by time, unlike the answer to a send: 09:00, 08:05 and 09:50 come back
    // as 08:05, 09:00 and 09:50. The bottle of the other child must not appear.
    expect(day.map((e) => [e.at, e.kind])).toEqual([
      ['08:05', 'nappy'],
      ['09:00', 'nap'],
      ['09:50', 'medicine'],
    ]);
  });

  it("answers a meal's amount as its word and a bottle's as a number of ml", async () => {
    // The dated group now logs what group A does not, so the send below passes only if each entry
    // is checked against the kinds of its own child's group.
    await setLogKinds(s.db, s.fx.groupDated, ['meal', 'incident']);
    const res = await send(director, [
      { child_id: s.fx.childDated, kind: 'meal', at: '09:30', detail: 'Sopa', amount: 'little' },
      { child_id: s.fx.childDated, kind: 'incident', at: '09:40', note: 'Un golpe en la rodilla.' },
      bottle(s.fx.childA1, { amount: 210 }),
    ]);
    // Amounts are stored as text for both kinds, so the reply has to turn a bottle's back into the
    // number 210 while leaving a meal's word alone.
    expect(res.json()).toEqual([
      expect.objectContaining({ kind: 'meal', detail: 'Sopa', amount: 'little' }),
      expect.objectContaining({ kind: 'incident', note: 'Un golpe en la rodilla.' }),
      expect.objectContaining({ kind: 'bottle', amount: 210, unit: 'ml' }),
    ]);
    expect(res.json()[1]).not.toHaveProperty('amount');
    const day = (await dayOf(director, s.fx.childDated)).json();
    expect(day.map((e: { amount?: unknown }) => e.amount)).toEqual(['little', undefined]);
  });

  it('takes the author from the account, never from the request', async () => {
    // The extra author is ignored without refusing the entry; the name in the reply comes from the
    // signed-in account.
    const res = await send(director, [bottle(s.fx.childA1, { author: 'Alguien' })]);
    expect(res.json()[0].author).toBe('director Usuario');
  });

  it('accepts an empty send', async () => {
    const res = await send(director, []);
    // A send of nothing is a success with an empty list, so a client need not treat it as a
    // special case.
    expect([res.statusCode, res.json()]).toEqual([200, []]);
  });

  it('begins a nap that a change ends later', async () => {
    const [nap] = (
      await send(director, [{ child_id: s.fx.childA1, kind: 'nap', at: '09:10' }])
    ).json();
    // A nap still going on has no end in the reply, which is how a client can tell it from a
    // finished one.
    expect(nap).not.toHaveProperty('until');
    const ended = await director('PUT', `/api/v2/worker/log/${nap.id}`, { until: '09:55' });
    expect(ended.statusCode).toBe(200);
    expect(ended.json()).toMatchObject({ id: nap.id, at: '09:10', until: '09:55' });
    // The change is checked together with the stored fields: 09:05 is a valid time by itself, but
    // it comes before the stored start of 09:10. That the nap already has an end is no obstacle to
    // sending another.
    const early = await director('PUT', `/api/v2/worker/log/${nap.id}`, { until: '09:05' });
    expect([early.statusCode, early.json().error.message]).toEqual([
      422,
      expect.stringMatching(/terminar después/),
    ]);
  });

  // Each row breaks one rule in the last entry of a send: nothing of the send is stored.
  it.each([
    ['an unknown kind', { kind: 'bath' }, 422, /Entrada 2: .*"bath" no existe/],
    ['no kind', { kind: undefined }, 422, /Entrada 2: falta el tipo/],
    [
      'a kind the group does not log',
      { kind: 'meal', amount: 'all' },
      422,
      /no registra entradas de tipo meal/,
    ],
    ['a time in the future', { at: '10:05' }, 422, /posterior a la actual/],
    ['a bottle past the bound', { amount: 501 }, 422, /de 1 a 500/],
    ['yesterday', { date: YESTERDAY }, 422, /de hoy/],
    ['a malformed date', { date: '06/03/2024' }, 422, /fecha no es válida/],
    ['a time as a number', { at: 830 }, 422, /HH:MM/],
    ['a key too long', { key: 'k'.repeat(65) }, 422, /key puede tener como mucho 64/],
    ['a child that does not exist', { child_id: 99999 }, 422, /alumno 99999 no existe/],
    ['an identifier past any record', { child_id: 2 ** 31 }, 422, /alumno 2147483648 no existe/],
    ['a child of another center', { child_id: 'B' }, 403, /no pertenece a sus centros/],
    [
      'a child whose group logs nothing',
      { child_id: 'dated' },
      422,
      /no registra entradas de tipo bottle/,
    ],
  ])('refuses a send with %s, whole', async (_label, change, status, message) => {
    // Starts from a valid bottle and lays the change over it, so the row's change is what gets the
    // entry refused. An undefined kind disappears when the body is written as JSON, which makes it
    // a missing field.
    const last: Record<string, unknown> = { ...bottle(s.fx.childA2), ...change };
    // The ids exist only once the server has started, so the table uses the markers 'B' and
    // 'dated', replaced here and on the next line.
    if (last['child_id'] === 'B') last['child_id'] = s.fx.childB;
    if (last['child_id'] === 'dated') last['child_id'] = s.fx.childDated;
    // The valid entry goes first, so the server has met something it could store before it reaches
    // the bad one. Messages count entries from 1, hence "Entrada 2" for the last.
    const res = await send(director, [bottle(s.fx.childA1, { key: 'first' }), last]);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: { message: expect.stringMatching(message) } });
    expect(await stored()).toBe(0);
  });

  it('bounds the entries of a child per day, whole sends refused', async () => {
    // The keys include the child, the size of the batch and the index. Batches of different sizes
    // therefore share no key; a shared one would be answered from the store and not count as a new
    // entry.
    const many = (n: number, childId = s.fx.childA1) =>
      Array.from({ length: n }, (_, i) => bottle(childId, { key: `b-${childId}-${n}-${i}` }));
    expect((await send(director, many(MAX_ENTRIES_PER_CHILD_DAY - 1))).statusCode).toBe(200);
    // The child at one below the bound gets two more, which makes one too many. The single entry
    // of the other child would fit, but it is refused along with the rest.
    const over = await send(director, [...many(1, s.fx.childA2), ...many(2)]);
    expect([over.statusCode, over.json().error.message]).toEqual([
      422,
      expect.stringMatching(new RegExp(`Alumno ${s.fx.childA1}: .*${MAX_ENTRIES_PER_CHILD_DAY}`)),
    ]);
    expect(await stored()).toBe(MAX_ENTRIES_PER_CHILD_DAY - 1);
    // Another day's entries do not count.
    await entryOf(s.fx.childA1, YESTERDAY);
    // One more entry reaches the bound exactly and is accepted. If yesterday's entry counted too,
    // this send would be refused.
    expect((await send(director, many(1))).statusCode).toBe(200);
  });

  it('holds the bound against sends made at once', async () => {
    // Sixty entries fit within the bound and a hundred and twenty do not, so either send is fine
    // alone but not both. A change of the bound to 120 or more, or to less than 60, would need
    // another number here.
    const sixty = (tag: string) =>
      Array.from({ length: 60 }, (_, i) => bottle(s.fx.childA1, { key: `${tag}-${i}` }));
    // Both sends are under way before either is answered. Counting and storing must therefore act
    // as one step, or both could count zero entries and store all 120.
    const replies = await Promise.all([send(director, sixty('a')), send(director, sixty('b'))]);
    // Either send may come first, so the statuses are sorted before they are compared.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 422]);
    expect(await stored()).toBe(60);
  });

  it('refuses sends too large for one request, and relatives', async () => {
    const big = await send(
      director,
      Array.from({ length: 501 }, () => bottle(s.fx.childA1)),
    );
    // These 501 entries also exceed the bound for one child, which would give 422, so the 413
    // shows that the size of the send is checked first.
    expect(big.statusCode).toBe(413);
    const relative = await signedIn(s.app, 'familia@x.test');
    const res = await relative('POST', '/api/v2/relative/log', { entries: [bottle(s.fx.childA1)] });
    expect(res.statusCode).toBe(403);
    expect(await stored()).toBe(0);
  });
});

describe('client keys', () => {
  it('store an entry once: a send repeated answers the stored one', async () => {
    const first = (await send(director, [bottle(s.fx.childA1, { key: 'q-1' })])).json();
    // The first entry repeats the key with an amount of 90, yet the answer is the stored entry
    // with its 150. A repeat is a retry and not a change. The new key beside it is still stored,
    // so a send may mix old and new entries.
    const again = await send(director, [
      bottle(s.fx.childA1, { key: 'q-1', amount: 90 }),
      bottle(s.fx.childA1, { key: 'q-2' }),
    ]);
    expect(again.statusCode).toBe(200);
    expect(again.json()[0]).toEqual(first[0]);
    expect(again.json()[1]).toMatchObject({ key: 'q-2' });
    expect(await stored()).toBe(2);
  });

  it('repeated within one send store one entry', async () => {
    const res = (
      await send(director, [
        bottle(s.fx.childA1, { key: 'twice' }),
        bottle(s.fx.childA1, { key: 'twice' }),
      ])
    ).json();
    // Both places in the answer are filled with the same entry, so the reply still matches the
    // send item by item.
    expect(res[0].id).toBe(res[1].id);
    expect(await stored()).toBe(1);
  });

  it('answer an entry stored on an earlier day as it is, where a new one of that day is refused', async () => {
    // Keys belong to an account, so the planted entry needs the director's id. The helper for
    // planting entries leaves the author id null and would not do here.
    const id = await s.db.get<{ id: number }>(
      `SELECT id FROM users WHERE email = 'director@a.test'`,
    );
    // The time of 11:00 is later than the server's clock and the day is past, so the send below
    // would be refused as new. It is answered only because the key is looked up before the rules
    // are applied. The two 'x' values merely fill the timestamp columns.
    await s.db.run(
      `INSERT INTO log_entries (child_id, date, kind, at, author, author_id, key, created_at, updated_at)
       VALUES (?, ?, 'nap', '11:00', 'director Usuario', ?, 'late', 'x', 'x')`,
      s.fx.childA1,
      YESTERDAY,
      id!.id,
    );
    const res = await send(director, [
      { child_id: s.fx.childA1, kind: 'nap', at: '11:00', date: YESTERDAY, key: 'late' },
    ]);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual([expect.objectContaining({ date: YESTERDAY, key: 'late' })]);
    expect(await stored()).toBe(1);
  });

  it("are each account's own", async () => {
    await send(director, [bottle(s.fx.childA1, { key: 'same' })]);
    const admin = await signedIn(s.app, 'admin@x.test');
    const res = await send(admin, [bottle(s.fx.childA1, { key: 'same' })]);
    // The admin gets an entry of her own, not the director's, which shows that a key is looked up
    // together with the account that sent it.
    expect(res.json()[0].author).toBe('admin Usuario');
    expect(await stored()).toBe(2);
  });

  it('sent twice at once store one entry', async () => {
    const [a, b] = await Promise.all([
      send(director, [bottle(s.fx.childA1, { key: 'race' })]),
      send(director, [bottle(s.fx.childA1, { key: 'race' })]),
    ]);
    // The send that comes second must be answered with the entry the first one stored, not with an
    // error about a repeated key. A client that retries too early then sees an ordinary success.
    expect([a.statusCode, b.statusCode]).toEqual([200, 200]);
    expect(a.json()[0].id).toBe(b.json()[0].id);
    expect(await stored()).toBe(1);
  });
});

describe('reading a day', () => {
  // Runs after the outer setup, so the server and the director are ready. It leaves two entries
  // for the first child, one today and one yesterday, and one for the second child today. A read
  // that ignored either the day or the child would return too many.
  beforeEach(async () => {
    await send(director, [
      bottle(s.fx.childA1, { key: 'a1' }),
      bottle(s.fx.childA2, { key: 'a2', at: '07:45' }),
    ]);
    await entryOf(s.fx.childA1, YESTERDAY);
  });

  it('answers the entries of the day asked, today unless asked', async () => {
    expect((await dayOf(director, s.fx.childA1)).json()).toHaveLength(1);
    const yesterday = (await dayOf(director, s.fx.childA1, 'worker', YESTERDAY)).json();
    expect(yesterday).toEqual([expect.objectContaining({ date: YESTERDAY, kind: 'nap' })]);
    // The text has the right form but names a day that does not exist, so it is refused and not
    // answered as a day without entries.
    expect((await dayOf(director, s.fx.childA1, 'worker', '2024-02-30')).statusCode).toBe(422);
  });

  it("gives a following relative the child's entries only, without the staff's keys", async () => {
    const relative = await signedIn(s.app, 'familia@x.test');
    const res = await dayOf(relative, s.fx.childA1, 'relative');
    expect(res.statusCode).toBe(200);
    // The record is compared whole, so a key in it would fail the test although the entry was
    // stored with one.
    expect(res.json()).toEqual([
      {
        id: expect.any(Number),
        child_id: s.fx.childA1,
        date: TODAY,
        kind: 'bottle',
        at: '08:30',
        amount: 150,
        unit: 'ml',
        author: 'director Usuario',
      },
    ]);
    // Searches the raw text for the key of the other child's entry, which would show up wherever
    // in the reply it was placed.
    expect(res.body).not.toContain('a2');
  });

  // The three callers get the same status and message, so the reply does not tell them that the
  // child exists.
  it.each([
    ['a relative who does not follow the child', 'otra@x.test', 'relative', 'A1'],
    ['a relative, of a child she does not follow', 'familia@x.test', 'relative', 'A2'],
    ['staff of another center', 'worker@b.test', 'worker', 'A1'],
  ])('answers %s as a child not found', async (_label, who, area, child) => {
    const call = await signedIn(s.app, who);
    const res = await dayOf(call, child === 'A1' ? s.fx.childA1 : s.fx.childA2, area);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: { message: 'Alumno no encontrado.' } });
  });
});

describe('changing and removing an entry', () => {
  let today: number;
  let yesterday: number;
  beforeEach(async () => {
    // The id is taken from the reply to a real send, so this entry has the director as its author,
    // which a later test relies on.
    today = (await send(director, [bottle(s.fx.childA1)])).json()[0].id;
    yesterday = await entryOf(s.fx.childA1, YESTERDAY);
  });

  it('changes the fields given, clears those sent as null, keeps the author', async () => {
    const worker = await workerOfA();
    // The worker did not write this entry but belongs to the same center, which is enough to
    // change it. The author stays the one who sent it.
    const res = await worker('PUT', `/api/v2/worker/log/${today}`, {
      amount: 180,
      note: 'Con cereales',
    });
    expect(res.json()).toMatchObject({
      amount: 180,
      note: 'Con cereales',
      author: 'director Usuario',
    });
    // Null empties a field, while a field left out keeps its value; this is why a change has to
    // tell the two apart.
    const cleared = await worker('PUT', `/api/v2/worker/log/${today}`, { note: null });
    expect(cleared.json()).not.toHaveProperty('note');
  });

  it.each([
    ['another kind', { kind: 'nap' }, /tipo de una entrada no se puede cambiar/],
    ['another child', { child_id: 2 }, /alumno de una entrada no se puede cambiar/],
    ['a time in the future', { at: '11:00' }, /posterior a la actual/],
    ['an amount past the bound', { amount: 0 }, /de 1 a 500/],
  ])('refuses %s', async (_label, change, message) => {
    const res = await director('PUT', `/api/v2/worker/log/${today}`, change);
    expect([res.statusCode, res.json().error.message]).toEqual([
      422,
      expect.stringMatching(message),
    ]);
    // The stored entry is read again to show that a refused change left its time and amount as
    // they were.
    expect((await dayOf(director, s.fx.childA1)).json()[0]).toMatchObject({
      at: '08:30',
      amount: 150,
    });
  });

  it("refuses to change or remove an earlier day's entry", async () => {
    // The two calls run one after the other while the array is built, before the loop starts. An
    // end of 09:30 would suit the stored nap of 09:00, so only its day stands in the way.
    for (const res of [
      await director('PUT', `/api/v2/worker/log/${yesterday}`, { until: '09:30' }),
      await director('DELETE', `/api/v2/worker/log/${yesterday}`),
    ]) {
      expect([res.statusCode, res.json().error.message]).toEqual([
        422,
        expect.stringMatching(/de hoy/),
      ]);
    }
    expect((await dayOf(director, s.fx.childA1, 'worker', YESTERDAY)).json()).toHaveLength(1);
  });

  it("removes today's entry once", async () => {
    const res = await director('DELETE', `/api/v2/worker/log/${today}`);
    expect(res.statusCode).toBe(200);
    expect((await dayOf(director, s.fx.childA1)).json()).toEqual([]);
    // A second removal finds nothing and says so, so a client that repeats one must be ready for
    // 404.
    expect((await director('DELETE', `/api/v2/worker/log/${today}`)).statusCode).toBe(404);
  });

  // Staff of another center are answered as if the entry did not exist. The relative, who may read
  // it, is told that changing it is forbidden.
  it.each([
    ['staff of another center', 'worker@b.test', 'worker', 404],
    ['a relative who follows the child', 'familia@x.test', 'relative', 403],
  ])(
    'answers %s (%s, in the %s area) with %d, changing nothing',
    async (_label, who, area, status) => {
      const call = await signedIn(s.app, who);
      expect((await call('PUT', `/api/v2/${area}/log/${today}`, { amount: 10 })).statusCode).toBe(
        status,
      );
      expect((await call('DELETE', `/api/v2/${area}/log/${today}`)).statusCode).toBe(status);
      // Read back as the director, the entry still has its id and its 150, so neither the change
      // to 10 nor the removal took effect.
      expect((await dayOf(director, s.fx.childA1)).json()).toEqual([
        expect.objectContaining({ id: today, amount: 150 }),
      ]);
    },
  );

  it('answers a storage failure while it reads the child as such, never as an entry not found', async () => {
    // The original is bound to the database because it is called below as a plain function,
    // without its object.
    const get = s.db.get.bind(s.db);
    s.db.get = (async (sql: string, ...params: never[]) => {
      // Only the query that reads a child by its id fails; the rest go through, so signing in and
      // finding the entry still work. The pattern follows the wording of that query and has to
      // change along with it.
      if (/FROM children WHERE id/.test(sql))
        throw Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR' });
      return get(sql, ...params);
    }) as typeof s.db.get;
    const res = await director('DELETE', `/api/v2/worker/log/${today}`);
    // Put back before the day is read, since that read may need the same query.
    s.db.get = get;
    // A failing disk says nothing about whether the child or the entry exists, so the answer is
    // 503. With 404 a client could take the entry for removed.
    expect(res.statusCode).toBe(503);
    expect((await dayOf(director, s.fx.childA1)).json()).toHaveLength(1);
  });

  // An id that is not a number gets the same answer as one that no entry has.
  it.each(['99999', 'abc'])('answers entry %s as not found', async (id) => {
    const res = await director('PUT', `/api/v2/worker/log/${id}`, { amount: 10 });
    expect([res.statusCode, res.json()]).toEqual([
      404,
      { error: { message: 'Entrada no encontrada.' } },
    ]);
  });
});
