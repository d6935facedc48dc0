/*
 * Tests the pure rules of the log: which drafts are accepted, what a draft becomes when sent or
 * used as a change, and how times, naps, day totals and a group's kinds are worked out. The
 * current time is passed in where a rule depends on it, so the results do not hang on the clock.
 */
import {
  daySummary,
  draftChange,
  draftFields,
  draftProblem,
  LogDraft,
  LogEntry,
  logKindsOf,
  napMinutes,
  runningNap,
  stepTime,
} from './log-rules';

/**
 * Deliberately off the five-minute grid, so that the stepping cases can tell a stop at the current
 * time from a stop at a multiple of five.
 */
const NOW = '12:43';

describe('log rules', () => {
  // Each row is a label, a draft and the message key expected, with null for an acceptable draft.
  // The limits are tested on both sides: 12:43 itself is allowed and 12:45 is in the future; 500
  // ml passes, while 501, 0 and the fraction 90.5 do not. An end equal to the beginning is refused
  // like an earlier one.
  it.each<[string, LogDraft, string | null]>([
    ['a nap begun now', { kind: 'nap', at: NOW }, null],
    ['a nap with its end', { kind: 'nap', at: '10:00', until: '11:15' }, null],
    [
      'a nap ending as it begins',
      { kind: 'nap', at: '10:00', until: '10:00' },
      'log.problem.nap_end',
    ],
    [
      'a nap ending before it begins',
      { kind: 'nap', at: '10:00', until: '09:55' },
      'log.problem.nap_end',
    ],
    ['a time after now', { kind: 'nap', at: '12:45' }, 'log.problem.future'],
    ['an end after now', { kind: 'nap', at: '12:00', until: '12:50' }, 'log.problem.future'],
    ['a time that is no time', { kind: 'nap', at: '24:00' }, 'log.problem.time'],
    ['a nappy without how', { kind: 'nappy', at: NOW }, 'log.problem.nappy'],
    [
      'a nappy with another word',
      { kind: 'nappy', at: NOW, detail: 'mojado' },
      'log.problem.nappy',
    ],
    ['a dirty nappy', { kind: 'nappy', at: NOW, detail: 'dirty' }, null],
    ['a bottle without amount', { kind: 'bottle', at: NOW, ml: null }, 'log.problem.bottle'],
    ['a bottle of 0 ml', { kind: 'bottle', at: NOW, ml: 0 }, 'log.problem.bottle'],
    ['a bottle of 500 ml', { kind: 'bottle', at: NOW, ml: 500 }, null],
    ['a bottle of 501 ml', { kind: 'bottle', at: NOW, ml: 501 }, 'log.problem.bottle'],
    ['a bottle of 90.5 ml', { kind: 'bottle', at: NOW, ml: 90.5 }, 'log.problem.bottle'],
    ['a meal without course', { kind: 'meal', at: NOW, portion: 'all' }, 'log.problem.meal_course'],
    ['a meal without amount', { kind: 'meal', at: NOW, detail: 'Puré' }, 'log.problem.meal_amount'],
    ['a meal', { kind: 'meal', at: NOW, detail: 'Puré', portion: 'half' }, null],
    ['a medicine of blanks', { kind: 'medicine', at: NOW, detail: '  ' }, 'log.problem.medicine'],
    ['a medicine', { kind: 'medicine', at: NOW, detail: 'Apiretal 2,5 ml' }, null],
    ['an incident without note', { kind: 'incident', at: NOW }, 'log.problem.incident'],
    ['an incident', { kind: 'incident', at: NOW, note: 'Se cayó' }, null],
    ['a note too long', { kind: 'nap', at: NOW, note: 'x'.repeat(2001) }, 'log.problem.too_long'],
  ])('%s: %s', (_label, draft, problem) => {
    expect(draftProblem(draft, NOW)).toBe(problem);
  });

  // What is sent depends on the kind: fields left in the draft that do not belong to it are
  // dropped. A bottle's `ml` of 120 becomes amount 120 with unit ml, a meal's `portion` becomes
  // its amount, and texts are trimmed, a blank one being left out.
  it.each<[string, LogDraft, object]>([
    [
      'a nap keeps only its times',
      { kind: 'nap', at: '10:00', detail: 'x', ml: 3 },
      { kind: 'nap', at: '10:00' },
    ],
    [
      'a bottle in ml',
      { kind: 'bottle', at: '10:00', ml: 120, detail: 'x' },
      { kind: 'bottle', at: '10:00', amount: 120, unit: 'ml' },
    ],
    [
      'a meal: course and amount',
      { kind: 'meal', at: '10:00', detail: ' Puré ', portion: 'all', until: '11:00' },
      { kind: 'meal', at: '10:00', detail: 'Puré', amount: 'all' },
    ],
    [
      'a blank note is left out',
      { kind: 'nappy', at: '10:00', detail: 'wet', note: '  ' },
      { kind: 'nappy', at: '10:00', detail: 'wet' },
    ],
    [
      'an incident: its note only',
      { kind: 'incident', at: '10:00', note: ' Se cayó ', detail: 'x' },
      { kind: 'incident', at: '10:00', note: 'Se cayó' },
    ],
  ])('sends %s', (_label, draft, body) => {
    // `toEqual` takes a field set to undefined as equal to one left out, so either form passes.
    expect(draftFields(draft)).toEqual(body);
  });

  it('a change clears what the draft left empty', () => {
    // A stored field stays as it was unless the change names it, so emptied fields have to be sent
    // as null rather than left out. The kind is not part of a change.
    expect(draftChange({ kind: 'medicine', at: '09:00', detail: 'Dalsy' })).toEqual({
      at: '09:00',
      until: null,
      amount: null,
      unit: null,
      detail: 'Dalsy',
      note: null,
    });
  });

  // A step goes to the next multiple of five in its direction, not five minutes on: 12:43 back is
  // 12:40, and 12:40 back is 12:35. Forward it stops at the current time, so 12:40 gives 12:43 and
  // not 12:45; backward it stops at 00:00.
  it.each<[string, 1 | -1, string, string]>([
    ['12:43', -1, NOW, '12:40'],
    ['12:40', -1, NOW, '12:35'],
    ['12:43', 1, '13:00', '12:45'],
    ['12:40', 1, NOW, '12:43'],
    ['00:03', -1, NOW, '00:00'],
    ['00:00', -1, NOW, '00:00'],
  ])('%s stepped %i (now %s) is %s', (time, direction, now, stepped) => {
    expect(stepTime(time, direction, now)).toBe(stepped);
  });

  // From 10:00 to 11:25 is 85 minutes. A missing end, or one before the beginning, gives null
  // rather than zero or a negative length.
  it.each<[string, string | undefined, number | null]>([
    ['10:00', '11:25', 85],
    ['10:00', undefined, null],
    ['11:00', '10:00', null],
  ])('a nap from %s to %s lasts %s minutes', (at, until, minutes) => {
    expect(napMinutes({ kind: 'nap', at, until })).toBe(minutes);
  });

  const entry = (fields: Partial<LogEntry>): LogEntry => ({
    id: 1,
    child_id: 5,
    date: '2027-01-05',
    kind: 'nap',
    at: '10:00',
    ...fields,
  });

  it('sums the bottles and the ended naps; the nap that runs is the latest without an end', () => {
    // The bottles give 150 + 90 = 240: the text '90' counts as a number, and 'x' adds nothing.
    // Only the nap from 09:00 to 10:30 has an end, so it alone makes up the 90 minutes.
    const day = [
      entry({ kind: 'bottle', at: '08:00', amount: 150 }),
      entry({ kind: 'nap', at: '09:00', until: '10:30' }),
      entry({ kind: 'bottle', at: '11:00', amount: '90' }),
      entry({ kind: 'bottle', at: '11:30', amount: 'x' }),
      entry({ kind: 'nap', at: '12:40' }),
      entry({ kind: 'nap', at: '12:00' }),
    ];
    expect(daySummary(day)).toEqual({ bottleMl: 240, napMinutes: 90 });
    // The nap of 12:40 stands before that of 12:00 in the list, so this holds only if the latest
    // is found by time and not by position.
    expect(runningNap(day)?.at).toBe('12:40');
    // The first three entries hold one nap, already ended, so none is running.
    expect(runningNap(day.slice(0, 3))).toBeUndefined();
  });

  // Anything but a list gives no kinds. In the last row nap comes before bottle although given
  // after it, the repeated nap appears once, and the unknown kind is gone.
  it.each<[string, unknown, string[]]>([
    ['no group', null, []],
    ['no kinds', {}, []],
    ['kinds not a list', { log_kinds: 'nap' }, []],
    [
      'unknown kinds left out, the known in their order',
      { log_kinds: ['bottle', 'sleep', 'nap', 'nap'] },
      ['nap', 'bottle'],
    ],
  ])('the kinds of %s', (_label, group, kinds) => {
    // The cast lets null and malformed groups past the type check, as a reply might bring them.
    expect(logKindsOf(group as { log_kinds?: unknown })).toEqual(kinds);
  });
});
