/*
 * Writes log lines to the console, handing the details on as separate arguments so that the
 * console can show objects as objects.
 */
import { Injectable } from '@angular/core';

import { DeviceLog } from './device-log';

/** The browser console. */
@Injectable()
export class ConsoleDeviceLog extends DeviceLog {
  log(message: string, ...details: unknown[]): void {
    console.log(message, ...details);
  }

  error(message: string, ...details: unknown[]): void {
    console.error(message, ...details);
  }
}
