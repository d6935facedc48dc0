import { UserRole } from '../models';

/** Which of the two apps this is. */
export type Build = 'staff' | 'family';

export function buildOf(appRol: 'coordinador' | 'familiar'): Build {
  return appRol === 'coordinador' ? 'staff' : 'family';
}

/** The roles of the accounts each app serves. */
const SERVED: Record<Build, readonly string[]> = {
  staff: [UserRole.Admin, UserRole.Director, UserRole.Worker],
  family: [UserRole.Relative],
};

/** Catalogue keys of the refusal of an account that belongs in the other app, naming that app. */
export type WrongAppMessage = 'sign-in.relative_account' | 'sign-in.staff_account';

/** Whether `build` serves accounts of `role` (one of the roles it knows). */
export function servesRole(build: Build, role: unknown): boolean {
  return typeof role === 'string' && SERVED[build].includes(role);
}

/**
 * The message with which `build` refuses an account of `role`, or null when it lets the account in. Only an account
 * of a role that the other app serves is refused, and told to use that app: a role left out of the reply, or one
 * neither app knows, is let in, and the service's own refusals say the rest.
 */
export function wrongAppMessage(build: Build, role: unknown): WrongAppMessage | null {
  if (build === 'staff') return servesRole('family', role) ? 'sign-in.relative_account' : null;
  return servesRole('staff', role) ? 'sign-in.staff_account' : null;
}

/** A sign-in refused because the account belongs in the other app; nothing of its session was kept. */
export class WrongAppAccount extends Error {
  override readonly name = 'WrongAppAccount';
  constructor(readonly messageKey: WrongAppMessage) {
    super(`Account for the other app (${messageKey})`);
  }
}
