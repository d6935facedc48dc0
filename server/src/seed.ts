// The demo data: two centers, five groups, about sixty children with three weeks of sheets, menus, observations
// and relatives, and the demo accounts. Only ever put into an empty database.
import type { Database } from 'better-sqlite3';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { addDays, isWeekend, localDate } from './dates';
import {
  CATALAN_FIRST, CATALAN_LAST, initialsSvg, logoSvg, menuDocument, MENUS_CA, MENUS_ES, OBSERVATIONS, PARENT_FIRST,
  SPANISH_FIRST, SPANISH_LAST,
} from './demo-content';
import { insertCenter, insertChild, insertFollow, insertGroup, insertMessage, insertUser, putSheet, type SheetValues } from './entities';
import type { ChildRow, GroupRow, Role } from './rows';
import { hashPasswordSync } from './secrets';

export interface DemoAccount {
  email: string;
  role: Role;
  description: string;
}

export const DEMO_ACCOUNTS: DemoAccount[] = [
  { email: 'director@zentrivo.test', role: 'director', description: 'director of Escola Bressol El Niu (staff app)' },
  { email: 'worker@zentrivo.test', role: 'worker', description: 'worker in both centers (staff app)' },
  { email: 'admin@zentrivo.test', role: 'admin', description: 'administrator, every center (staff app)' },
  { email: 'familia@zentrivo.test', role: 'relative', description: 'relative following three children (family app)' },
];

export function demoPassword(): string {
  return process.env['DEMO_PASSWORD'] || 'demo1234';
}

/** A small deterministic generator, so that every demo database looks the same. */
function random(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (n: number) => Math.floor(next() * n),
    pick: <T>(list: readonly T[]) => list[Math.floor(next() * list.length)],
  };
}
type Random = ReturnType<typeof random>;

function rating(rnd: Random, badChance: number): number {
  const r = rnd.next();
  return r < badChance ? 3 : r < badChance * 3.5 ? 2 : 1;
}

function demoSheet(rnd: Random, absentChance: number, badChance: number): SheetValues {
  return {
    absent: rnd.next() < absentChance,
    first_course: rating(rnd, badChance),
    second_course: rating(rnd, badChance),
    dessert: rating(rnd, badChance / 2),
    behavior: rating(rnd, badChance),
    leisure: rating(rnd, badChance / 2),
  };
}

