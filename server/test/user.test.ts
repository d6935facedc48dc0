/*
 * Drives the signed-in user's own account over HTTP: PUT changes names, notifications and
 * password, and DELETE removes the account. Before each test a new server and a login are stored
 * in two shared variables, which the helpers read at call time. Tests send one valid form with
 * parts overridden, then check the effect by a further request, a new login or a direct query on
 * the database. Refusals are checked for what they leave untouched as well as for their status.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { faults } from './storage-faults';
import { caller, login, PASSWORD, startServer, type Session, type TestServer } from './support';

let s: TestServer;
let session: Session;
beforeEach(async () => {
  s = await startServer();
  session = await login(s.app, 'familia@x.test');
});
afterEach(() => s.close());

/**
 * Builds the caller anew on each use, because s and session are still unset when this line runs
 * and are replaced before every test.
 */
const call = (...args: Parameters<ReturnType<typeof caller>>) => caller(s.app, session)(...args);
/**
 * Asks the login route itself whether a password is valid now; any status other than 200 counts as
 * no.
 */
const canLogin = async (password: string) =>
  (
    await s.app.inject({
      method: 'POST',
      url: '/api/v2/auth/login',
      payload: { email: 'familia@x.test', password },
    })
  ).statusCode === 200;

describe('PUT /user', () => {
  // A complete, valid body. Its e-mail differs from the account's, to show that the field is
  // ignored, and its empty password pair means no password change.
  const form = {
    email: 'ignored@x.test',
    first_name: 'Laura',
    last_name: 'Soler',
    password: '',
    password_confirmation: '',
    push_notifications: 2,
  };

  it('updates names and notifications, keeps the e-mail and the password when none is given', async () => {
    const res = await call('PUT', '/api/v2/user', form);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      first_name: 'Laura',
      last_name: 'Soler',
      push_notifications: 2,
      email: 'familia@x.test',
    });
    // A second request reads the stored values, so an answer that merely echoed the form would not
    // pass.
    expect((await call('GET', '/api/v2/user')).json()).toMatchObject({
      first_name: 'Laura',
      push_notifications: 2,
    });
    expect(await canLogin(PASSWORD)).toBe(true);
  });

  // Has to be spread after the form, whose empty password pair would otherwise win.
  const newPassword = {
    password: 'otra-clave',
    password_confirmation: 'otra-clave',
    current_password: PASSWORD,
  };

  it('replaces the password when it is confirmed and the current one is given', async () => {
    expect((await call('PUT', '/api/v2/user', { ...form, ...newPassword })).statusCode).toBe(200);
    expect(await canLogin('otra-clave')).toBe(true);
    // Without this check, a server that accepted both passwords would pass.
    expect(await canLogin(PASSWORD)).toBe(false);
  });

  it("ends the account's other sessions on a new password, and keeps the one that changed it", async () => {
    // Two controls opened before the change: a second session of the same account, which must end,
    // and one of another account, which must not.
    const otherDevice = await login(s.app, 'familia@x.test');
    const otherAccount = await login(s.app, 'otra@x.test');
    expect((await call('PUT', '/api/v2/user', { ...form, ...newPassword })).statusCode).toBe(200);
    expect((await call('GET', '/api/v2/user')).statusCode).toBe(200);
    expect((await caller(s.app, otherDevice)('GET', '/api/v2/user')).statusCode).toBe(401);
    expect((await caller(s.app, otherAccount)('GET', '/api/v2/user')).statusCode).toBe(200);
    // Changing only the names leaves every session alone.
    const again = await login(s.app, 'familia@x.test', 'otra-clave');
    // The form's password is empty here, so the session opened just above has to survive the
    // request.
    expect((await call('PUT', '/api/v2/user', form)).statusCode).toBe(200);
    expect((await caller(s.app, again)('GET', '/api/v2/user')).statusCode).toBe(200);
  });

  // A missing and an empty current password share one message; a wrong one gets its own.
  it.each([
    [
      'no current password',
      { password: 'otra-clave', password_confirmation: 'otra-clave' },
      'Indique su contraseña actual para cambiarla.',
    ],
    [
      'an empty current password',
      { ...newPassword, current_password: '' },
      'Indique su contraseña actual para cambiarla.',
    ],
    [
      'a wrong current password',
      { ...newPassword, current_password: 'no-es-esta' },
      'La contraseña actual no es correcta.',
    ],
  ])(
    'refuses a new password with %s, and keeps the password and the other sessions',
    async (_case, extra, message) => {
      // Opened before the refused request, so that the 200 at the end shows that a refusal ends no
      // session.
      const otherDevice = await login(s.app, 'familia@x.test');
      const res = await call('PUT', '/api/v2/user', { ...form, ...extra });
      expect(res.statusCode).toBe(422);
      expect(res.json()).toEqual({ error: { message } });
      expect(await canLogin(PASSWORD)).toBe(true);
      expect((await caller(s.app, otherDevice)('GET', '/api/v2/user')).statusCode).toBe(200);
      // Nor the names of the same request.
      expect((await call('GET', '/api/v2/user')).json()).toMatchObject({ push_notifications: 0 });
    },
  );

  it('needs no current password on an account that has none (signed up through a provider)', async () => {
    // Sets the state directly in the database; the session opened before the test stays usable for
    // the request that follows.
    await s.db.run('UPDATE users SET password_hash = NULL WHERE email = ?', 'familia@x.test');
    expect(
      (
        await call('PUT', '/api/v2/user', {
          ...form,
          password: 'otra-clave',
          password_confirmation: 'otra-clave',
        })
      ).statusCode,
    ).toBe(200);
    expect(await canLogin('otra-clave')).toBe(true);
  });

  it('ends the reset links asked before the change', async () => {
    await s.app.inject({
      method: 'POST',
      url: '/api/v2/auth/forgot-password',
      payload: { email: 'familia@x.test' },
    });
    // The link's token is read from the stored mail, where the forgot-password request left it.
    const mail = (await s.db.get(
      'SELECT body FROM outbox WHERE recipient = ?',
      'familia@x.test',
    )) as { body: string };
    // Takes the first address in the text up to the next white space; searchParams also undoes any
    // escapes in the token.
    const token = new URL(/https?:\/\/\S+/.exec(mail.body)![0]).searchParams.get('token');
    // The password changes between asking for the link and using it, which is the order under
    // test.
    expect((await call('PUT', '/api/v2/user', { ...form, ...newPassword })).statusCode).toBe(200);
    const reset = await s.app.inject({
      method: 'POST',
      url: '/api/v2/auth/reset-password',
      payload: {
        token,
        email: 'familia@x.test',
        password: 'del-enlace',
        password_confirmation: 'del-enlace',
      },
    });
    // The new password pair is valid and confirmed, so the token is what gets refused.
    expect(reset.statusCode).toBe(422);
    expect(await canLogin('otra-clave')).toBe(true);
  });

  // Each row spoils one part of a valid form. Number() would turn the empty text, true, [1], '1'
  // and null into 0 or 1, so those rows demand a check of the type before the range.
  it.each([
    [
      'an unconfirmed password',
      { password: 'otra-clave', password_confirmation: 'otra', current_password: PASSWORD },
    ],
    [
      'a password of seven characters',
      { password: 'corta12', password_confirmation: 'corta12', current_password: PASSWORD },
    ],
    ['an empty first name', { first_name: '  ' }],
    ['a notification option out of range', { push_notifications: 5 }],
    ['a notification option that is not a number', { push_notifications: 'todas' }],
    ['a notification option of the empty text', { push_notifications: '' }],
    ['a notification option of true', { push_notifications: true }],
    ['a notification option in a list', { push_notifications: [1] }],
    ['a notification option written as text', { push_notifications: '1' }],
    ['a notification option of null', { push_notifications: null }],
    ['a first name that is not a text', { first_name: 7 }],
  ])('refuses %s with 422 and changes nothing', async (_case, extra) => {
    // Keeps the whole row, so that a change in any column, the password hash included, fails the
    // comparison at the end.
    const before = await s.db.get('SELECT * FROM users WHERE email = ?', 'familia@x.test');
    const res = await call('PUT', '/api/v2/user', { ...form, ...extra });
    expect(res.statusCode).toBe(422);
    expect(res.json().error.message).toEqual(expect.any(String));
    expect(await s.db.get('SELECT * FROM users WHERE email = ?', 'familia@x.test')).toEqual(before);
  });
});

