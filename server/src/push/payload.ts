// What a notification says, and to whom it goes. One payload for every transport, in the form Angular's service
// worker shows by itself: `{ notification: { title, body, tag, data } }`. It names the child by first name and says
// what arrived, never the ratings, the observation's text, the medicine given or the incident's note, as it may show
// on a locked screen.

export type NoticeKind = 'NEW_SHEET' | 'NEW_MESSAGE' | 'NEW_PHOTO' | 'NEW_LOG';
/** What a day's log notification says arrived: entries, a medicine given (of those) or an incident. */
export type LogNews = 'entry' | 'medicine' | 'incident';
export type Language = 'es' | 'ca';
export const LANGUAGES: readonly Language[] = ['es', 'ca'];

/** `PushNotificationOption`: All 0, Relevants 1, None 2. */
export const PUSH_ALL = 0;
export const PUSH_RELEVANTS = 1;
export const PUSH_NONE = 2;

/**
 * Whether a relative who chose `option` is told of it. A sheet is relevant when the child was absent or an item
 * was rated bad, the day's log when it tells of a medicine or an incident; an observation always is, a photo never.
 * An option we do not know tells nothing.
 */
export function wants(option: number, kind: NoticeKind, relevant: boolean): boolean {
  if (option === PUSH_ALL) return true;
  if (option === PUSH_RELEVANTS)
    return kind === 'NEW_MESSAGE' || (kind !== 'NEW_PHOTO' && relevant);
  return false;
}

/** The log's kinds a relative who wants only the relevant notifications hears of. */
const RELEVANT_LOG_KINDS: readonly string[] = ['medicine', 'incident'];

/** What a send of log entries of these kinds (for one child) tells: an incident first, then a medicine. */
export function logNews(kinds: readonly string[]): LogNews {
  if (kinds.includes('incident')) return 'incident';
  return kinds.includes('medicine') ? 'medicine' : 'entry';
}

/** Whether log entries of these kinds are worth a notification to those who want only the relevant ones. */
export const isRelevantLog = (kinds: readonly string[]) =>
  kinds.some((kind) => RELEVANT_LOG_KINDS.includes(kind));

/** `SheetItemState` Bad. */
const BAD = 3;
const RATED_ITEMS = ['first_course', 'second_course', 'dessert', 'behavior', 'leisure'] as const;

/** Whether a sheet is worth a notification to those who want only the relevant ones. */
export function isRelevantSheet(sheet: {
  absent: number | boolean;
  first_course: number;
  second_course: number;
  dessert: number;
  behavior: number;
  leisure: number;
}): boolean {
  return sheet.absent === 1 || sheet.absent === true || RATED_ITEMS.some((k) => sheet[k] === BAD);
}

type Texts = { title: string; body: string };
type KindTexts = Record<Exclude<NoticeKind, 'NEW_LOG'>, Texts> & {
  NEW_LOG: Record<LogNews, Texts>;
};

const TEXTS: Record<Language, KindTexts> = {
  es: {
    NEW_SHEET: { title: '{name}: ficha del día', body: 'La ficha del {date} ya está disponible.' },
    NEW_MESSAGE: {
      title: '{name}: nueva observación',
      body: 'El centro ha escrito una observación el {date}.',
    },
    NEW_PHOTO: {
      title: '{name}: nueva foto del día',
      body: 'El centro ha compartido una foto del {date}.',
    },
    NEW_LOG: {
      entry: {
        title: '{name}: nueva anotación del día',
        body: 'El registro del {date} tiene anotaciones nuevas.',
      },
      medicine: {
        title: '{name}: medicamento administrado',
        body: 'Consulte el registro del {date}.',
      },
      incident: { title: '{name}: incidencia', body: 'Consulte el registro del {date}.' },
    },
  },
  ca: {
    NEW_SHEET: { title: '{name}: fitxa del dia', body: 'La fitxa del {date} ja està disponible.' },
    NEW_MESSAGE: {
      title: '{name}: nova observació',
      body: 'El centre ha escrit una observació el {date}.',
    },
    NEW_PHOTO: {
      title: '{name}: nova foto del dia',
      body: 'El centre ha compartit una foto del {date}.',
    },
    NEW_LOG: {
      entry: {
        title: '{name}: nova anotació del dia',
        body: 'El registre del {date} té anotacions noves.',
      },
      medicine: {
        title: '{name}: medicament administrat',
        body: 'Consulteu el registre del {date}.',
      },
      incident: { title: '{name}: incidència', body: 'Consulteu el registre del {date}.' },
    },
  },
};

/** Longest first name a notification shows, in characters; a longer one is cut with an ellipsis. */
const NAME_CHARS = 40;

function shortName(name: string): string {
  const chars = [...name.trim()];
  return chars.length <= NAME_CHARS
    ? chars.join('')
    : chars.slice(0, NAME_CHARS - 1).join('') + '…';
}

/** "06/03" of "2024-03-06". */
const dayAndMonth = (date: string) => `${date.slice(8, 10)}/${date.slice(5, 7)}`;

/** One tag per child, kind and day: a second notification of the same day replaces the first one shown. */
export const noticeTag = (kind: NoticeKind, childId: number, date: string) =>
  `${TAG_NAMES[kind]}-${childId}-${date}`;

const TAG_NAMES: Record<NoticeKind, string> = {
  NEW_SHEET: 'sheet',
  NEW_MESSAGE: 'message',
  NEW_PHOTO: 'photo',
  NEW_LOG: 'log',
};

export interface NoticeData {
  type: NoticeKind;
  child_id: number;
  date: string;
  user_id: number;
}

export interface Payload {
  notification: {
    title: string;
    body: string;
    tag: string;
    data: NoticeData & {
      onActionClick?: { default: { operation: 'navigateLastFocusedOrOpen'; url: string } };
    };
  };
}

/**
 * Where a tap on the notification leads in the family app, for Angular's service worker (`onActionClick`); none
 * yet, so the worker's default (focus the app) holds. The app decides its path: return it here, e.g.
 * `/children/${data.child_id}/...`, and every notification carries it.
 */
export type ClickTarget = (data: NoticeData) => string | undefined;
export const CLICK_TARGET: ClickTarget = () => undefined;

/**
 * The notification `data` tells a relative (`data.user_id`), in the language their device registered with; one of
 * the day's log says what arrived (`log`).
 */
export function noticePayload(
  data: NoticeData,
  firstName: string,
  language: Language,
  clickTarget: ClickTarget = CLICK_TARGET,
  log: LogNews = 'entry',
): Payload {
  const all = TEXTS[language] ?? TEXTS.es;
  const texts = data.type === 'NEW_LOG' ? all.NEW_LOG[log] : all[data.type];
  const fill = (text: string) =>
    // Replaced by functions, so that a "$&" in a name stays as it is.
    text
      .replace('{name}', () => shortName(firstName))
      .replace('{date}', () => dayAndMonth(data.date));
  const url = clickTarget(data);
  return {
    notification: {
      title: fill(texts.title),
      body: fill(texts.body),
      tag: noticeTag(data.type, data.child_id, data.date),
      data: {
        ...data,
        ...(url
          ? { onActionClick: { default: { operation: 'navigateLastFocusedOrOpen', url } } }
          : {}),
      },
    },
  };
}
