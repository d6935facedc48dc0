/** A relative who follows a child; only the id is sure to be there (an account may have no name or e-mail). */
export interface Relative {
  id: number;
  first_name?: string;
  last_name?: string;
  email?: string;
}
