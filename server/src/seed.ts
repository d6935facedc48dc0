// The demo data: two centers, five groups, about sixty children with three weeks of sheets, menus, observations
// and relatives, and the demo accounts. Only ever put into an empty database.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { addDays, isWeekend, localDate } from './dates';
import { FREE_CODES } from './demo-codes';
import {
  CATALAN_FIRST,
  CATALAN_LAST,
  initialsSvg,
  logoSvg,
  menuDocument,
  MENUS_CA,
  MENUS_ES,
  OBSERVATIONS_CA,
  OBSERVATIONS_ES,
  PARENT_FIRST,
  REMARKS_CA,
  REMARKS_ES,
  SPANISH_FIRST,
  SPANISH_LAST,
} from './demo-content';
import { insertUser } from './repos/accounts';
import { groupById, insertCenter, insertGroup, isEmpty } from './repos/centers';
import {
  childById,
  insertChild,
  insertFollow,
  setChildAvatar,
  setContactEmails,
  setTrackingCode,
} from './repos/children';
import { seedDemoPhotos } from './photos/demo';
import { FolderPhotoStore, PHOTO_FOLDER } from './photos/store';
import { insertMenu } from './repos/menus';
import { insertEntry, setLogKinds } from './repos/log';
import { insertMessage } from './repos/observations';
import { setConsentColumn } from './repos/photos';
import { ALL_GOOD, putSheet, type SheetValues } from './repos/sheets';
import type { Db } from './store/port';
import { SHEET_ITEMS, type ChildRow, type GroupRow, type Role } from './rows';
import { hashPasswordSync } from './secrets';
import type { LogKind } from './log-rules';

export interface DemoAccount {
  email: string;
  role: Role;
  description: string;
}

