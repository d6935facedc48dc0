import { Injectable } from '@angular/core';

import { ConsoleDeviceLog } from './device-log.browser';

/** The native shell forwards the web view's console to the device log (logcat, Xcode). */
@Injectable()
export class CapacitorDeviceLog extends ConsoleDeviceLog {}
