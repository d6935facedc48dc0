import { formatDate } from '@angular/common';

/** How an observation's time is shown: day, month, year, the hour without a leading zero, minutes and seconds. */
export const MESSAGE_TIME_FORMAT = 'dd/MM/yyyy H:mm:ss';

/**
 * An observation's time in the device's time zone. A date the service sent that is no date-time is shown as it came
 * (as text) rather than failing the whole list: one bad row must not hide the others.
 */
export function messageTime(date: string, locale: string): string {
  try {
    return formatDate(date, MESSAGE_TIME_FORMAT, locale);
  } catch {
    return date;
  }
}
