import { FormControl, FormGroup, Validators } from '@angular/forms';

import { Child } from '../../core/models';
import { joinContactEmails, splitContactEmails } from './contact-emails';

/** The fields both child forms share, in screen order. */
export interface ChildFormControls {
  first_name: FormControl<string | null>;
  last_name: FormControl<string | null>;
  birthdate: FormControl<string | null>;
  father_name: FormControl<string | null>;
  mother_name: FormControl<string | null>;
  observations: FormControl<string | null>;
  phone: FormControl<string | null>;
  contact_emails: FormControl<string | null>;
}

/** The record fields the forms send, `contact_emails` already split into its list. */
export interface ChildFormFields {
  first_name: string;
  last_name: string;
  birthdate: string | null;
  father_name: string | null;
  mother_name: string | null;
  observations: string | null;
  phone: string | null;
  contact_emails: string[] | null;
}

/** A fresh set of fields; a required field is one that is neither null nor the empty text. */
export function childFormControls(child?: Child): ChildFormControls {
  return {
    first_name: new FormControl<string | null>(
      child ? (child.first_name ?? null) : '',
      Validators.required,
    ),
    last_name: new FormControl<string | null>(
      child ? (child.last_name ?? null) : '',
      Validators.required,
    ),
    birthdate: new FormControl<string | null>(child?.birthdate ?? null),
    father_name: new FormControl<string | null>(child?.father_name ?? null),
    mother_name: new FormControl<string | null>(child?.mother_name ?? null),
    observations: new FormControl<string | null>(child?.observations ?? null),
    phone: new FormControl<string | null>(child?.phone ?? null),
    contact_emails: new FormControl<string | null>(joinContactEmails(child?.contact_emails)),
  };
}

/**
 * The fields to send, in the order of the request body. `heldEmails` is the record's list: while the
 * e-mail field is untouched it is what goes back.
 */
export function childFormFields(
  form: FormGroup<ChildFormControls>,
  heldEmails?: readonly string[] | null,
): ChildFormFields {
  const c = form.controls;
  const emailsField =
    heldEmails !== undefined && !c.contact_emails.dirty ? heldEmails : c.contact_emails.value;
  return {
    first_name: c.first_name.value ?? '',
    last_name: c.last_name.value ?? '',
    birthdate: c.birthdate.value,
    father_name: c.father_name.value,
    mother_name: c.mother_name.value,
    observations: c.observations.value,
    phone: c.phone.value,
    contact_emails: splitContactEmails(emailsField),
  };
}
