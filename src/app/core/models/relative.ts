/**
 * Describes a relative by id, names and e-mail, all required.
 */
export interface Relative {
  id: number;
  first_name: string;
  last_name: string;
  email: string;
}
