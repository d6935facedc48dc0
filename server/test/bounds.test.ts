// Every text and list a request body carries has a bound, refused with a 422 that names the field, so that no
// caller can make the service store (or mail, or hash) texts of any size.
import type { TSchema } from '@sinclair/typebox';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { caller, login, signedIn, startServer, type Call, type TestServer } from './support';

// The schemas each route is built with, as the service compiles them.
const compiled = vi.hoisted(
  () => [] as { method: string; url: string; httpPart?: string; schema: unknown }[],
);
vi.mock('../src/schemas', async (original) => {
  const schemas = await original<typeof import('../src/schemas')>();
  return {
    ...schemas,
    validatorCompiler: (route: Parameters<typeof schemas.validatorCompiler>[0]) => {
      compiled.push({
        method: route.method,
        url: route.url,
        httpPart: route.httpPart,
        schema: route.schema,
      });
      return schemas.validatorCompiler(route);
    },
  };
});

let s: TestServer;
let director: Call;
let relative: Call;
beforeAll(async () => {
  s = await startServer();
  [director, relative] = await Promise.all([
    signedIn(s.app, 'director@a.test'),
    signedIn(s.app, 'familia@x.test'),
  ]);
});
afterAll(() => s.close());

const long = (n: number) => 'a'.repeat(n);
const emailOf = (n: number) => `${long(n - '@x.test'.length)}@x.test`;
const signup = (extra: object) => ({
  email: 'nueva@x.test',
  password: 'abc12345',
  password_confirmation: 'abc12345',
  terms: true,
  legal: true,
  terms_external: true,
  role: 'relative',
  ...extra,
});
const child = (extra: object) => ({
  first_name: 'Eva',
  last_name: 'Prueba',
  group_id: s.fx.groupA,
  ...extra,
});
const tooLong = (field: string, max: number) =>
  `El campo ${field} puede tener como mucho ${max} caracteres.`;

type Who = 'anyone' | 'director' | 'relative';
const send = (who: Who, method: 'POST' | 'PUT', url: string, body: object) =>
  who === 'anyone'
    ? s.app.inject({ method, url, payload: body })
    : (who === 'director' ? director : relative)(method, url, body);