describe('DELETE /user', () => {
  // The last two rows repeat the same code in both parameters, so equality alone is not enough: it
  // must also be six digits.
  it.each([
    ['codes that differ', '?code=123456&code_confirmation=123457'],
    ['no confirmation', '?code=123456'],
    ['five digits', '?code=12345&code_confirmation=12345'],
    ['letters', '?code=abcdef&code_confirmation=abcdef'],
  ])('keeps the account for %s', async (_case, query) => {
    const res = await call('DELETE', '/api/v2/user' + query);
    expect(res.statusCode).toBe(422);
    expect((await call('GET', '/api/v2/user')).statusCode).toBe(200);
  });

  it('removes the account, its sessions and its follows when the codes match', async () => {
    const res = await call('DELETE', '/api/v2/user?code=482913&code_confirmation=482913');
    expect(res.statusCode).toBe(200);
    expect(
      await s.db.get('SELECT COUNT(*) AS n FROM users WHERE email = ?', 'familia@x.test'),
    ).toEqual({ n: 0 });
    // Counts the whole table, with no filter by account; a fixture that gave another account a
    // follow would break this.
    expect(await s.db.get('SELECT COUNT(*) AS n FROM follows')).toEqual({ n: 0 });
    expect(await s.db.get('SELECT COUNT(*) AS n FROM devices')).toEqual({ n: 0 });
    // The very session that asked for the deletion is refused afterwards.
    expect((await call('POST', '/api/v2/auth/logout', {})).statusCode).toBe(401);
    expect(await canLogin(PASSWORD)).toBe(false);
  });

  it("removes the account's queued mails, and no copy of its address stays in the database's files", async () => {
    const forgot = (email: string) =>
      s.app.inject({ method: 'POST', url: '/api/v2/auth/forgot-password', payload: { email } });
    // Asked in another letter case, so the mail must be found as the account's however the address
    // was typed.
    await forgot('FAMILIA@x.test');
    await forgot('otra@x.test');
    // Proves that the search does find the address beforehand; otherwise the empty result at the
    // end would mean nothing.
    expect(await faults.placesHolding(s, 'familia@x.test')).not.toEqual([]);
    expect(
      (await call('DELETE', '/api/v2/user?code=482913&code_confirmation=482913')).statusCode,
    ).toBe(200);
    // The other account's mail stays, so the deletion does not simply empty the outbox.
    expect(await s.db.all('SELECT recipient FROM outbox')).toEqual([{ recipient: 'otra@x.test' }]);
    expect(await faults.placesHolding(s, 'familia@x.test')).toEqual([]);
  });
});
