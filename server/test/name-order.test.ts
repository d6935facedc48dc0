// Lists of children, groups and centers in the order of their names as a Spanish reader expects it (accented
// capitals beside their letters, "ñ" after "n", capitals beside small letters), the same on both engines.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { insertCenter, insertGroup } from '../src/entities';
import { groupById } from '../src/repos/centers';
import { namedChild, signedIn, startServer, type Call, type TestServer } from './support';

// In the order expected; by bytes "bea" and every accented capital would come after "Zoe". "Aná" written as "a"
// and a combining accent is the same name to a reader: the two forms are told apart by their bytes, as PostgreSQL's
// collation does, so that both engines give one order.
const NAMES = [
  'Álvaro',
  'Ana',
  'Ana\u0301',
  'Aná',
  'bea',
  'Élia',
  'Nuria',
  'Ñoño',
  'Óscar',
  'Sofía',
  'Zoe',
];
// Added in an order that is neither of the two.
const shuffled = [...NAMES].sort((a, b) => a.length - b.length || (a < b ? 1 : -1));

let s: TestServer;
let admin: Call;
let group: number;
beforeAll(async () => {
  s = await startServer();
  admin = await signedIn(s.app, 'admin@x.test');
  const center = await insertCenter(s.db, { name: 'Centro de nombres' });
  group = await insertGroup(s.db, { center_id: center, name: 'Grupo de nombres' });
  const target = (await groupById(s.db, group))!;
  const child = (first_name: string, last_name: string) =>
    namedChild(s.db, target, { first_name, last_name });
  for (const name of shuffled) {
    await child(name, 'Prueba');
    await insertGroup(s.db, { center_id: center, name });
    await insertCenter(s.db, { name });
  }
  // Same first name: the last names decide, by the same rules.
  await child('Ana', 'Zapata');
  await child('Ana', 'Ávila');
});
afterAll(() => s.close());

const names = async (url: string, field: (r: Record<string, string>) => string) =>
  ((await admin('GET', url)).json() as Record<string, string>[]).map(field);

describe('lists in name order', () => {
  it('children of a group, by first and then last name', async () => {
    const expected = NAMES.flatMap((n) =>
      n === 'Ana' ? ['Ana Ávila', 'Ana Prueba', 'Ana Zapata'] : [`${n} Prueba`],
    );
    expect(
      await names(
        `/api/v2/worker/child?group_id=${group}`,
        (c) => `${c.first_name} ${c.last_name}`,
      ),
    ).toEqual(expected);
  });

  it('groups of a center', async () => {
    const all = await names(`/api/v2/worker/group`, (g) => g.name);
    expect(all.filter((n) => NAMES.includes(n))).toEqual(NAMES);
  });

  it('centers', async () => {
    const all = await names(`/api/v2/worker/center`, (c) => c.name);
    expect(all.filter((n) => NAMES.includes(n))).toEqual(NAMES);
  });
});
