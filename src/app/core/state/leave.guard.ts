import { CanDeactivateFn, GuardResult, MaybeAsync } from '@angular/router';

/** A screen that has something to do before it is left, such as storing its changes. */
export interface CanLeave {
  /** Allows or refuses leaving, at once or when the work is done. */
  beforeLeave(): MaybeAsync<GuardResult>;
}

/** Asks the screen being left; a route without a screen is left at once. */
export const leaveGuard: CanDeactivateFn<CanLeave> = (component) =>
  component ? component.beforeLeave() : true;