describe('text bounds', () => {
  it.each<[string, Who, 'POST' | 'PUT', string, () => object, string]>([
    [
      'a sign-up first name',
      'anyone',
      'POST',
      '/api/v2/auth/signup',
      () => signup({ first_name: long(101) }),
      tooLong('first_name', 100),
    ],
    [
      'a sign-up last name',
      'anyone',
      'POST',
      '/api/v2/auth/signup',
      () => signup({ last_name: long(101) }),
      tooLong('last_name', 100),
    ],
    [
      'a sign-up address',
      'anyone',
      'POST',
      '/api/v2/auth/signup',
      () => signup({ email: emailOf(255) }),
      tooLong('email', 254),
    ],
    [
      'a sign-up password',
      'anyone',
      'POST',
      '/api/v2/auth/signup',
      () => signup({ password: long(201), password_confirmation: long(201) }),
      tooLong('password', 200),
    ],
    [
      'a sign-in address',
      'anyone',
      'POST',
      '/api/v2/auth/login',
      () => ({ email: emailOf(255), password: 'x' }),
      tooLong('email', 254),
    ],
    [
      'a sign-in password',
      'anyone',
      'POST',
      '/api/v2/auth/login',
      () => ({ email: 'a@x.test', password: long(201) }),
      tooLong('password', 200),
    ],
    [
      'a device name',
      'anyone',
      'POST',
      '/api/v2/auth/login',
      () => ({ email: 'a@x.test', password: 'x', name: long(201) }),
      tooLong('name', 200),
    ],
    [
      'an app version',
      'anyone',
      'POST',
      '/api/v2/auth/login',
      () => ({ email: 'a@x.test', password: 'x', app_version: long(51) }),
      tooLong('app_version', 50),
    ],
    [
      'a reminder address',
      'anyone',
      'POST',
      '/api/v2/auth/forgot-password',
      () => ({ email: emailOf(255) }),
      tooLong('email', 254),
    ],
    [
      'a reset token',
      'anyone',
      'POST',
      '/api/v2/auth/reset-password',
      () => ({
        token: long(201),
        email: 'a@x.test',
        password: 'abc12345',
        password_confirmation: 'abc12345',
      }),
      tooLong('token', 200),
    ],
    [
      'a provider token',
      'anyone',
      'POST',
      '/api/v2/auth/token-exchange',
      () => ({ token: long(8193), auth_provider: 1 }),
      tooLong('token', 8192),
    ],
    [
      'an Apple user name',
      'anyone',
      'POST',
      '/api/v2/auth/token-exchange',
      () => ({ token: 't', auth_provider: 2, user_name: long(201) }),
      tooLong('user_name', 200),
    ],
    [
      'a push identity',
      'relative',
      'POST',
      '/api/v2/auth/register-device',
      () => ({ identity: long(2001) }),
      tooLong('identity', 2000),
    ],
    [
      'a profile first name',
      'relative',
      'PUT',
      '/api/v2/user',
      () => ({ first_name: long(101) }),
      tooLong('first_name', 100),
    ],
    [
      'a profile password',
      'relative',
      'PUT',
      '/api/v2/user',
      () => ({ password: long(201), password_confirmation: long(201) }),
      tooLong('password', 200),
    ],
    [
      'a child first name',
      'director',
      'POST',
      '/api/v2/worker/child',
      () => child({ first_name: long(101) }),
      tooLong('first_name', 100),
    ],
    [
      'a father name',
      'director',
      'POST',
      '/api/v2/worker/child',
      () => child({ father_name: long(101) }),
      tooLong('father_name', 100),
    ],
    [
      'a phone',
      'director',
      'POST',
      '/api/v2/worker/child',
      () => child({ phone: long(51) }),
      tooLong('phone', 50),
    ],
    [
      'a child note',
      'director',
      'POST',
      '/api/v2/worker/child',
      () => child({ observations: long(2001) }),
      tooLong('observations', 2000),
    ],
    [
      'a contact e-mail',
      'director',
      'POST',
      '/api/v2/worker/child',
      () => child({ contact_emails: [emailOf(255)] }),
      tooLong('contact_emails', 254),
    ],
    [
      'a list of contact e-mails',
      'director',
      'POST',
      '/api/v2/worker/child',
      () => child({ contact_emails: Array.from({ length: 11 }, (_, i) => `p${i}@x.test`) }),
      'Indique como máximo 10 emails de contacto.',
    ],
    [
      'a changed mother name',
      'director',
      'PUT',
      '/api/v2/worker/child/1',
      () => ({ mother_name: long(101) }),
      tooLong('mother_name', 100),
    ],
    [
      'a tracking code',
      'relative',
      'POST',
      '/api/v2/relative/child',
      () => ({ code: long(51) }),
      tooLong('code', 50),
    ],
    [
      'a code recipient',
      'director',
      'POST',
      '/api/v2/worker/child/1/sendCode',
      () => ({ contact_emails: [emailOf(255)] }),
      tooLong('contact_emails', 254),
    ],
  ])(
    'refuses %s that is too long, naming the field, and stores nothing',
    async (_case, who, method, url, body, message) => {
      const before = await s.db.get(
        'SELECT (SELECT COUNT(*) FROM users) AS u, (SELECT COUNT(*) FROM children) AS c, (SELECT COUNT(*) FROM outbox) AS o',
      );
      const res = await send(who, method, url, body());
      expect(res.json()).toEqual({ error: { message } });
      expect(res.statusCode).toBe(422);
      expect(
        await s.db.get(
          'SELECT (SELECT COUNT(*) FROM users) AS u, (SELECT COUNT(*) FROM children) AS c, (SELECT COUNT(*) FROM outbox) AS o',
        ),
      ).toEqual(before);
    },
  );

  it('takes texts of the longest length allowed', async () => {
    const res = await director(
      'POST',
      '/api/v2/worker/child',
      child({ first_name: long(100), phone: long(50), contact_emails: [emailOf(254)] }),
    );
    expect(res.statusCode).toBe(201);
    const session = await login(s.app, 'otra@x.test');
    expect(
      (await caller(s.app, session)('PUT', '/api/v2/user', { last_name: long(100) })).statusCode,
    ).toBe(200);
  });

  it('every text and every list of every body has a largest size', async () => {
    await s.app.ready();
    const bodies = compiled.filter((route) => route.httpPart === 'body');
    expect(bodies.map((route) => `${route.method} ${route.url}`)).toEqual(
      expect.arrayContaining(['POST /api/v2/auth/signup', 'PUT /api/v2/user']),
    );
    const unbounded: string[] = [];
    const walk = (schema: TSchema, where: string) => {
      if (schema['const'] !== undefined) return;
      if (schema['type'] === 'string' && schema['maxLength'] === undefined) unbounded.push(where);
      if (schema['type'] === 'array' && schema['maxItems'] === undefined) unbounded.push(where);
      for (const [name, inner] of Object.entries(
        (schema['properties'] ?? {}) as Record<string, TSchema>,
      ))
        walk(inner, `${where}.${name}`);
      for (const inner of (schema['anyOf'] ?? []) as TSchema[]) walk(inner, where);
      if (schema['items']) walk(schema['items'] as TSchema, `${where}[]`);
    };
    for (const route of bodies) walk(route.schema as TSchema, `${route.method} ${route.url}`);
    expect(unbounded).toEqual([]);
  });
});
