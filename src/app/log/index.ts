/**
 * The day's log as other screens place it; load it only from `@defer` blocks (once the service announces the `log`
 * extension), so that its code stays out of their first load.
 */
export { LogBarComponent } from './log-action/log-bar.component';
export { NapLineComponent } from './log-action/nap-line.component';
export { LogDayComponent } from './log-day/log-day.component';
