// What a notification says, and to whom it goes. One payload for every transport, in the form Angular's service
// worker shows by itself: `{ notification: { title, body, tag, data } }`. It names the child by first name and says
// what arrived, never the ratings or the observation's text, as it may show on a locked screen.

export type NoticeKind = 'NEW_SHEET' | 'NEW_MESSAGE';
export type Language = 'es' | 'ca';
export const LANGUAGES: readonly Language[] = ['es', 'ca'];

/** `PushNotificationOption`: All 0, Relevants 1, None 2. */
export const PUSH_ALL = 0;
export const PUSH_RELEVANTS = 1;
export const PUSH_NONE = 2;

/**
 * Whether a relative who chose `option` is told of it. A sheet is relevant when the child was absent or an item
 * was rated bad; an observation always is. An option we do not know tells nothing.
 */
export function wants(option: number, kind: NoticeKind, relevant: boolean): boolean {
  if (option === PUSH_ALL) return true;
  if (option === PUSH_RELEVANTS) return kind === 'NEW_MESSAGE' || relevant;
  return false;
}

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

const TEXTS: Record<Language, Record<NoticeKind, { title: string; body: string }>> = {
  es: {
    NEW_SHEET: { title: '{name}: ficha del día', body: 'La ficha del {date} ya está disponible.' },
    NEW_MESSAGE: {
      title: '{name}: nueva observación',
      body: 'El centro ha escrito una observación el {date}.',
    },
  },
  ca: {
    NEW_SHEET: { title: '{name}: fitxa del dia', body: 'La fitxa del {date} ja està disponible.' },
    NEW_MESSAGE: {
      title: '{name}: nova observació',
      body: 'El centre ha escrit una observació el {date}.',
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
  `${kind === 'NEW_SHEET' ? 'sheet' : 'message'}-${childId}-${date}`;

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

/** The notification `data` tells a relative (`data.user_id`), in the language their device registered with. */
export function noticePayload(
  data: NoticeData,
  firstName: string,
  language: Language,
  clickTarget: ClickTarget = CLICK_TARGET,
): Payload {
  const texts = (TEXTS[language] ?? TEXTS.es)[data.type];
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
