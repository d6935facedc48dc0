/**
 * The reading of the service's announcement of what it offers beyond the contract (`GET /api/v2/extensions`): one key
 * per extension, announced by the value 1. Whatever cannot be read so is absent, and the app is then exactly the
 * contract's.
 */

/** The extensions the app knows of. */
export type ExtensionName = 'demo' | 'push' | 'photos' | 'log';

/** An account of a demo service, as it announces it. */
export interface DemoAccount {
  email: string;
  role: string;
}

export interface Demo {
  accounts: DemoAccount[];
  /** The accounts' password, when the service tells it. */
  password?: string;
}

export interface Extensions {
  /** The keys announced with the value 1. */
  readonly names: ReadonlySet<string>;
  /** The demo's accounts when the demo is announced; null otherwise. */
  readonly demo: Demo | null;
}

export const NO_EXTENSIONS: Extensions = { names: new Set(), demo: null };

/** The extensions of a reply: a record's keys whose value is 1; an account without a text e-mail and role is left out. */
export function readExtensions(reply: unknown): Extensions {
  if (!isRecord(reply)) return NO_EXTENSIONS;
  const names = new Set(Object.keys(reply).filter((key) => reply[key] === 1));
  if (!names.has('demo')) return { names, demo: null };
  const accounts = (Array.isArray(reply['demo_accounts']) ? reply['demo_accounts'] : []).filter(
    (account): account is DemoAccount =>
      isRecord(account) &&
      typeof account['email'] === 'string' &&
      account['email'] !== '' &&
      typeof account['role'] === 'string',
  );
  const password = reply['demo_password'];
  return {
    names,
    demo: {
      accounts: accounts.map(({ email, role }) => ({ email, role })),
      ...(typeof password === 'string' && password !== '' ? { password } : {}),
    },
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
