import type { CapacitorConfig } from '@capacitor/cli';

// Native shells. Build the web app for the role first (npm run build:staff or build:family),
// then point webDir at its output.
const config: CapacitorConfig = {
  appId: 'app.zentrivo',
  appName: 'Zentrivo',
  webDir: process.env['CAPACITOR_WEB_DIR'] ?? 'dist/staff/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
