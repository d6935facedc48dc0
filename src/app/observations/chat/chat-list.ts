import { Message } from '../../core/models';

/** The observations on show and the day they belong to. */
export interface ShownList {
  /** The day `messages` are of; null when no day's list is on show. */
  date: string | null;
  messages: readonly Message[];
  /** Nothing could be loaded for the day asked for, and no list of that day is on show. */
  failed: boolean;
}

export const NO_LIST: ShownList = { date: null, messages: [], failed: false };

/** The service's answer for `date` replaces whatever was shown. */
export function listAnswered(date: string, messages: readonly Message[]): ShownList {
  return { date, messages, failed: false };
}

/**
 * A failed load keeps the list only when it is of the day that was asked for (a failed refresh of the day on show).
 * Any other list would be read as the observations of the new day, so it goes and the failure shows instead.
 */
export function listAfterFailure(shown: ShownList, date: string): ShownList {
  return shown.date === date ? shown : { date: null, messages: [], failed: true };
}