/** Puts the demo data into an empty database; answers false (and changes nothing) when it already holds data. */
export function seedDemo(db: Database, dataDir: string, opts: { now?: Date; password?: string } = {}): boolean {
  const { n } = db.prepare('SELECT (SELECT COUNT(*) FROM users) + (SELECT COUNT(*) FROM centers) AS n').get() as { n: number };
  if (n > 0) return false;
  const now = opts.now ?? new Date();
  const today = localDate(now);
  const passwordHash = hashPasswordSync(opts.password ?? demoPassword());
  const rnd = random(20240901);
  const demoDir = join(dataDir, 'media', 'demo');
  mkdirSync(demoDir, { recursive: true });

  db.transaction(() => {
    // Centers and groups.
    const niu = insertCenter(db, {
      name: 'Escola Bressol El Niu',
      address: 'Carrer de Verdi 52, 08012 Barcelona',
      logo: '/media/demo/logo-el-niu.svg',
      month_menu_url: '/media/demo/menu-el-niu.html',
    });
    const pinos = insertCenter(db, { name: 'Escuela Infantil Los Pinos', address: 'Calle de los Pinos 14, 28035 Madrid' });
    writeFileSync(join(demoDir, 'logo-el-niu.svg'), logoSvg('Escola Bressol El Niu'));

    const customDates = [3, -8, 0, -2, 10, -5].map((d) => addDays(today, d)); // kept unordered on purpose
    const groupIds = [
      insertGroup(db, { center_id: niu, name: 'Nadons (0-1 anys)' }),
      insertGroup(db, { center_id: niu, name: 'Caminants (1-2 anys)' }),
      insertGroup(db, { center_id: niu, name: "Espai familiar d'estiu", enable_sheet_dates: true, custom_sheet_dates: customDates }),
      insertGroup(db, { center_id: pinos, name: 'Ardillas (1-2 años)' }),
      insertGroup(db, { center_id: pinos, name: 'Delfines (2-3 años)' }),
    ];
    const groups = groupIds.map((id) => db.prepare('SELECT * FROM groups WHERE id = ?').get(id) as GroupRow);

    // Children, some with a photo.
    const children: ChildRow[] = [];
    let index = 0;
    for (const group of groups) {
      const catalan = group.center_id === niu;
      for (let i = 0; i < 12; i++, index++) {
        const first = rnd.pick(catalan ? CATALAN_FIRST : SPANISH_FIRST);
        const last = `${rnd.pick(catalan ? CATALAN_LAST : SPANISH_LAST)} ${rnd.pick(catalan ? CATALAN_LAST : SPANISH_LAST)}`;
        const surname = last.split(' ')[0];
        const ascii = (t: string) => t.normalize('NFD').replace(/[^\w]/g, '').toLowerCase();
        const id = insertChild(
          db,
          group,
          {
            first_name: first,
            last_name: last,
            birthdate: addDays(today, -(200 + rnd.int(800))),
            father_name: `${rnd.pick(PARENT_FIRST)} ${surname}`,
            mother_name: rnd.next() < 0.8 ? `${rnd.pick(PARENT_FIRST)} ${last.split(' ')[1]}` : null,
            observations: rnd.next() < 0.25 ? rnd.pick(['Alergia a la lactosa', 'Intolerancia al gluten', 'Usa chupete para dormir']) : null,
            phone: `6${String(10000000 + rnd.int(89999999))}`,
            contact_emails: rnd.next() < 0.7 ? [`familia.${ascii(surname)}${index}@correo.test`] : [],
          },
          now,
        );
        if (index % 3 === 0) {
          writeFileSync(join(demoDir, `child-${id}.svg`), initialsSvg(first, last, index));
          db.prepare('UPDATE children SET avatar = ? WHERE id = ?').run(`/media/demo/child-${id}.svg`, id);
        }
        children.push(db.prepare('SELECT * FROM children WHERE id = ?').get(id) as ChildRow);
      }
    }

    // Three weeks of weekday sheets before today, and today's sheets for about half of each group.
    for (const child of children) {
      const group = groups.find((g) => g.id === child.group_id)!;
      const restricted = group.enable_sheet_dates === 1;
      for (let d = -21; d < 0; d++) {
        const date = addDays(today, d);
        if (isWeekend(date) || (restricted && !customDates.includes(date))) continue;
        putSheet(db, child, date, demoSheet(rnd, 0.06, 0.08), now);
      }
    }
    for (const group of groups) {
      const members = children.filter((c) => c.group_id === group.id);
      members.forEach((child, i) => {
        if (i % 2 === 0) putSheet(db, child, today, demoSheet(rnd, i === 4 ? 1 : 0, 0.15), now);
      });
    }

    // Menus for every weekday from three weeks ago to two weeks ahead, and today in any case.
    const niuMonth: { date: string; first: string; second: string; dessert: string }[] = [];
    for (let d = -21; d <= 14; d++) {
      const date = addDays(today, d);
      if (isWeekend(date) && d !== 0) continue;
      for (const [center, dishes] of [[niu, MENUS_CA], [pinos, MENUS_ES]] as const) {
        const menu = { date, first: rnd.pick(dishes.first), second: rnd.pick(dishes.second), dessert: rnd.pick(dishes.dessert) };
        db.prepare('INSERT INTO menus (center_id, date, first_course, second_course, dessert) VALUES (?, ?, ?, ?, ?)').run(
          center, date, menu.first, menu.second, menu.dessert,
        );
        if (center === niu && date.slice(0, 7) === today.slice(0, 7)) niuMonth.push(menu);
      }
    }
    writeFileSync(join(demoDir, 'menu-el-niu.html'), menuDocument('Escola Bressol El Niu', niuMonth));

    // Accounts.
    const account = (email: string, first: string, last: string, role: Role, centers: number[] = []) =>
      insertUser(db, { email, first_name: first, last_name: last, password_hash: passwordHash, role, active: true, centers }, now);
    const director = account('director@zentrivo.test', 'Montserrat', 'Puig Vidal', 'director', [niu]);
    const worker = account('worker@zentrivo.test', 'Jordi', 'Serra Costa', 'worker', [niu, pinos]);
    account('admin@zentrivo.test', 'Administración', 'Zentrivo', 'admin');
    const familia = account('familia@zentrivo.test', 'Laura', 'García Soler', 'relative');

    // A few observations per child, some of them today.
    for (const child of children) {
      const author = child.center_id === niu && rnd.next() < 0.5 ? director : worker;
      const count = 2 + rnd.int(3);
      for (let i = 0; i < count; i++) {
        const day = i === 0 ? 0 : -(1 + rnd.int(14));
        const at = new Date(now.getTime());
        at.setDate(at.getDate() + day);
        at.setHours(9 + rnd.int(7), rnd.int(60), rnd.int(60), 0);
        // Today's observations stay in the past of the moment the demo starts.
        if (at > now) at.setTime(now.getTime() - (i + 1) * 60_000);
        insertMessage(db, child.id, author, at, rnd.pick(OBSERVATIONS));
      }
    }

    // Relatives: the demo family follows two children of El Niu and one of Los Pinos; other families one or two.
    const followed = [children[0], children[13], children[36]];
    const followedAt = (minutes: number) => new Date(now.getTime() - 86_400_000 + minutes * 60_000);
    followed.forEach((child, i) => insertFollow(db, child.id, familia, followedAt(i)));
    db.prepare('UPDATE children SET contact_emails = ? WHERE id = ?').run(JSON.stringify(['familia@zentrivo.test']), followed[0].id);
    for (let i = 0; i < 10; i++) {
      const child = children[i * 6];
      const surname = child.last_name.split(' ')[0];
      const first = PARENT_FIRST[i % PARENT_FIRST.length];
      const parent = account(`familia${i + 1}@zentrivo.test`, first, surname, 'relative');
      insertFollow(db, child.id, parent, followedAt(10 + i));
      if (i % 3 === 0) insertFollow(db, children[i * 6 + 1].id, parent, followedAt(30 + i));
    }
  })();
  return true;
}
