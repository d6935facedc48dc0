/**
 * Describes a menu in which each course may be missing.
 */
export interface Menu {
  first_course?: string;
  second_course?: string;
  dessert?: string;
}
