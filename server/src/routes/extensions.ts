// What this service offers beyond the REST contract, announced at GET /api/v2/extensions without a sign-in. The apps
// show, send or load an extension's things only when its key is announced, so they still work against a service that
// has no such route.
import type { FastifyInstance } from 'fastify';

import type { Role } from '../rows';
import { DEMO_ACCOUNTS, demoPassword } from '../seed';

/** The extensions this service offers, one key each (`push: 1`, ...): a new one is one line here. */
const EXTENSIONS: Readonly<Record<string, 1>> = { log: 1, photos: 1, push: 1 };

/** What a demo service announces besides: its accounts, and their password unless the operator chose another. */
export interface DemoAnnouncement {
  demo: 1;
  demo_accounts: { email: string; role: Role }[];
  /** Left out when DEMO_PASSWORD chose it: the start prints it for the demo's own password only, and so does this. */
  demo_password?: string;
}

export function demoAnnouncement(): DemoAnnouncement {
  return {
    demo: 1,
    demo_accounts: DEMO_ACCOUNTS.map(({ email, role }) => ({ email, role })),
    ...(process.env['DEMO_PASSWORD'] ? {} : { demo_password: demoPassword() }),
  };
}

/** `demo`: the service runs with its demo data (`--demo`); never set in a real deployment. */
export async function extensionsRoutes(app: FastifyInstance, opts: { demo: boolean }) {
  app.get('/extensions', async () => ({
    ...EXTENSIONS,
    ...(opts.demo ? demoAnnouncement() : {}),
  }));
}
