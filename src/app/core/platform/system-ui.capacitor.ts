/*
 * Passes splash screen, status bar and exit calls to their Capacitor plugins, each promise
 * settling with the plugin's own, so failures reach the caller.
 */
import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';

import { SystemUi } from './system-ui';

@Injectable()
export class CapacitorSystemUi extends SystemUi {
  async hideSplash(): Promise<void> {
    await SplashScreen.hide();
  }

  async setStatusBarColor(color: string): Promise<void> {
    await StatusBar.setBackgroundColor({ color });
  }

  async exitApp(): Promise<void> {
    await App.exitApp();
  }
}
