import { Center } from './center';
import { Group } from './group';
import { Sheet } from './sheet';

export interface Child {
  id: number;
  first_name?: string;
  last_name?: string;
  avatar?: string;
  birthdate?: string;
  father_name?: string;
  mother_name?: string;
  observations?: string;
  phone?: string;
  contact_emails?: string[] | null;
  code_formatted?: string;
  center_id?: number;
  group_id?: number;
  today_sheet?: Sheet;
  center?: Center;
  group?: Group;
  /** The family's consent to the day's photos, where the service offers them; absent means not given. */
  photo_consent?: boolean;
}

/** Body of a child creation. Optional fields the form left untouched go as null. */
export interface ChildCreateBody {
  first_name: string;
  last_name: string;
  birthdate: string | null;
  father_name: string | null;
  mother_name: string | null;
  observations: string | null;
  phone: string | null;
  contact_emails: string[] | null;
  center_id: number;
  group_id: number;
}

/** Body of a child update. */
export type ChildUpdateBody = Omit<ChildCreateBody, 'center_id'>;

/** Reply of the tracking-code e-mail. */
export interface SendCodeReply {
  message?: string;
}
