/*
 * Checks the pure rules for kept replies with plain values: which reads depend on the day, how
 * long a reply stays usable, and which other reads one list reply can answer. Freshness is
 * measured from a fixed moment passed in, so no clock is faked. Derived replies are compared by
 * their full address text, because the address is part of the key a reply is kept under, and a
 * parameter spelled or placed differently would make another key.
 */
import {
  derivedFromChildrenList,
  derivedFromGroupsList,
  isFresh,
  isTodayRead,
  laidOverKept,
  listGroupId,
  menuReadsOfChildrenList,
} from './kept-reply-rules';

/**
 * The rules compare the part before "?" for equality with this prefix plus "/child" or "/group",
 * so every list address here is built from the same constant that is passed as `apiUrl`.
 */
const API = '/api/v2/worker';
const HOUR = 60 * 60 * 1000;

describe('kept reply rules', () => {
  describe('isTodayRead', () => {
    // Only the exact text "true" counts for the parameter, and "/today" only at the end of the
    // path: the last row has it in the middle and does not depend on the day.
    it.each([
      [`${API}/child/5/sheet/today`, true],
      [`${API}/child/5/menu/today`, true],
      [`${API}/child?center_id=1&group_id=2&with_today_sheet=true`, true],
      [`${API}/child?with_today_sheet=false`, false],
      [`${API}/child/5/sheet?date=2026-12-25`, false],
      [`${API}/child/5`, false],
      [`${API}/today/child/5`, false],
    ])('%s → %s', (url, expected) => {
      expect(isTodayRead(url)).toBe(expected);
    });
  });

  describe('isFresh', () => {
    // Local noon, so that hours either side stay on the same day whatever the time zone.
    const noon = new Date(2026, 11, 25, 12, 0).getTime();
    // A read about today must pass both the age limit and the same-day test; the dated read below
    // needs only the age limit.
    const list = `${API}/child?group_id=2&with_today_sheet=true`;
    const byDate = `${API}/child/5/sheet?date=2026-12-24`;

    // With a limit of 7 days, six days pass and eight do not. Yesterday at 23:00 is only 13 hours
    // before noon, yet it fails because the local day differs. The NaN row needs its own check in
    // the rule: every comparison with NaN is false, so the age tests alone would let it through.
    it.each([
      ['a dated read of an hour ago', byDate, noon - HOUR, true],
      ['a dated read of six days ago', byDate, noon - 6 * 24 * HOUR, true],
      ['a dated read of eight days ago', byDate, noon - 8 * 24 * HOUR, false],
      ['a read from the future (clock set back)', byDate, noon + HOUR, false],
      ['a read without a time', byDate, Number.NaN, false],
      ['a list of today read this morning', list, noon - 3 * HOUR, true],
      [
        'a list of today read yesterday evening',
        list,
        new Date(2026, 11, 24, 23, 0).getTime(),
        false,
      ],
    ])('%s', (_case, url, savedAt, expected) => {
      expect(isFresh(url, savedAt, noon, 7)).toBe(expected);
    });
  });

  describe('derivedFromChildrenList', () => {
    const group = { id: 2, name: 'Delfines', center_id: 1 };
    const sheet = { id: 40, child_id: 5, date: '2026-12-25', dessert: 1 };
    const url = `${API}/child?center_id=1&group_id=2&with_today_sheet=true`;

    it('gives each child its record with the group, and its sheets of today', () => {
      const body = [
        { id: 5, first_name: 'Pablo', group_id: 2, today_sheet: sheet },
        { id: 6, first_name: 'Lucía', group_id: 2, today_sheet: null },
      ];
      // Order matters to `toEqual`: each child gives its record first, then its sheets. A null
      // sheet still gives a reply with an empty list, so "no sheet today" is itself an answer that
      // can be kept.
      expect(derivedFromChildrenList(API, url, body, '2026-12-25', group)).toEqual([
        { url: `${API}/child/5`, body: { ...body[0], group } },
        { url: `${API}/child/5/sheet?date=2026-12-25`, body: [sheet] },
        { url: `${API}/child/6`, body: { ...body[1], group } },
        { url: `${API}/child/6/sheet?date=2026-12-25`, body: [] },
      ]);
    });

    // Ids must be safe integers: the text "5" and the fraction 1.5 are both refused, and null or
    // text entries are skipped without an error.
    it.each([
      [
        'a child without the today_sheet field has no sheet today',
        [{ id: 7, group_id: 2 }],
        [`${API}/child/7`, `${API}/child/7/sheet?date=2026-12-25`],
      ],
      ['records without a usable id are left out', [{ id: '5' }, null, 'x', { id: 1.5 }], []],
      ['a reply that is not a list gives nothing', { data: [] }, []],
    ])('%s', (_case, body, urls) => {
      expect(
        derivedFromChildrenList(API, url, body, '2026-12-25', group).map((d) => d.url),
      ).toEqual(urls);
    });

    it('keeps the group a child carries, and adds none of another group', () => {
      const own = { id: 9, name: 'Own' };
      // Each child yields two replies, so index 0 is the first child's record, index 1 (skipped)
      // its sheets, and index 2 the second child's record.
      const [withOwn, , ofOther] = derivedFromChildrenList(
        API,
        url,
        [
          { id: 5, group_id: 9, group: own },
          { id: 6, group_id: 3 },
        ],
        '2026-12-25',
        group,
      );
      expect(withOwn.body).toEqual({ id: 5, group_id: 9, group: own });
      // The child's `group_id` is 3 while the list's group has id 2, so attaching that group would
      // show the child under the wrong one.
      expect(ofOther.body).toEqual({ id: 6, group_id: 3 });
    });

    // The last two rows do carry the today parameter; it is the path comparison that turns them
    // away.
    it.each([
      ['a list without today’s sheets', `${API}/child?group_id=2`],
      ['another endpoint', `${API}/group?with_today_sheet=true`],
      ['a child’s relatives', `${API}/child/5/relative?with_today_sheet=true`],
    ])('derives nothing from %s', (_case, other) => {
      expect(
        derivedFromChildrenList(API, other, [{ id: 5, today_sheet: sheet }], '2026-12-25', group),
      ).toEqual([]);
    });
  });

  describe('derivedFromGroupsList', () => {
    // The last row passes a list as body on purpose: only the path, which is not exactly "/group",
    // makes the result empty.
    it.each<[string, string, unknown, string[]]>([
      [
        'each group at its own address',
        `${API}/group`,
        [{ id: 2 }, { id: 3 }],
        [`${API}/group/2`, `${API}/group/3`],
      ],
      ['a list of one center', `${API}/group?center_id=1`, [{ id: 4 }], [`${API}/group/4`]],
      ['groups without a usable id are left out', `${API}/group`, [{ id: '2' }, null, 7], []],
      ['a page of groups (not a list)', `${API}/group?paginated=true`, { data: [{ id: 2 }] }, []],
      ['one group’s own read', `${API}/group/2`, [{ id: 2 }], []],
    ])('%s', (_case, url, body, urls) => {
      expect(derivedFromGroupsList(API, url, body).map((d) => d.url)).toEqual(urls);
    });
  });

  // The derived record is spread last, so "B" replaces "A" while the dates it lacks survive. A
  // kept array does not count as a record and is replaced whole.
  it.each<[string, unknown, unknown, unknown]>([
    ['nothing kept', undefined, { id: 2, name: 'B' }, { id: 2, name: 'B' }],
    [
      'a fuller record kept: its other fields stay, the list’s win',
      { id: 2, name: 'A', custom_sheet_dates: ['2026-12-28'] },
      { id: 2, name: 'B' },
      { id: 2, name: 'B', custom_sheet_dates: ['2026-12-28'] },
    ],
    ['something odd kept', ['x'], { id: 2 }, { id: 2 }],
  ])('laidOverKept: %s', (_case, kept, derived, expected) => {
    expect(laidOverKept(kept, derived)).toEqual(expected);
  });

  describe('menuReadsOfChildrenList', () => {
    const list = `${API}/child?with_today_sheet=true&with_center=true`;

    // Center 2 comes before center 1 because child 5 is met first; children 5 and 7 join one entry
    // even though child 6 stands between them.
    it.each<[string, string, unknown, { centerId: number; childIds: number[] }[]]>([
      [
        'children by center, centers as they first appear',
        list,
        [
          { id: 5, center_id: 2 },
          { id: 6, center_id: 1 },
          { id: 7, center_id: 2 },
        ],
        [
          { centerId: 2, childIds: [5, 7] },
          { centerId: 1, childIds: [6] },
        ],
      ],
      [
        'children without a usable id or center are left out',
        list,
        [{ id: 5 }, { id: '6', center_id: 1 }, { id: 7, center_id: null }, null, 'x'],
        [],
      ],
      ['a list without today’s sheets', `${API}/child?group_id=2`, [{ id: 5, center_id: 1 }], []],
      ['a reply that is not a list', list, { data: [{ id: 5, center_id: 1 }] }, []],
    ])('%s', (_case, url, body, expected) => {
      expect(menuReadsOfChildrenList(API, url, body)).toEqual(expected);
    });
  });

  // A missing parameter must give undefined and not 0: `Number(null)` is 0, which would pass as a
  // valid id, so the rule puts NaN in its place first.
  it.each([
    [`${API}/child?center_id=1&group_id=2&with_today_sheet=true`, 2],
    [`${API}/child?with_today_sheet=true`, undefined],
    [`${API}/child?group_id=abc`, undefined],
  ])('listGroupId(%s) → %s', (url, expected) => {
    expect(listGroupId(url)).toBe(expected);
  });
});
