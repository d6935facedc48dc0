import { Center } from '../models/center';
import { Child } from '../models/child';

/** Whether two center records say the same: the same id, name, address, logo and month menu. */
export function sameCenter(a: Center | null | undefined, b: Center | null | undefined): boolean {
  if (!a || !b) return !a && !b;
  return (
    a.id === b.id &&
    a.name === b.name &&
    a.address === b.address &&
    a.logo === b.logo &&
    a.month_menu_url === b.month_menu_url
  );
}

/**
 * The center to make current for `child` (in the family build, the side menu shows the center of the child on show,
 * and on the followed children's list that of the first one): the child's own center when it has one and the
 * current center says something else; null when nothing is to change, so that moving between a child's tabs, or
 * coming back to the list, stores nothing.
 */
export function centerOfChild(
  current: Center | null,
  child: Child | null | undefined,
): Center | null {
  const center = child?.center;
  return center && !sameCenter(current, center) ? center : null;
}

/**
 * The staff's chosen center among the worker's centers: the worker's own record of it (with the name, logo and menu
 * the service gives now), or none when it is not one of theirs (chosen by someone who used the device before, or a
 * center the worker no longer works in).
 */
export function chosenAmong(chosen: Center | null, centers: readonly Center[]): Center | null {
  return chosen ? (centers.find((center) => center.id === chosen.id) ?? null) : null;
}

/**
 * Whether the center of `child`, which came without its center record (a child fetched alone, as when the app opens on
 * its screens), must be looked up: its `center_id` is not that of the current center, or it is not known.
 */
export function childCenterUnknown(current: Center | null, child: Child): boolean {
  if (child.center) return false;
  return child.center_id === undefined || child.center_id !== current?.id;
}
