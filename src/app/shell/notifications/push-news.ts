import { DateText, isDateText } from '../../core/dates';
import { AppEventType, PushNotificationOption } from '../../core/models';
import { PushPermission } from '../../core/platform/push-messaging';

/**
 * What a push message tells: a new sheet, new observations, a new photo or new log entries of a child, of a day, for
 * a user. A browser gets the
 * notification's `data`; Firebase the same fields, as texts (its data are all strings); Apple's push service the
 * whole payload beside its own `aps`, the fields under `notification.data`.
 */
export interface PushNews {
  type: AppEventType;
  child_id: number;
  /** The day, when the message names a real one. */
  date?: DateText;
  user_id?: number;
}

const NEWS_TYPES: readonly string[] = [
  AppEventType.NewSheet,
  AppEventType.NewMessage,
  AppEventType.NewPhoto,
  AppEventType.NewLog,
];

/** The news in a notification's data, or null when it names no kind of news we know or no child. */
export function readPushNews(data: unknown): PushNews | null {
  if (!isRecord(data)) return null;
  const fields = 'type' in data ? data : nestedFields(data);
  if (!fields) return null;
  const type = fields['type'];
  const childId = identifier(fields['child_id']);
  if (typeof type !== 'string' || !NEWS_TYPES.includes(type) || childId === null) return null;
  const news: PushNews = { type: type as AppEventType, child_id: childId };
  if (isDateText(fields['date'])) news.date = fields['date'];
  const userId = identifier(fields['user_id']);
  if (userId !== null) news.user_id = userId;
  return news;
}

/** Where a tapped notification leads: the app's start screen, or one child's screen of one day. */
export interface TapTarget {
  path: string[];
  date?: DateText;
}

export const START_SCREEN: TapTarget = { path: ['/'] };

/**
 * A tap opens the child's observations (new observations) or sheet (new sheet, photo or log entries: the day's photos
 * and log show under it) of the notification's day, only for the user it was sent to: one meant for someone who is
 * not signed in now opens the start screen.
 */
export function tapTarget(news: PushNews | null, signedInUserId: number | undefined): TapTarget {
  if (!news || news.user_id === undefined || news.user_id !== signedInUserId) return START_SCREEN;
  const tab = news.type === AppEventType.NewMessage ? 'chat' : 'sheet';
  const path = ['/children', String(news.child_id), tab];
  return news.date ? { path, date: news.date } : { path };
}

/** Whether the user's choice asks for notifications: every choice but None (an account that tells none wants them). */
export function wantsNotifications(choice: PushNotificationOption | undefined): boolean {
  return choice !== PushNotificationOption.None;
}

/** What this device did with the question of notifications: nothing yet, later, allowed or refused. */
export type PushAnswer = 'later' | 'granted' | 'refused';

/** What the app makes of notifications in a session, from what the service, the user and the device say. */
export interface PushSituation {
  /** The service offers push notifications. */
  offered: boolean;
  /** The platform can receive them. */
  supported: boolean;
  choice: PushNotificationOption | undefined;
  permission: PushPermission;
  /** The answer this device gave to the followed list's card, if any. */
  answer: PushAnswer | null;
}

export interface PushPlan {
  /** Subscribe and register the device. */
  register: boolean;
  /** Offer the card that asks for the permission. */
  card: boolean;
  /** The device refuses notifications: the profile says where to allow them. */
  blocked: boolean;
}

/**
 * Nothing is ever asked at the start: the device registers once the permission is there, the followed list offers
 * the question once (until it is answered), and a refusal only shows in the profile.
 */
export function pushPlan(situation: PushSituation): PushPlan {
  const on = situation.offered && situation.supported;
  const wanted = on && wantsNotifications(situation.choice);
  return {
    register: wanted && situation.permission === 'granted',
    card: wanted && situation.permission === 'prompt' && situation.answer === null,
    blocked: on && situation.permission === 'denied',
  };
}

/**
 * Whether two identities name the same subscription or token. The service answers a registration with the identity
 * as it keeps it, which need not be the text sent (a browser's `expirationTime`, the order of the fields).
 */
export function sameIdentity(a: string | undefined, b: string): boolean {
  if (a === undefined) return false;
  if (a === b) return true;
  const [x, y] = [parsed(a), parsed(b)];
  if (!x || !y) return false;
  const keys = (v: Record<string, unknown>) => (isRecord(v['keys']) ? v['keys'] : {});
  return 'endpoint' in x || 'endpoint' in y
    ? x['endpoint'] === y['endpoint'] &&
        keys(x)['p256dh'] === keys(y)['p256dh'] &&
        keys(x)['auth'] === keys(y)['auth']
    : x['kind'] === y['kind'] && x['token'] === y['token'];
}

function parsed(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/** The news fields of a payload that carries them one or two levels down (`data`, `notification.data`). */
function nestedFields(data: Record<string, unknown>): Record<string, unknown> | null {
  if (isRecord(data['data'])) return data['data'];
  const notification = data['notification'];
  return isRecord(notification) && isRecord(notification['data']) ? notification['data'] : null;
}

function identifier(value: unknown): number | null {
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