export const DEMO_ACCOUNTS: DemoAccount[] = [
  {
    email: 'director@zentrivo.test',
    role: 'director',
    description: 'director of Escola Bressol El Niu (staff app)',
  },
  {
    email: 'worker@zentrivo.test',
    role: 'worker',
    description: 'worker in both centers (staff app)',
  },
  {
    email: 'admin@zentrivo.test',
    role: 'admin',
    description: 'administrator, every center (staff app)',
  },
  {
    email: 'familia@zentrivo.test',
    role: 'relative',
    description: 'relative following three children (family app)',
  },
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

/**
 * A day's sheet: most days all good; on an off day one or two items average, now and then one bad.
 * An absent child is not rated.
 */
function demoSheet(rnd: Random, absentChance: number, offDayChance: number): SheetValues {
  const sheet: SheetValues = { ...ALL_GOOD, absent: rnd.next() < absentChance };
  if (sheet.absent || rnd.next() >= offDayChance) return sheet;
  const items = rnd.next() < 0.7 ? 1 : 2;
  for (let i = 0; i < items; i++) sheet[rnd.pick(SHEET_ITEMS)] = rnd.next() < 0.3 ? 3 : 2;
  return sheet;
}

/** The school day `count` school days (Monday to Friday) away from `date`. */
function addSchoolDays(date: string, count: number): string {
  let day = date;
  for (let left = Math.abs(count); left > 0;) {
    day = addDays(day, Math.sign(count));
    if (!isWeekend(day)) left--;
  }
  return day;
}

const DAYS_PER_MONTH = 30.44;

/** What the babies' room logs through the day. */
const BABY_LOG: LogKind[] = ['nap', 'nappy', 'bottle', 'medicine'];

/** The groups of each center, with the ages (in months) of their children, and what the youngest log. */
const GROUPS = {
  niu: [
    { name: 'Nadons (0-1 anys)', months: [4, 12], logs: BABY_LOG },
    { name: 'Caminants (1-2 anys)', months: [12, 24] },
    { name: 'Espai familiar', months: [8, 30], dated: true },
  ],
  pinos: [
    { name: 'Ardillas (1-2 años)', months: [12, 24] },
    { name: 'Delfines (2-3 años)', months: [24, 36] },
  ],
} as const;

/**
 * The demo family (Laura García Soler) follows her two children at El Niu and her niece at Los Pinos; by the
 * index of the child in the order the children are made.
 */
const FAMILY: Record<number, { last: string; father: string; mother: string; ageDays?: number }> = {
  0: { last: 'Puig García', father: 'Xavier Puig', mother: 'Laura García', ageDays: 250 },
  13: { last: 'Puig García', father: 'Xavier Puig', mother: 'Laura García', ageDays: 600 },
  36: { last: 'Navarro García', father: 'Raúl Navarro', mother: 'Marta García' },
};

/**
 * Children nobody follows, by index, whose tracking codes are the fixed `FREE_CODES`: Sofía Ruiz Serrano (Ardillas, absent
 * every demo day) and Pablo Domínguez Pérez (Delfines), both at Los Pinos.
 */
const FREE_CODE_CHILDREN = [40, 48] as const;

/**
 * Whatever the weekday, the demo family sees today her elder child's plain good day, the younger one without a sheet
 * yet and her niece's dot of an average dessert.
 */
/** Children, by index, whose families refused the day's photos; every other family consents. */
const NO_PHOTO_CONSENT = [4, 27] as const;

const FAMILY_TODAY: [index: number, sheet: SheetValues][] = [
  [0, ALL_GOOD],
  [36, { ...ALL_GOOD, dessert: 2 }],
];

/**
 * The times ("HH:MM") of the baby's bottle, nap (start and end) and nappy of the demo day: the morning's usual ones
 * from 11:00 on, else spread over the part of the day gone by, none of them after `now`; none in its first ten
 * minutes.
 */
export function babyDayTimes(now: Date): string[] {
  const minutes = now.getHours() * 60 + now.getMinutes();
  if (minutes >= 11 * 60) return ['08:30', '09:15', '10:20', '10:35'];
  if (minutes < 10) return [];
  const span = Math.min(minutes, 150);
  const time = (m: number) =>
    `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
  return [1, 0.8, 0.3, 0.2].map((share) => time(minutes - Math.round(share * span)));
}

/** Puts the demo data into an empty database; answers false (and changes nothing) when it already holds data. */
export async function seedDemo(
  store: Db,
  dataDir: string,
  opts: { now?: Date; password?: string } = {},
): Promise<boolean> {
  if (!(await isEmpty(store))) return false;
  const now = opts.now ?? new Date();
  const today = localDate(now);
  const passwordHash = hashPasswordSync(opts.password ?? demoPassword());
  const rnd = random(20240901);
  const demoDir = join(dataDir, 'media', 'demo');
  mkdirSync(demoDir, { recursive: true });

  return store.transaction(async (db) => {
    // Again, holding the lock: another process may have filled it meanwhile.
    if (!(await isEmpty(db))) return false;
    // Centers and groups.
    const niu = await insertCenter(db, {
      name: 'Escola Bressol El Niu',
      address: 'Carrer de Verdi 52, 08012 Barcelona',
      logo: '/media/demo/logo-el-niu.svg',
      month_menu_url: '/media/demo/menu-el-niu.html',
    });
    const pinos = await insertCenter(db, {
      name: 'Escuela Infantil Los Pinos',
      address: 'Calle de los Pinos 14, 28035 Madrid',
    });
    writeFileSync(join(demoDir, 'logo-el-niu.svg'), logoSvg('Escola Bressol El Niu'));

    // School days around today (and today, whatever day it is), kept unordered on purpose.
    const customDates = [3, -8, 0, -2, 10, -5].map((d) => addSchoolDays(today, d));
    const plannedGroups = [
      ...GROUPS.niu.map((g) => ({ ...g, center: niu })),
      ...GROUPS.pinos.map((g) => ({ ...g, center: pinos })),
    ];
    const groups: GroupRow[] = [];
    for (const planned of plannedGroups) {
      const dated = 'dated' in planned && planned.dated;
      const id = await insertGroup(db, {
        center_id: planned.center,
        name: planned.name,
        ...(dated ? { enable_sheet_dates: true, custom_sheet_dates: customDates } : {}),
      });
      if ('logs' in planned) await setLogKinds(db, id, planned.logs);
      groups.push((await groupById(db, id))!);
    }

    // Children of the ages of their group, some with a photo.
    const children: ChildRow[] = [];
    let index = 0;
    for (const [g, group] of groups.entries()) {
      const catalan = group.center_id === niu;
      const [fromMonths, toMonths] = plannedGroups[g].months;
      // No two children of a group share a first name, and nobody has the same surname twice.
      const firstNames = [...(catalan ? CATALAN_FIRST : SPANISH_FIRST)];
      for (let i = 0; i < 12; i++, index++) {
        const first = firstNames.splice(rnd.int(firstNames.length), 1)[0];
        const lastNames = [...(catalan ? CATALAN_LAST : SPANISH_LAST)];
        const surnames = [0, 1].map(() => lastNames.splice(rnd.int(lastNames.length), 1)[0]);
        const family = FAMILY[index];
        const last = family?.last ?? surnames.join(' ');
        const ageDays =
          family?.ageDays ??
          Math.round((fromMonths + rnd.next() * (toMonths - fromMonths)) * DAYS_PER_MONTH);
        const father = family?.father ?? `${rnd.pick(PARENT_FIRST)} ${last.split(' ')[0]}`;
        const mother =
          family?.mother ??
          (rnd.next() < 0.8 ? `${rnd.pick(PARENT_FIRST)} ${last.split(' ')[1]}` : null);
        const ascii = (t: string) => t.normalize('NFD').replace(/[^\w]/g, '').toLowerCase();
        const id = await insertChild(
          db,
          group,
          {
            first_name: first,
            last_name: last,
            birthdate: addDays(today, -ageDays),
            father_name: father,
            mother_name: mother,
            observations: rnd.next() < 0.25 ? rnd.pick(catalan ? REMARKS_CA : REMARKS_ES) : null,
            phone: `6${String(10000000 + rnd.int(89999999))}`,
            contact_emails:
              rnd.next() < 0.7 ? [`familia.${ascii(last.split(' ')[0])}${index}@correo.test`] : [],
          },
          now,
        );
        if (index % 3 === 0) {
          writeFileSync(join(demoDir, `child-${id}.svg`), initialsSvg(first, last, index));
          await setChildAvatar(db, id, `/media/demo/child-${id}.svg`);
        }
        children.push((await childById(db, id))!);
      }
    }

    // Three weeks of weekday sheets before today, and today's sheets for about half of each group. Each child
    // has days off more or less often, so that the statistics differ from child to child.
    for (const child of children) {
      const group = groups.find((g) => g.id === child.group_id)!;
      const restricted = group.enable_sheet_dates === 1;
      const offDays = 0.15 + 0.3 * rnd.next();
      for (let d = -21; d < 0; d++) {
        const date = addDays(today, d);
        if (isWeekend(date) || (restricted && !customDates.includes(date))) continue;
        await putSheet(db, child, date, demoSheet(rnd, 0.06, offDays), now);
      }
    }
    for (const group of groups) {
      const members = children.filter((c) => c.group_id === group.id);
      for (const [i, child] of members.entries()) {
        if (i % 2 === 0)
          await putSheet(db, child, today, demoSheet(rnd, i === 4 ? 1 : 0, 0.4), now);
      }
    }
    for (const [index, sheet] of FAMILY_TODAY)
      await putSheet(db, children[index], today, sheet, now);
    for (const [i, index] of FREE_CODE_CHILDREN.entries())
      await setTrackingCode(db, children[index].id, FREE_CODES[i]);
    for (const [index, child] of children.entries())
      await setConsentColumn(
        db,
        child.id,
        !(NO_PHOTO_CONSENT as readonly number[]).includes(index),
      );

    // Menus for every weekday from three weeks ago to two weeks ahead and of the whole month, and today in any
    // case; El Niu also publishes the month's menu as a document.
    const monthStart = `${today.slice(0, 7)}-01`;
    const menuDates = new Set<string>();
    for (let d = -21; d <= 14; d++) menuDates.add(addDays(today, d));
    for (let date = monthStart; date.startsWith(today.slice(0, 7)); date = addDays(date, 1))
      menuDates.add(date);
    const niuMonth: { date: string; first: string; second: string; dessert: string }[] = [];
    // The kitchens rotate their dishes, so that none comes back within eight school days.
    const serving = (list: readonly string[], day: number, step: number, offset: number) =>
      list[(day * step + offset) % list.length];
    const menuDays = [...menuDates].sort().filter((date) => !isWeekend(date) || date === today);
    for (const [day, date] of menuDays.entries()) {
      for (const [center, dishes, offset] of [
        [niu, MENUS_CA, 0],
        [pinos, MENUS_ES, 5],
      ] as const) {
        const menu = {
          date,
          first: serving(dishes.first, day, 1, offset),
          second: serving(dishes.second, day, 3, offset + 2),
          dessert: serving(dishes.dessert, day, 5, offset + 4),
        };
        await insertMenu(db, {
          center_id: center,
          date,
          first_course: menu.first,
          second_course: menu.second,
          dessert: menu.dessert,
        });
        if (center === niu && date.startsWith(today.slice(0, 7))) niuMonth.push(menu);
      }
    }
    writeFileSync(
      join(demoDir, 'menu-el-niu.html'),
      menuDocument('Escola Bressol El Niu', niuMonth),
    );

    // Accounts.
    const account = (
      email: string,
      first: string,
      last: string,
      role: Role,
      centers: number[] = [],
    ) =>
      insertUser(
        db,
        {
          email,
          first_name: first,
          last_name: last,
          password_hash: passwordHash,
          role,
          active: true,
          centers,
        },
        now,
      );
    const director = await account(
      'director@zentrivo.test',
      'Montserrat',
      'Puig Vidal',
      'director',
      [niu],
    );
    const worker = await account('worker@zentrivo.test', 'Jordi', 'Serra Costa', 'worker', [
      niu,
      pinos,
    ]);
    await account('admin@zentrivo.test', 'Administración', 'Zentrivo', 'admin');
    const familia = await account('familia@zentrivo.test', 'Laura', 'García Soler', 'relative');

    // Today's photos of the demo family's elder child at El Niu, one with a classmate.
    const [elder, classmate] = [children[0], children[1]];
    await seedDemoPhotos(db, new FolderPhotoStore(join(dataDir, PHOTO_FOLDER)), {
      centerId: niu,
      date: today,
      uploadedBy: director,
      photos: [
        {
          scene: 'painting',
          childIds: [elder.id],
          caption: 'Pintem amb les mans',
          createdAt: new Date(now.getTime() - 2 * 3_600_000),
        },
        {
          scene: 'blocks',
          childIds: [elder.id, classmate.id],
          caption: 'Una torre ben alta',
          createdAt: new Date(now.getTime() - 3_600_000),
        },
      ],
    });

    // A few observations per child on school days of the last two weeks, one of them today, in the language of
    // the center, never the same text twice for a child.
    const schoolDays = Array.from({ length: 10 }, (_, i) => addSchoolDays(today, -(i + 1)));
    for (const child of children) {
      const catalan = child.center_id === niu;
      const author = catalan && rnd.next() < 0.5 ? director : worker;
      const texts = [...(catalan ? OBSERVATIONS_CA : OBSERVATIONS_ES)];
      const earlier = [...schoolDays];
      const days = [
        today,
        ...Array.from(
          { length: 1 + rnd.int(3) },
          () => earlier.splice(rnd.int(earlier.length), 1)[0],
        ),
      ];
      for (const [i, day] of days.entries()) {
        const [y, m, d] = day.split('-').map(Number);
        const at = new Date(y, m - 1, d, 9 + rnd.int(7), rnd.int(60), rnd.int(60));
        // Today's observations stay in the past of the moment the demo starts.
        if (at > now) at.setTime(now.getTime() - (i + 1) * 60_000);
        await insertMessage(db, child.id, author, at, texts.splice(rnd.int(texts.length), 1)[0]);
      }
    }

    // The demo family's baby at El Niu has had a bottle, a nap and a nappy today, all before the demo starts.
    const [bottleAt, napAt, napUntil, nappyAt] = babyDayTimes(now);
    if (bottleAt !== undefined) {
      const entry = {
        child_id: children[0].id,
        date: today,
        author: 'Montserrat Puig Vidal',
        author_id: director,
        until: null,
        amount: null,
        unit: null,
        detail: null,
        note: null,
        key: null,
      };
      await insertEntry(
        db,
        { ...entry, kind: 'bottle', at: bottleAt, amount: '180', unit: 'ml' },
        now,
      );
      await insertEntry(db, { ...entry, kind: 'nap', at: napAt, until: napUntil }, now);
      await insertEntry(db, { ...entry, kind: 'nappy', at: nappyAt, detail: 'wet' }, now);
    }

    // Relatives: the demo family follows her two children at El Niu and her niece at Los Pinos, the father follows
    // his two; other families follow one child, some two.
    const followedAt = (minutes: number) => new Date(now.getTime() - 86_400_000 + minutes * 60_000);
    const followed = Object.keys(FAMILY).map((i) => children[Number(i)]);
    for (const [i, child] of followed.entries())
      await insertFollow(db, child.id, familia, followedAt(i));
    const siblings = followed.slice(0, 2);
    for (const child of siblings)
      await setContactEmails(db, child.id, ['familia@zentrivo.test', 'xavier.puig@correo.test']);
    const father = await account('xavier.puig@correo.test', 'Xavier', 'Puig Roca', 'relative');
    for (const [i, child] of siblings.entries())
      await insertFollow(db, child.id, father, followedAt(5 + i));
    for (let i = 0; i < 10; i++) {
      const child = children[i * 6 + 2];
      const surname = child.last_name.split(' ')[0];
      const first = PARENT_FIRST[i % PARENT_FIRST.length];
      const parent = await account(`familia${i + 1}@zentrivo.test`, first, surname, 'relative');
      await insertFollow(db, child.id, parent, followedAt(10 + i));
      if (i % 3 === 0) await insertFollow(db, children[i * 6 + 3].id, parent, followedAt(30 + i));
    }
    return true;
  });
}
