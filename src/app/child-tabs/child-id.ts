import { ActivatedRouteSnapshot } from '@angular/router';

/**
 * The `child_id` of the child tabs' route, as a whole number (0 when missing or not a number). The tab screens sit
 * below the tabs container, so the parameter is looked up through the route's parents.
 */
export function childIdFrom(route: ActivatedRouteSnapshot | null): number {
  for (let r = route; r; r = r.parent) {
    const value = r.paramMap.get('child_id');
    if (value !== null) {
      const id = Number.parseInt(value, 10);
      return Number.isSafeInteger(id) ? id : 0;
    }
  }
  return 0;
}
