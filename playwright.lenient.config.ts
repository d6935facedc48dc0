import { defineConfig } from '@playwright/test';

import base from './playwright.config';

// The journeys of the staff and family roads against the reference service answering as a less exact but
// conforming service would (LENIENT_REPLIES=1): optional fields left out or null, a statistics item missing,
// unknown fields added. Same builds, ports and data folder choice as the main configuration.
const [staff, family] = base.projects!;
const webServer = Array.isArray(base.webServer) ? base.webServer[0] : base.webServer!;

export default defineConfig({
  ...base,
  projects: [
    { ...staff, name: 'lenient-staff', testMatch: /.*\.lenient-staff\.e2e\.ts/ },
    { ...family, name: 'lenient-family', testMatch: /.*\.lenient-family\.e2e\.ts/ },
  ],
  webServer: {
    ...webServer,
    env: { ...(process.env as Record<string, string>), ...webServer.env, LENIENT_REPLIES: '1' },
  },
});
